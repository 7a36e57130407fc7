/*
 * Runs the web push client through its life: registering a client id, fetching a ticket, opening
 * the stream, retrying after errors, closing when hidden or stopped. Most tests replace
 * EventSource with a fake they drive by hand, and msw handlers log each register and ticket
 * request with the fake clock's time, so a test reads back what was asked and when. The last group
 * swaps in a small EventSource over node:http and real timers to talk to the reference backend.
 * Module-level counters and the stored session are shared by the tests, so beforeEach resets them
 * before each one and afterEach stops the client.
 */
import { get as httpGet, type ClientRequest } from 'node:http';
import { http, HttpResponse } from 'msw';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { passwordDigest } from '@server/demo/seed';
import { APPROVER, DEMO_PASSWORD } from '@server/testing/testBackend';
import { get } from '@/api/interface';
import { config } from '@/config';
import { toastTexts, useBackend } from '@/test/harness';
import { useScreenBackend } from '@/test/screenBackend';
import { getClientId } from './push';
import { getItem, setItem } from './storage';
import {
  backoffDelay,
  HIDDEN_CLOSE_MS,
  lastSeen,
  REGISTER_PATH,
  startWebPush,
  stopWebPush,
  STREAM_PATH,
  TICKET_PATH,
  type PushNote,
} from './webPush';

/**
 * Ends in a slash because the handlers below append their paths to it directly.
 */
const BASE = 'http://push.test/';

/** An EventSource that opens nothing: the test emits its events. */
class FakeEventSource {
  /**
   * Every source constructed, oldest first; beforeEach empties it, so its length tells how many
   * streams the current test has opened.
   */
  static made: FakeEventSource[] = [];
  readonly url: URL;
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();

  /**
   * Parsed with URL so that tests can read the ticket and after parameters; a relative address
   * would throw here.
   */
  constructor(url: string) {
    this.url = new URL(url);
    FakeEventSource.made.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * Only records the call. Whether a closed source is still listened to is up to the client, and
   * the tests read this flag to tell.
   */
  close(): void {
    this.closed = true;
  }
  open(): void {
    this.onopen?.(new Event('open'));
  }
  /**
   * The fake clock at the last fail(), from which the tests measure how long a retry waited.
   */
  failedAt = 0;
  fail(): void {
    this.failedAt = Date.now();
    this.onerror?.(new Event('error'));
  }
  /**
   * The given fields are spread last, so they win over the defaults: note({ id: 4, userId: '8' })
   * is a note for another user, while the default '7' matches the USERID that beforeEach stores.
   */
  note(note: Partial<PushNote> & { id: number }): void {
    const data = JSON.stringify({
      userId: '7',
      title: '待审批',
      body: '赵敏的入园申请待您审批',
      payload: `/packageApprove/pages/enterDetail/enterDetail?id=${note.id}&type=2`,
      createdAt: 1772413200,
      ...note,
    });
    this.emit(data);
  }
  /**
   * Takes the raw text, so a test can also send what is not JSON or lacks fields. Only listeners
   * for "notification" are called.
   */
  emit(data: string): void {
    for (const listener of this.listeners.get('notification') ?? []) {
      listener(new MessageEvent('notification', { data }));
    }
  }
}

const sources = () => FakeEventSource.made;
/**
 * Throws when no stream was opened, so a test fails with that message and not on a property of
 * undefined.
 */
const latest = () => {
  const source = sources().at(-1);
  if (!source) throw new Error('no stream opened');
  return source;
};

/**
 * One register or ticket request as it reached the msw handlers, refused ones included.
 */
interface Sent {
  /** The fake clock when the request arrived. */
  at: number;
  path: string;
  body: Record<string, unknown>;
  token: string | null;
  serviceId: string | null;
}
let sent: Sent[] = [];
/** How many of the next ticket requests fail. */
let failTickets = 0;
/** The code the ticket requests are refused with, 500 by default. */
let refusal = 500;
/**
 * Counts granted tickets only. After two refusals the next ticket is still the following number,
 * which lets a test tell grants from attempts.
 */
let ticketCount = 0;

/** The reference backend, for the stream against it at the end; the others use the stand-in. */
const backend = useScreenBackend();

/** The stand-in backend at BASE, answered by the msw of the screen backend. */
const standIn = [
  http.post(`${BASE}${REGISTER_PATH}`, async ({ request }) => {
    const body = (await request.json()) as { clientId?: string };
    sent.push({
      at: Date.now(),
      path: REGISTER_PATH,
      body,
      token: request.headers.get('velvanemp-token'),
      serviceId: request.headers.get('serviceId'),
    });
    // Only the one known id is echoed back; a missing or different id is answered with the new
    // one.
    const clientId =
      body.clientId === 'known-client-id-0000000000' ? body.clientId : 'new-client-id-111111111111';
    return HttpResponse.json({ code: 200, message: '操作成功', result: { clientId } });
  }),
  http.get(`${BASE}velvane-mp/leaf/ended`, () =>
    HttpResponse.json({ code: 4005, message: '登录已过期', result: null }),
  ),
  http.post(`${BASE}${TICKET_PATH}`, async ({ request }) => {
    const body = (await request.json()) as Record<string, unknown>;
    // Logged before the refusal below is decided, so tickets() counts refused requests as well.
    sent.push({
      at: Date.now(),
      path: TICKET_PATH,
      body,
      token: request.headers.get('velvanemp-token'),
      serviceId: request.headers.get('serviceId'),
    });
    // Each refusal uses up one count, so failTickets = 2 refuses two requests and grants the
    // third. The refusal is a code in the JSON body; the HTTP status stays 200.
    if (failTickets > 0) {
      failTickets -= 1;
      return HttpResponse.json({ code: refusal, message: '服务器繁忙', result: null });
    }
    ticketCount += 1;
    return HttpResponse.json({
      code: 200,
      message: '操作成功',
      result: { ticket: `ticket-${ticketCount}`, expiresIn: 60 },
    });
  }),
  // Every other address of the stand-in is a fault of the test: said, and failed.
  http.all(`${BASE}*`, ({ request }) => {
    console.error(`no stand-in answer for ${request.method} ${request.url}`);
    return HttpResponse.error();
  }),
];

let visibility: DocumentVisibilityState = 'visible';
/**
 * The value changes before the event goes out, because a listener reads document.visibilityState
 * while it handles the event.
 */
function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

const tickets = () => sent.filter((request) => request.path === TICKET_PATH);
let delivered: PushNote[] = [];
const deliver = (note: PushNote) => delivered.push(note);

beforeAll(() => {
  // An own property on document hides the getter of its prototype. It must be configurable, or
  // afterAll could not delete it to bring the original getter back.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
});
afterAll(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

beforeEach(() => {
  // The stand-in's answers, for each test (msw drops them after it); the real backend is reached
  // as it is.
  backend.odd.use(...standIn);
  config.apiBaseUrl = BASE;
  vi.stubGlobal('EventSource', FakeEventSource);
  // With shouldAdvanceTime the fake clock also follows real time, so waits on msw answers make
  // progress without each test stepping the clock. The price is that times are not exact, hence
  // the margins in the checks below.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  FakeEventSource.made = [];
  sent = [];
  failTickets = 0;
  refusal = 500;
  ticketCount = 0;
  delivered = [];
  visibility = 'visible';
  // A session, a user and a registered client id are the starting point; tests that need one of
  // them absent remove it themselves.
  setItem('TOKEN', 'session-token');
  setItem('USERID', '7');
  setItem('clientid', 'known-client-id-0000000000');
});
afterEach(() => {
  // Stopped while the fake clock and the fake EventSource are still in place, so that no retry or
  // stream of this test runs on into the next.
  stopWebPush();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Starts the client and waits for its stream. */
async function started(): Promise<FakeEventSource> {
  // Counted relative to what is already there, so a test can call this a second time after a stop.
  // Exactly one more stream is expected: two would never match.
  const before = sources().length;
  startWebPush(deliver);
  await vi.waitFor(() => expect(sources().length).toBe(before + 1));
  return latest();
}

describe('client id', () => {
  it.each([
    [
      'keeps the stored id the backend knows',
      'known-client-id-0000000000',
      'known-client-id-0000000000',
    ],
    ['registers anew without one', null, 'new-client-id-111111111111'],
  ])('%s', async (_, stored, answered) => {
    if (stored === null) localStorage.removeItem('clientid');
    await expect(getClientId()).resolves.toBe(answered);
    // A session token is in storage here, yet the request must carry none: registering does not
    // depend on a sign-in.
    expect(sent).toMatchObject([
      {
        path: REGISTER_PATH,
        body: stored ? { clientId: stored } : {},
        token: null,
        serviceId: 'velvane-app',
      },
    ]);
    // toMatchObject lets extra properties pass, so an empty expected body would accept a clientId.
    // toEqual makes sure that none was sent.
    expect(sent[0]?.body).toEqual(stored ? { clientId: stored } : {});
  });
});

describe('stream', () => {
  it('opens with a ticket fetched under the session, never the token in the address', async () => {
    const source = await started();
    expect(tickets()).toMatchObject([
      {
        path: TICKET_PATH,
        body: { clientId: 'known-client-id-0000000000' },
        token: 'session-token',
        serviceId: 'velvane-app',
      },
    ]);
    expect(tickets()[0]?.body).toEqual({ clientId: 'known-client-id-0000000000' });
    // The exact address also shows that no "after" is sent while no note has been seen.
    expect(source.url.href).toBe(`${BASE}${STREAM_PATH}?ticket=ticket-1`);
    expect(source.url.href).not.toContain('session-token');
  });

  it('registers first when no client id is stored yet', async () => {
    localStorage.removeItem('clientid');
    await started();
    expect(sent.map((request) => request.path)).toEqual([REGISTER_PATH, TICKET_PATH]);
    expect(getItem('clientid')).toBe('new-client-id-111111111111');
    expect(tickets()[0]?.body).toEqual({ clientId: 'new-client-id-111111111111' });
  });

  it('hands each new note on once; a note seen before, of another user or without a session is dropped', async () => {
    const source = await started();
    source.open();
    source.note({ id: 3 });
    source.note({ id: 3 });
    source.note({ id: 2 });
    source.note({ id: 4, userId: '8' });
    source.note({ id: 5 });
    localStorage.removeItem('TOKEN');
    source.note({ id: 6 });
    // Of 3, 3, 2, 4, 5, 6 only 3 and 5 arrive: the second 3 and the 2 are not above the last id
    // seen, 4 is for user 8, and 6 comes after the token is gone.
    expect(delivered.map((note) => note.id)).toEqual([3, 5]);
    expect(delivered[0]).toMatchObject({ title: '待审批', body: '赵敏的入园申请待您审批' });
    // Note 6 was not handed on, yet it moved the mark: a dropped note counts as seen.
    expect(lastSeen()).toBe(6);
  });

  it('drops events that are no notification', async () => {
    const source = await started();
    // In turn: an id that is a string, text that is no JSON, a numeric userId with the other
    // fields absent, and JSON that parses to null. None may throw, be delivered or move the last
    // id seen.
    for (const data of ['{"id":"1"}', 'not json', '{"id":1,"userId":7}', 'null']) source.emit(data);
    expect(delivered).toEqual([]);
    expect(lastSeen()).toBe(0);
  });

  it('the last id seen belongs to the client id: a new client starts from nothing', async () => {
    const source = await started();
    source.note({ id: 9 });
    expect(lastSeen()).toBe(9);
    setItem('clientid', 'another-client-id-22222222');
    expect(lastSeen()).toBe(0);
  });

  it('keeps the last id seen when the client gains its secret, and writes no secret beside it', async () => {
    const source = await started();
    source.note({ id: 9 });
    const secret = 'S'.repeat(43);
    // The stored value is now the id, a dot and the secret. Only the part before the dot names the
    // client, so the mark of 9 still belongs to it.
    setItem('clientid', `known-client-id-0000000000.${secret}`);
    expect(lastSeen()).toBe(9);
    source.note({ id: 10 });
    expect(lastSeen()).toBe(10);
    // The raw storage entry is read here, since lastSeen() alone could not show whether the secret
    // was written along with the id.
    expect(localStorage.getItem('pushLastSeen')).toBe('known-client-id-0000000000 10');
    setItem('clientid', `another-client-id-22222222.${secret}`);
    expect(lastSeen()).toBe(0);
  });

  it('after an error: closed, a fresh ticket after 1 s, 2 s, 4 s … and the stream asks for what came after', async () => {
    // A random value of 0.5 makes the jitter factor exactly 1, so the expected waits are plain
    // 1000, 2000 and 4000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const first = await started();
    first.note({ id: 12 });
    first.fail();
    expect(first.closed).toBe(true);

    // Three failures in a row: the waits double.
    failTickets = 2;
    // The fake clock also moves with real time, so the checks keep a margin.
    await vi.advanceTimersByTimeAsync(900);
    // Just short of the first wait of 1000 ms, there is still only the ticket of the first stream.
    expect(tickets()).toHaveLength(1);
    // The second stream needs 1 + 2 + 4 = 7 s of waiting, which the 10 s limit covers. While
    // timers are faked, each poll moves the clock by the interval, so a short one keeps the
    // measured times close.
    await vi.waitFor(() => expect(sources()).toHaveLength(2), { timeout: 10000, interval: 10 });
    // The first ticket belongs to the stream that failed and is left out. The rest come about
    // 1000, 3000 and 7000 ms after the failure, and the gaps between them are about 1000, 2000 and
    // 4000.
    const [, ...retries] = tickets().map((request) => request.at - first.failedAt);
    const gaps = retries.map((at, index) => at - (index === 0 ? 0 : (retries[index - 1] ?? 0)));
    expect(gaps).toHaveLength(3);
    gaps.forEach((gap, index) => {
      const wait = 1000 * 2 ** index;
      expect(gap).toBeGreaterThanOrEqual(wait);
      // Half as much again leaves room for drift but stays below the next doubling, so a wait that
      // doubled too early would not pass.
      expect(gap).toBeLessThan(wait * 1.5);
    });
    const second = latest();
    // The fourth request gets ticket-2, as the two refused ones were given no number.
    expect(second.url.searchParams.get('ticket')).toBe('ticket-2');
    expect(second.url.searchParams.get('after')).toBe('12');

    // Once open, the next failure waits 1 s again.
    second.open();
    // Without the reset on open the wait would have gone on growing from 4 s; the bounds below
    // accept only the first step of about 1 s.
    second.fail();
    await vi.waitFor(() => expect(sources()).toHaveLength(3), { interval: 10 });
    const last = tickets().at(-1)?.at ?? 0;
    expect(last - second.failedAt).toBeGreaterThanOrEqual(1000);
    expect(last - second.failedAt).toBeLessThan(1500);
  });

  it('when the network is back, a stream waiting out its back-off is tried at once', async () => {
    const source = await started();
    source.fail();
    await vi.advanceTimersByTimeAsync(100);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(sources()).toHaveLength(2), { interval: 5 });
    // Even with the least jitter the first back-off is 800 ms, so a ticket within 600 ms can only
    // come from the online event.
    expect((tickets()[1]?.at ?? 0) - source.failedAt).toBeLessThan(600);
    // Online with an open stream changes nothing.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(sources()).toHaveLength(2);
  });

  // The rows pin down 1000 * 2 ** attempt, capped at 30000, then scaled by 0.8 to 1.2. Attempt 5
  // would be 32000 and becomes 30000; attempt 9 with a random value of 1 gives 36000, which shows
  // that the jitter is applied after the cap.
  it.each([
    [0, 0, 800],
    [0, 1, 1200],
    [2, 0.5, 4000],
    [5, 0.5, 30000],
    [9, 1, 36000],
    [9, 0, 24000],
  ])('after %i failures the wait is %s of jitter: %i ms', (attempt, random, wait) => {
    expect(backoffDelay(attempt, () => random)).toBe(wait);
  });

  it('hidden two minutes: closed; shown again: reopened at once with after', async () => {
    const source = await started();
    source.open();
    source.note({ id: 21 });
    setVisibility('hidden');
    // Stops 500 ms early because the fake clock also drifts forward with real time; a check right
    // at the limit could already find the stream closed.
    await vi.advanceTimersByTimeAsync(HIDDEN_CLOSE_MS - 500);
    expect(source.closed).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(source.closed).toBe(true);
    // Nothing is tried while the page stays hidden.
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(sources()).toHaveLength(1);

    setVisibility('visible');
    await vi.waitFor(() => expect(sources()).toHaveLength(2));
    expect(latest().url.searchParams.get('after')).toBe('21');
  });

  it('a short hidden spell keeps the stream', async () => {
    const source = await started();
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(HIDDEN_CLOSE_MS / 2);
    setVisibility('visible');
    // Had the timer from the hidden spell been left running, it would fire halfway through this
    // step; a full period with the stream still open shows that becoming visible cancels it.
    await vi.advanceTimersByTimeAsync(HIDDEN_CLOSE_MS);
    expect(source.closed).toBe(false);
    expect(sources()).toHaveLength(1);
  });

  it('stop closes the stream and ends the retries; a new start reconnects with its own ticket', async () => {
    const source = await started();
    source.fail();
    stopWebPush();
    // Longer than the longest possible back-off of 36 s, so a retry that survived the stop would
    // have shown up by now.
    await vi.advanceTimersByTimeAsync(60000);
    expect(tickets()).toHaveLength(1);

    const again = await started();
    stopWebPush();
    expect(again.closed).toBe(true);
    expect(again.url.searchParams.get('ticket')).toBe('ticket-2');
  });

  it.each([4003, 4005, 4030])(
    'a ticket refused with %i is not asked for again until the next start',
    async (code) => {
      refusal = code;
      // Only one request is refused. If the client did ask again, that request would be granted,
      // and both the ticket count and a new stream would give it away.
      failTickets = 1;
      startWebPush(deliver);
      await vi.waitFor(() => expect(tickets()).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(60000);
      expect(tickets()).toHaveLength(1);
      expect(sources()).toEqual([]);
      // The refusal must not outlast the run it ended: a new start asks again and gets its stream.
      await started();
      expect(tickets()).toHaveLength(2);
    },
  );

  it("a refused ticket is the stream's to judge: no indicator, no toast, the session stays", async () => {
    const seen = new Set<string>();
    // Looks at the toasts on every change of the document, so one that appeared and went again
    // before the final check is caught too.
    const watch = new MutationObserver(() => toastTexts().forEach((text) => seen.add(text)));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    try {
      refusal = 4005;
      failTickets = 1;
      startWebPush(deliver);
      await vi.waitFor(() => expect(tickets()).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(1000);
      expect(tickets()[0]).toMatchObject({ token: 'session-token', serviceId: 'velvane-app' });
      expect([...seen, ...toastTexts()]).toEqual([]);
      expect(getItem('TOKEN')).toBe('session-token');
    } finally {
      watch.disconnect();
    }
  });

  it('a call that ends the session closes the stream for good', async () => {
    const source = await started();
    source.open();
    // The handler answers this ordinary call with 4005. The rejection itself is of no interest
    // here; what counts is that, unlike a refused ticket, it ends the session and takes the stream
    // with it.
    void get('velvane-mp/leaf/ended').catch(() => undefined);
    await vi.waitFor(() => expect(source.closed).toBe(true));
    await vi.advanceTimersByTimeAsync(60000);
    expect(sources()).toHaveLength(1);
    expect(tickets()).toHaveLength(1);
  });

  it('without a session nothing is opened', async () => {
    localStorage.removeItem('TOKEN');
    startWebPush(deliver);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
    expect(sources()).toEqual([]);
  });
});

describe('started by the platform', () => {
  /** A fresh copy of the platform's push module, whose stream code is not loaded yet. */
  async function freshPush(): Promise<typeof import('./push')> {
    // Empties the module cache, so the imports below evaluate new copies with state of their own.
    // The stopWebPush imported at the top does not reach them, which is why these tests call
    // push.stopPush() themselves.
    vi.resetModules();
    // The fresh copy reads settings of its own.
    (await import('@/config')).config.apiBaseUrl = BASE;
    return import('./push');
  }

  it.each([
    { what: 'a start opens the stream once its code is in', stopAfter: false, streams: 1 },
    {
      what: 'a stop while the code loads wins over the start before it',
      stopAfter: true,
      streams: 0,
    },
  ])('$what', async ({ stopAfter, streams }) => {
    const push = await freshPush();
    try {
      push.startPush();
      // Called in the same turn as the start, before any import can have resolved, so the stop
      // surely falls into the loading time.
      if (stopAfter) push.stopPush();
      await vi.advanceTimersByTimeAsync(5000);
      expect(sources().filter((source) => !source.closed)).toHaveLength(streams);
      expect(tickets()).toHaveLength(streams);
    } finally {
      push.stopPush();
      vi.resetModules();
    }
  });

  it('two starts while the code loads open one stream', async () => {
    const push = await freshPush();
    try {
      push.startPush();
      push.startPush();
      await vi.advanceTimersByTimeAsync(5000);
      expect(sources()).toHaveLength(1);
      expect(tickets()).toHaveLength(1);
    } finally {
      push.stopPush();
      vi.resetModules();
    }
  });
});

describe('tabs of one browser', () => {
  /** Web Locks where another tab holds the stream until `letOtherGo` is called. */
  function otherTabHolds() {
    // The promise executor runs at once, so by the time this function returns the variable holds
    // the real resolver, not the placeholder.
    let letOtherGo: () => void = () => undefined;
    const otherHeld = new Promise<void>((resolve) => (letOtherGo = resolve));
    // Handed out as one object so that a test sees the counts change after it has taken it.
    const state = { granted: 0, released: 0 };
    const locks = {
      // Like the Web Locks API, the lock is held for as long as the promise of the callback is
      // pending, and the request settles after that.
      request: (
        _name: string,
        options: { signal: AbortSignal },
        callback: () => Promise<void>,
      ): Promise<void> =>
        new Promise<void>((resolve, reject) => {
          options.signal.addEventListener('abort', () =>
            reject(new DOMException('given up', 'AbortError')),
          );
          void otherHeld.then(() => {
            // A wait given up earlier must not be granted late: its promise is already rejected,
            // and running the callback would open a stream after the stop.
            if (options.signal.aborted) return;
            state.granted += 1;
            void callback().then(() => {
              state.released += 1;
              resolve();
            });
          });
        }),
    };
    Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
    return { state, letOtherGo };
  }
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'locks');
  });

  it('a tab waits while another holds the stream, takes it when that one lets go, and lets go when hidden long', async () => {
    const { state, letOtherGo } = otherTabHolds();
    startWebPush(deliver);
    await vi.advanceTimersByTimeAsync(5000);
    // Not even a ticket is fetched while waiting: the lock comes before any request.
    expect(sent).toEqual([]);
    expect(sources()).toEqual([]);

    letOtherGo();
    await vi.waitFor(() => expect(sources()).toHaveLength(1));
    expect(state.granted).toBe(1);
    // A retry keeps the hold.
    latest().fail();
    await vi.waitFor(() => expect(sources()).toHaveLength(2));
    // Still the same hold: giving the lock up between retries would let another tab take the
    // stream over during a short failure.
    expect(state.released).toBe(0);

    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(HIDDEN_CLOSE_MS);
    await vi.waitFor(() => expect(state.released).toBe(1));
  });

  it('a stop while waiting gives the wait up', async () => {
    const { state, letOtherGo } = otherTabHolds();
    startWebPush(deliver);
    await vi.advanceTimersByTimeAsync(1000);
    stopWebPush();
    letOtherGo();
    await vi.advanceTimersByTimeAsync(5000);
    // The other tab let go after the stop, so a wait still in force would have been granted here.
    expect(state.granted).toBe(0);
    expect(sent).toEqual([]);
  });
});

/** A minimal EventSource over node:http, for the stream of the real backend. */
class NodeEventSource {
  static made: NodeEventSource[] = [];
  readonly url: URL;
  /**
   * Stays true after a close; openStream counts by it how many streams have opened in the test so
   * far.
   */
  opened = false;
  closed = false;
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent) => void)[]>();
  private readonly request: ClientRequest;

  constructor(url: string) {
    this.url = new URL(url);
    NodeEventSource.made.push(this);
    this.request = httpGet(url, { headers: { Accept: 'text/event-stream' } }, (response) => {
      if (response.statusCode !== 200) {
        // The body is read and thrown away, since an unread response would keep its connection
        // busy.
        response.resume();
        this.failed();
        return;
      }
      this.opened = true;
      this.onopen?.(new Event('open'));
      // Chunks from the network do not line up with events. A block is complete only at an empty
      // line: after "data: a\n" and then "\ndata: b", the first block is dispatched and "data: b"
      // waits for more.
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        for (let cut = buffer.indexOf('\n\n'); cut !== -1; cut = buffer.indexOf('\n\n')) {
          this.dispatch(buffer.slice(0, cut));
          buffer = buffer.slice(cut + 2);
        }
      });
      // A stream ended by the server is reported as an error, as a browser's EventSource does.
      // This one never reconnects by itself; that is left to the client under test.
      response.on('end', () => this.failed());
    });
    this.request.on('error', () => this.failed());
  }
  addEventListener(type: string, listener: (event: MessageEvent) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    // Set before destroy(), because tearing the request down can raise an error event, and
    // failed() must by then know that the close was wanted.
    this.closed = true;
    this.request.destroy();
  }
  private failed(): void {
    if (!this.closed) this.onerror?.(new Event('error'));
  }
  private dispatch(block: string): void {
    // A block without an event line is of type "message". Several data lines are joined with line
    // breaks, and one space after the colon is dropped; other lines are ignored.
    let type = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith('event:')) type = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    // A block with no data, such as a comment sent to keep the connection alive, makes no event.
    if (!data.length) return;
    const event = new MessageEvent(type, { data: data.join('\n') });
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

describe('against the reference backend', () => {
  let userId: number;

  afterAll(() => stopWebPush());
  beforeEach(async () => {
    // The outer beforeEach has already faked the clock and EventSource; both are replaced here,
    // since a real server answers in real time.
    vi.useRealTimers();
    vi.stubGlobal('EventSource', NodeEventSource);
    NodeEventSource.made = [];
    useBackend(backend.server.url);
    // Drops the session and client id stored by the outer beforeEach, which this backend never
    // issued, so the device registers anew.
    localStorage.clear();
    // As the app does: the device registers at start-up, the sign-in carries its id.
    const clientId = await getClientId();
    setItem('clientid', clientId);
    const answer = await backend.server.post<{ token: string; userId: number }>(
      'velvane-mp/leaf/login/account',
      { account: APPROVER, password: passwordDigest(DEMO_PASSWORD), clientId, osSystem: 0 },
    );
    expect(answer.code).toBe(200);
    // The backend's send takes the id as a number, while storage and the notes carry it as text.
    userId = Number(answer.result.userId);
    setItem('TOKEN', answer.result.token);
    setItem('USERID', String(answer.result.userId));
  });

  const send = (title: string) =>
    backend.server.app.park.push.send([userId], {
      title,
      body: '赵敏的入园申请待您审批',
      payload: '/packageApprove/pages/enterDetail/enterDetail?id=1&type=2',
    });
  // The count runs over the whole test, closed streams included: the stream after a stop and a new
  // start is number 2. Picking it by index relies on every earlier source having opened as well.
  const openStream = async (count: number) => {
    await vi.waitFor(() =>
      expect(NodeEventSource.made.filter((s) => s.opened)).toHaveLength(count),
    );
    return NodeEventSource.made[count - 1] as NodeEventSource;
  };

  it('delivers live, and after a gap catches up on what came meanwhile, each note once', async () => {
    startWebPush(deliver);
    await openStream(1);
    expect(send('一')).toBe(1);
    await vi.waitFor(() => expect(delivered.map((note) => note.title)).toEqual(['一']));
    expect(delivered[0]).toMatchObject({
      userId: String(userId),
      body: '赵敏的入园申请待您审批',
      payload: '/packageApprove/pages/enterDetail/enterDetail?id=1&type=2',
    });

    // Away: the stream is gone while two more are sent.
    stopWebPush();
    send('二');
    send('三');
    startWebPush(deliver);
    const second = await openStream(2);
    // The new stream names the last note handed on before the gap, and that is how the backend
    // knows to send the two missed ones.
    expect(second.url.searchParams.get('after')).toBe(String(delivered[0]?.id));
    await vi.waitFor(() => expect(delivered.map((note) => note.title)).toEqual(['一', '二', '三']));
    send('四');
    await vi.waitFor(() => expect(delivered).toHaveLength(4));
    const ids = delivered.map((note) => note.id);
    // Ids must already be in ascending order as delivered, and the set below rules out that a
    // caught-up note also came live.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(4);
  });
});
