/*
 * Drives push notifications over HTTP against a backend that each test starts for itself. A client
 * registers and gets a credential, a sign-in with that credential binds it to the user, the
 * session token then buys a short-lived ticket, and the ticket opens an event stream. The helpers
 * follow that order, and `device` bundles the first two steps. `openStream` reads its response in
 * the background and gathers parsed events, which the tests wait for and compare by title. The
 * backend in `h` and the list of open streams are shared, so a test must assign `h` before it
 * calls a helper, and both are torn down after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { passwordDigest } from '../demo/seed';
import type { LocalPushService, PushMessage, PushNotification } from '../push/pushService';
import {
  APPROVER,
  DEMO_PASSWORD,
  MANAGER,
  NEW_VISITOR,
  STAFF,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';

/**
 * The paths have no leading slash because the direct fetch calls join them to `h.url` with one.
 */
const REGISTER = 'velvane-mp/leaf/push/register';
const TICKET = 'velvane-mp/leaf/push/ticket';
const STREAM = 'velvane-mp/leaf/push/stream';
/** What registration answers: the public client id and its secret. */
const CREDENTIAL = /^[A-Za-z0-9_-]{24}\.[A-Za-z0-9_-]{43}$/;

let h: TestBackend;
/**
 * `openStream` adds each stream it opens, so a test may leave its streams open, even when an
 * assertion fails halfway.
 */
const streams: Stream[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its contents, so the next test starts with
  // none. The streams go before the backend, which would otherwise shut down with their
  // connections still open. Closing a stream that a test already closed does nothing.
  for (const s of streams.splice(0)) s.close();
  await h.close();
});

/**
 * The answer's `clientId` is the whole credential, id and secret joined by a dot. Only `undefined`
 * leaves the field out of the body; an empty string is sent as it is, which the malformed-id cases
 * rely on.
 */
async function register(clientId?: string): Promise<string> {
  const answer = await h.post<{ clientId: string }>(
    REGISTER,
    clientId === undefined ? {} : { clientId },
  );
  expect(answer.code).toBe(200);
  return answer.result.clientId;
}

/** Signs the staff account in on the device of `clientId`; answers token and user id. */
async function signIn(account: string, clientId: string) {
  const answer = await h.post<{ token: string; userId: string }>('velvane-mp/leaf/login/account', {
    account,
    password: passwordDigest(DEMO_PASSWORD),
    clientId,
    osSystem: 0,
  });
  // This holds for a forged or unregistered client id too: the sign-in succeeds and merely binds
  // nothing, so tests must check the binding separately.
  expect(answer.code).toBe(200);
  // The answer carries the user id as a string, while `push.send` is given numbers here.
  return { token: answer.result.token, userId: Number(answer.result.userId) };
}

/**
 * Only for tickets that must be granted. Tests of a refusal post to TICKET directly, as the check
 * on code 200 would fail here.
 */
async function ticket(clientId: string, token: string): Promise<string> {
  const answer = await h.post<{ ticket: string; expiresIn: number }>(TICKET, { clientId }, token);
  expect(answer).toMatchObject({ code: 200, result: { expiresIn: 60 } });
  return answer.result.ticket;
}

/**
 * The number ends up in the title, so assertions can name a notification by it: `message(2)`
 * arrives as 通知2.
 */
const message = (n: number): PushMessage => ({
  title: `通知${n}`,
  body: `第${n}条`,
  payload: `/packageApprove/pages/enterDetail/enterDetail?id=${n}&type=2`,
});

interface Stream {
  status: number;
  contentType: string | null;
  /**
   * The reader appends to this same array while the stream runs, so a look at it without `waitFor`
   * may come too early.
   */
  events: PushNotification[];
  /** Raw text received, pings and comments included. */
  text(): string;
  /**
   * True after the backend ended the stream and also after the test's own `close()`; the two can't
   * be told apart here.
   */
  ended(): boolean;
  /** Resolves once `n` events arrived (or the stream ended, when `orEnd`). */
  waitFor(n: number): Promise<void>;
  waitForEnd(): Promise<void>;
  close(): void;
}

/** Opens the stream as an EventSource would (no headers of ours), read with a body reader. */
async function openStream(t: string, after?: number): Promise<Stream> {
  const abort = new AbortController();
  // The comparison with `undefined` matters because 0 is a meaningful position: `after=0` asks for
  // everything stored for the user, while leaving it out continues after the last id sent to the
  // client.
  const query = `ticket=${encodeURIComponent(t)}${after === undefined ? '' : `&after=${after}`}`;
  // `fetch` resolves once the headers are in, so status and content type are known while the body
  // is still streaming.
  const res = await fetch(`${h.url}/${STREAM}?${query}`, {
    headers: { Accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const events: PushNotification[] = [];
  // `raw` keeps everything received, for the checks that a secret never appears; `buffer` holds
  // only the tail that isn't parsed yet.
  let raw = '';
  let buffer = '';
  let done = false;
  const reader: ReadableStreamDefaultReader<Uint8Array> | undefined = res.body?.getReader();
  const decoder = new TextDecoder();
  // Not awaited, since the loop lasts as long as the stream does and the caller needs the `Stream`
  // object right away.
  void (async () => {
    if (!reader) return;
    try {
      for (;;) {
        const chunk = await reader.read();
        if (chunk.done) break;
        // With `stream: true` the decoder holds back a character whose bytes are split over two
        // chunks. The Chinese titles take three bytes per character in UTF-8, so such a split
        // would otherwise garble them.
        const text = decoder.decode(chunk.value, { stream: true });
        raw += text;
        buffer += text;
        let cut: number;
        // A blank line ends an event, but chunks don't follow event borders. If the buffer holds
        // one full block, a blank line and `id: 6`, the first block is parsed and `id: 6` waits
        // for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const lines = block.split('\n');
          const data = lines.find((l) => l.startsWith('data: '));
          // Pings and comments have no data line; they count as text received but not as events.
          if (!data) continue;
          // Cuts off the six characters of `data: `, leaving the JSON.
          const event = JSON.parse(data.slice(6)) as PushNotification;
          expect(lines).toContain(`id: ${event.id}`);
          expect(lines).toContain('event: notification');
          events.push(event);
        }
      }
    } catch {
      // aborted by close()
    }
    // Reached both when the body ends by itself and when the read is aborted, since the catch
    // above lets control fall through.
    done = true;
  })();
  // Polls every 10 ms for up to 3 seconds. The condition is tested once more after the loop, so
  // one that came true during the last pause still passes.
  const until = async (ready: () => boolean) => {
    const deadline = Date.now() + 3000;
    while (!ready() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    if (!ready()) throw new Error(`stream timed out with ${events.length} events`);
  };
  const stream: Stream = {
    status: res.status,
    contentType: res.headers.get('content-type'),
    events,
    text: () => raw,
    ended: () => done,
    // Resolves on `n` or more events, so it doesn't prove that no extra one came. The tests
    // compare the full list of titles afterwards for that.
    waitFor: (n) => until(() => events.length >= n),
    waitForEnd: () => until(() => done),
    close: () => abort.abort(),
  };
  streams.push(stream);
  return stream;
}

/** The public id of a client credential ("<id>.<secret>"), as the backend keys its streams. */
const publicId = (credential: string): string => credential.split('.')[0] ?? '';

/** Closes the stream and waits until the backend saw it go. */
async function closed(s: Stream, credential: string): Promise<void> {
  // Aborting is seen by the backend only some time later. Without the wait, a notification sent
  // next could still be written to the dying stream and count as sent to the client.
  s.close();
  const clientId = publicId(credential);
  // The cast gives access to `isConnected`, which looks a client up by its public id and not by
  // the full credential.
  const push = h.app.park.push as LocalPushService;
  const deadline = Date.now() + 3000;
  while (push.isConnected(clientId) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(push.isConnected(clientId)).toBe(false);
}

/** A device with a bound client: its id, the session and the user. */
async function device(account: string = APPROVER) {
  // Registration has to come first, as the sign-in binds the credential it is given.
  const clientId = await register();
  const session = await signIn(account, clientId);
  return { clientId, ...session };
}

describe('register', () => {
  it('keeps a known client credential and mints a new one for none, an unknown or a malformed one', async () => {
    h = await startTestBackend();
    const first = await register();
    expect(first).toMatch(CREDENTIAL);
    expect(await register(first)).toBe(first);
    const minted = await Promise.all(
      [
        undefined,
        '',
        'x'.repeat(30),
        'not/url safe at all, 30 chars',
        // The client's id without its secret, and with a secret of another.
        publicId(first),
        `${publicId(first)}.${'A'.repeat(43)}`,
      ].map((id) => register(id)),
    );
    for (const id of minted) expect(id).toMatch(CREDENTIAL);
    // Seven is the first client plus the six minted ones. Comparing public ids shows that even a
    // request with the first client's own id got a new id, not just a new secret.
    expect(new Set([first, ...minted].map(publicId)).size).toBe(7);
  });

  it('is limited per address', async () => {
    // With a limit of 2 the third registration is the first to be refused.
    h = await startTestBackend({ pushRegisterPerHour: 2 });
    await register();
    await register();
    expect((await h.post(REGISTER, {})).code).toBe(4029);
  });

  it('needs the service id like every API call', async () => {
    h = await startTestBackend();
    // A plain `fetch` with nothing but a content type, so the request carries no service id.
    const res = await fetch(`${h.url}/${REGISTER}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(((await res.json()) as { code: number }).code).toBe(4001);
  });
});

describe('binding at sign-in', () => {
  it('ties the client to the user who signs in, and a later sign-in moves it away', async () => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const clientId = await register();
    const first = await signIn(MANAGER, clientId);
    // `send` returns the number of bound clients it addressed, connected or not: no stream is open
    // yet and the answer is 1.
    expect(push.send([first.userId], message(1))).toBe(1);

    const second = await signIn(APPROVER, clientId);
    expect(push.send([first.userId], message(2))).toBe(0);
    expect(push.send([second.userId], message(3))).toBe(1);

    // Starting from 0 replays what is stored for the present user only. 通知1 went to this same
    // client while the first user held it, and must not show up now.
    const s = await openStream(await ticket(clientId, second.token), 0);
    push.send([second.userId], message(4));
    await s.waitFor(2);
    expect(s.events.map((e) => e.title)).toEqual(['通知3', '通知4']);
    expect(s.events.every((e) => e.userId === String(second.userId))).toBe(true);
    // The first user's session on another device cannot open this client's stream.
    expect((await h.post(TICKET, { clientId }, first.token)).code).toBe(4030);
  });

  it('binds a visitor signing in by SMS code', async () => {
    h = await startTestBackend();
    const clientId = await register();
    const smsCode = await h.smsCode(NEW_VISITOR);
    const answer = await h.post<{ token: string; data: { userId: string } }>(
      'velvane/leaf/visitor/login',
      { mobile: NEW_VISITOR, smsCode, appType: 2, clientId, osSystem: 1 },
    );
    expect(answer.code).toBe(200);
    // This login nests the user id under `data`, unlike the staff sign-ins.
    expect(h.app.park.push.send([Number(answer.result.data.userId)], message(1))).toBe(1);
    expect((await h.post(TICKET, { clientId }, answer.result.token)).code).toBe(200);
  });

  it('binds a staff member who signs in by binding a provider account to the phone', async () => {
    h = await startTestBackend();
    const clientId = await register();
    const smsCode = await h.smsCode('13800000005');
    const answer = await h.post<{ token: string; userId: string }>(
      'velvane-mp/leaf/login/third/staffbind',
      {
        mobile: '13800000005',
        smsCode,
        systemId: 2,
        appType: 2,
        bindParam: 'apple-openid-push',
        clientId,
        osSystem: 1,
      },
    );
    expect(answer.code).toBe(200);
    expect(h.app.park.push.send([Number(answer.result.userId)], message(1))).toBe(1);
    expect((await h.post(TICKET, { clientId }, answer.result.token)).code).toBe(200);
  });

  it('binds nothing for an unregistered client id', async () => {
    h = await startTestBackend();
    // The id has the length of a public id but was never registered, so the sign-in has no client
    // to bind.
    const { token, userId } = await signIn(MANAGER, 'A'.repeat(24));
    expect(h.app.park.push.send([userId], message(1))).toBe(0);
    expect((await h.post(TICKET, { clientId: 'A'.repeat(24) }, token)).code).toBe(4030);
  });
});

describe('the device that holds its client', () => {
  // Each case turns the owner's credential into what somebody could send knowing just its public
  // half.
  it.each([
    ['the client id alone', (credential: string) => publicId(credential)],
    [
      'the client id and a made-up secret',
      (credential: string) => `${publicId(credential)}.${'A'.repeat(43)}`,
    ],
  ])('keeps its binding when someone else signs in with %s', async (_case, forge) => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const owner = await device(APPROVER);
    const s = await openStream(await ticket(owner.clientId, owner.token));
    // The sign-in itself goes through; it only binds nothing.
    const other = await signIn(MANAGER, forge(owner.clientId));
    const refused = await h.post(TICKET, { clientId: forge(owner.clientId) }, other.token);
    expect(refused.code).toBe(4030);
    expect(push.send([other.userId], message(1))).toBe(0);
    // The owner still counts as bound after the foreign sign-in, and the open stream below
    // receives this message and nothing meant for the other user.
    expect(push.send([owner.userId], message(2))).toBe(1);
    await s.waitFor(1);
    expect(s.events.map((e) => e.title)).toEqual(['通知2']);
    expect(s.ended()).toBe(false);
  });

  it('keeps only the hash of the secret, and no answer to anyone else nor any log line holds it', async () => {
    const lines: string[] = [];
    // Trace is the most detailed level, so the check at the end covers as much logging as
    // possible.
    h = await startTestBackend({ logLevel: 'trace', logStream: { write: (l) => lines.push(l) } });
    const d = await device(APPROVER);
    const secret = d.clientId.split('.')[1] ?? '';
    // Also catches the empty fallback above, with which the later searches for the secret would
    // mean nothing.
    expect(secret).toHaveLength(43);
    const s = await openStream(await ticket(d.clientId, d.token), 0);
    h.app.park.push.send([d.userId], message(1));
    await s.waitFor(1);
    const { db } = h.app.park;
    const stored = db
      .prepare<[string], { secret_hash: string }>(
        'SELECT secret_hash FROM push_clients WHERE client_id = ?',
      )
      .get(publicId(d.clientId));
    // The hash covers the part after the dot alone, without the id.
    expect(stored?.secret_hash).toBe(createHash('sha256').update(secret).digest('hex'));
    // The session keeps the public id it bound, not the credential.
    expect(
      db.prepare('SELECT DISTINCT client_id FROM sessions WHERE user_id = ?').pluck().all(d.userId),
    ).toEqual([publicId(d.clientId)]);
    const dump = JSON.stringify(db.prepare('SELECT * FROM push_tickets').all());
    expect(dump).not.toContain(secret);
    expect(s.text()).not.toContain(secret);
    expect(lines.join('')).not.toContain(secret);
  });

  it('gives a client registered before secrets its secret at its next registration, binding kept', async () => {
    h = await startTestBackend();
    const { push, db } = h.app.park;
    const legacy = 'L'.repeat(24);
    // A row without a secret hash stands for a client registered before secrets existed.
    db.prepare('INSERT INTO push_clients (client_id, registered_at) VALUES (?, 0)').run(legacy);
    // Until it registers again, its id alone still binds: the app signed in with it.
    const session = await signIn(APPROVER, legacy);
    expect(push.send([session.userId], message(1))).toBe(1);

    const credential = await register(legacy);
    expect(credential).toMatch(CREDENTIAL);
    expect(publicId(credential)).toBe(legacy);
    // The ticket uses the new credential with the session from before it, so it is granted only if
    // the binding survived. The replay of 通知1 shows that the stored notification did too.
    const s = await openStream(await ticket(credential, session.token), 0);
    await s.waitFor(1);
    expect(s.events.map((e) => e.title)).toEqual(['通知1']);
    // From now on the id alone is no longer the device's.
    expect((await h.post(TICKET, { clientId: legacy }, session.token)).code).toBe(4030);
    const other = await signIn(MANAGER, legacy);
    expect(push.send([other.userId], message(2))).toBe(0);
    // The id by itself is no longer proof of ownership, so registering with it yields a different
    // credential.
    expect(await register(legacy)).not.toBe(credential);
  });
});

describe('one device per user', () => {
  it('moves the user off the older device when they sign in on another, and its stream ends', async () => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const phone = await device(APPROVER);
    const older = await openStream(await ticket(phone.clientId, phone.token));
    const tablet = await device(APPROVER);
    // Waiting for the end before sending makes the later check on `older.events` final: nothing
    // can still be on its way to that stream.
    await older.waitForEnd();
    expect(push.send([tablet.userId], message(1))).toBe(1);
    // 4030 and not 4003: the phone's session still exists, only its client is no longer bound.
    expect((await h.post(TICKET, { clientId: phone.clientId }, phone.token)).code).toBe(4030);
    const newer = await openStream(await ticket(tablet.clientId, tablet.token), 0);
    await newer.waitFor(1);
    expect(newer.events.map((e) => e.title)).toEqual(['通知1']);
    expect(older.events).toEqual([]);
  });
});

describe('stream caps', () => {
  it("refuses a stream beyond the backend's cap until one ends", async () => {
    h = await startTestBackend({ pushStreamsMax: 2 });
    const [a, b, c] = [await device(APPROVER), await device(MANAGER), await device(STAFF)];
    const first = await openStream(await ticket(a.clientId, a.token));
    await openStream(await ticket(b.clientId, b.token));
    // Fetched directly because the refusal is a JSON answer, not a stream to read.
    const full = await fetch(`${h.url}/${STREAM}?ticket=${await ticket(c.clientId, c.token)}`);
    expect(full.status).toBe(503);
    expect(await full.json()).toMatchObject({ code: 500, message: '推送服务繁忙，请稍后再试' });
    // A new stream of a client that holds one takes its place.
    const again = await openStream(await ticket(b.clientId, b.token));
    // Both places are taken at this point, yet the second client gets through, since its new
    // stream replaces its old one and the total stays at two.
    expect(again.status).toBe(200);
    // Waits for the backend to free the place; a plain `close()` could let the next request arrive
    // while the cap is still reached.
    await closed(first, a.clientId);
    expect((await openStream(await ticket(c.clientId, c.token))).status).toBe(200);
  });
});

describe('ticket', () => {
  it.each([
    ['no session', undefined, 4003],
    ['a client bound to nobody', 'unbound', 4030],
    ["another user's client", 'other', 4030],
  ] as const)('is refused for %s', async (_case, which, code) => {
    h = await startTestBackend();
    const mine = await device(APPROVER);
    const other = await device(MANAGER);
    const unbound = await register();
    // Without a session the client is the user's own, so the missing token is the only possible
    // reason for the refusal.
    const clientId =
      which === 'unbound' ? unbound : which === 'other' ? other.clientId : mine.clientId;
    const answer = await h.post(TICKET, { clientId }, which === undefined ? undefined : mine.token);
    expect(answer.code).toBe(code);
    // An unbound client and someone else's get the same message, so the answer doesn't reveal
    // which of the two it was.
    if (code === 4030) expect(answer.message).toBe('推送客户端未绑定当前用户');
  });

  it('opens one stream, once, within its 60 seconds', async () => {
    h = await startTestBackend();
    const d = await device();
    const t = await ticket(d.clientId, d.token);
    const s = await openStream(t);
    expect(s.status).toBe(200);
    expect(s.contentType).toMatch(/^text\/event-stream/);
    s.close();

    // The ticket was used up by the first stream, so it fails although no time has passed and that
    // stream is closed.
    const again = await fetch(`${h.url}/${STREAM}?ticket=${t}`);
    expect(again.status).toBe(401);
    expect(await again.json()).toMatchObject({ code: 4003 });

    // `late` is drawn at second 0 and `inTime` at second 59. When the clock stands at 60, `late`
    // is exactly 60 seconds old and refused, while `inTime` is one second old and opens. The limit
    // itself is thus already too late.
    const late = await ticket(d.clientId, d.token);
    h.advance(59_000);
    const inTime = await ticket(d.clientId, d.token);
    h.advance(1_000);
    expect((await fetch(`${h.url}/${STREAM}?ticket=${late}`)).status).toBe(401);
    expect((await openStream(inTime)).status).toBe(200);
  });

  it('no longer opens the stream once the device signed in as someone else', async () => {
    h = await startTestBackend();
    const d = await device(APPROVER);
    const t = await ticket(d.clientId, d.token);
    // The ticket is unused and fresh, so the moved binding is what makes it fail: binding is
    // checked again when the stream opens.
    await signIn(MANAGER, d.clientId);
    expect((await fetch(`${h.url}/${STREAM}?ticket=${t}`)).status).toBe(401);
  });
});

describe('stream', () => {
  it('sends the stored notifications after `after`, oldest first, then the new ones live', async () => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const d = await device();
    for (const n of [1, 2, 3]) push.send([d.userId], message(n));
    const first = await openStream(await ticket(d.clientId, d.token), 0);
    await first.waitFor(3);
    const ids = first.events.map((e) => e.id);
    first.close();

    // Starting after the first id leaves two stored notifications to replay. The fourth is sent
    // once the stream is open and must still come last.
    const s = await openStream(await ticket(d.clientId, d.token), ids[0]);
    push.send([d.userId], message(4));
    await s.waitFor(3);
    expect(s.events.map((e) => e.title)).toEqual(['通知2', '通知3', '通知4']);
    // `createdAt` is in whole seconds, not milliseconds, and follows the backend's test clock,
    // which this test never advances.
    expect(s.events[2]).toEqual({
      id: expect.any(Number),
      userId: String(d.userId),
      ...message(4),
      createdAt: Math.floor(Date.parse('2026-03-02T09:00:00+08:00') / 1000),
    });
    // If the earlier id were missing, the `Infinity` fallback would make the comparison fail
    // instead of passing by accident.
    expect(s.events[2]?.id).toBeGreaterThan(ids[2] ?? Infinity);
  });

  it('catches up after a gap with exactly what was missed, and nothing twice', async () => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const d = await device();
    const s1 = await openStream(await ticket(d.clientId, d.token));
    push.send([d.userId], message(1));
    await s1.waitFor(1);
    const seen = s1.events[0]?.id ?? 0;
    await closed(s1, d.clientId);

    // The same session token draws the next ticket, so the gap has to stay within the session's
    // lifetime.
    h.advance(23 * 3600 * 1000);
    push.send([d.userId], message(2));
    push.send([d.userId], message(3));
    const s2 = await openStream(await ticket(d.clientId, d.token), seen);
    push.send([d.userId], message(4));
    await s2.waitFor(3);
    expect(s2.events.map((e) => e.title)).toEqual(['通知2', '通知3', '通知4']);
    // The ids must differ as well as the titles: the fourth notification is sent just as the
    // replay hands over to live sending, where a duplicate would be likeliest.
    expect(new Set(s2.events.map((e) => e.id)).size).toBe(3);
  });

  it('continues after the last id sent to the client when no `after` is given', async () => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const d = await device();
    push.send([d.userId], message(1));
    const s1 = await openStream(await ticket(d.clientId, d.token));
    await s1.waitFor(1);
    // The old stream must be gone before the next send, or 通知2 could go out on it and be skipped
    // as already sent.
    await closed(s1, d.clientId);
    push.send([d.userId], message(2));
    const s2 = await openStream(await ticket(d.clientId, d.token));
    push.send([d.userId], message(3));
    await s2.waitFor(2);
    expect(s2.events.map((e) => e.title)).toEqual(['通知2', '通知3']);
  });

  it.each([
    ['its session is ended by a password change elsewhere', 'password'],
    ['its session expires', 'expiry'],
  ] as const)('ends once %s, and sends nothing more', async (_case, how) => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const d = await device(APPROVER);
    const s = await openStream(await ticket(d.clientId, d.token));
    if (how === 'password') {
      const elsewhere = await signIn(APPROVER, await register());
      const digest = passwordDigest(DEMO_PASSWORD);
      const next = passwordDigest('Newpass2027');
      const changed = await h.post(
        'velvane-mp/leaf/user/updatepwd',
        { oldPWD: digest, newPWD: next, okPWD: next },
        elsewhere.token,
      );
      expect(changed.code).toBe(200);
    } else {
      // Moves the clock by exactly the session's lifetime, so a session counts as expired at that
      // very moment and not only after it.
      h.advance(h.app.park.config.sessionTtlHours * 3600 * 1000);
    }
    // Sent before waiting for the end, so a stream that was still being served would show the
    // notification in `events`.
    push.send([d.userId], message(1));
    await s.waitForEnd();
    expect(s.events).toEqual([]);
  });

  it('ends the older stream when the same client opens a new one', async () => {
    h = await startTestBackend();
    const { push } = h.app.park;
    const d = await device();
    const older = await openStream(await ticket(d.clientId, d.token));
    const newer = await openStream(await ticket(d.clientId, d.token));
    await older.waitForEnd();
    // Both streams belong to one client, so only the newer one may get this; the older has already
    // ended.
    push.send([d.userId], message(1));
    await newer.waitFor(1);
    expect(older.events).toEqual([]);
    expect(newer.ended()).toBe(false);
  });

  it('goes to each bound device of the user, and to no one else', async () => {
    // Two devices of one user are bound at once only where the setting allows it.
    h = await startTestBackend({ pushClientsPerUser: 2 });
    const { push } = h.app.park;
    const phone = await device(APPROVER);
    const tablet = await device(APPROVER);
    const other = await device(MANAGER);
    const streams3 = await Promise.all(
      [phone, tablet, other].map(async (d) => openStream(await ticket(d.clientId, d.token))),
    );
    // The user is listed twice but counted once: two devices give 2, where counting per entry
    // would give 4.
    expect(push.send([phone.userId, phone.userId], message(1))).toBe(2);
    push.send([other.userId], message(2));
    await Promise.all(streams3.map((s) => s.waitFor(1)));
    expect(streams3.map((s) => s.events.map((e) => e.title))).toEqual([
      ['通知1'],
      ['通知1'],
      ['通知2'],
    ]);
  });

  it('refuses an unknown ticket with 401 and a malformed query with an envelope', async () => {
    h = await startTestBackend();
    const unknown = await fetch(`${h.url}/${STREAM}?ticket=${'0'.repeat(64)}`);
    expect(unknown.status).toBe(401);
    expect(await unknown.json()).toMatchObject({ code: 4003 });
    // Without a ticket the query fails validation, which answers with code 4000 rather than the
    // 4003 of an unknown ticket.
    const missing = await fetch(`${h.url}/${STREAM}`);
    expect(await missing.json()).toMatchObject({ code: 4000 });
  });

  it('writes neither the session token nor the ticket into any log line', async () => {
    const lines: string[] = [];
    h = await startTestBackend({ logLevel: 'trace', logStream: { write: (l) => lines.push(l) } });
    const d = await device();
    const t = await ticket(d.clientId, d.token);
    const s = await openStream(t, 0);
    h.app.park.push.send([d.userId], message(1));
    await s.waitFor(1);
    s.close();
    // Uses the spent ticket again so that the log of a refused request is searched as well as that
    // of a successful one.
    await fetch(`${h.url}/${STREAM}?ticket=${t}`);
    const log = lines.join('');
    // Only the ticket's value is masked: `after=0` stays readable, and the caller's address must
    // follow on the same log line. The match also proves that the request was logged, without
    // which the two checks below would pass on an empty log.
    expect(log).toMatch(
      /push\/stream\?ticket=\*\*\*&after=0",[^\n]*"remoteAddress":"127\.0\.0\.1"/,
    );
    expect(log).not.toContain(t);
    expect(log).not.toContain(d.token);
  });
});
