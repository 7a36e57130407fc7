/*
 * Runs the request client over real HTTP against a local recording server and checks both ends of
 * a call. A test installs an answer for a path, makes the call, then reads the recorded request or
 * the promise, the toasts and the stored token. The server, `config`, the storage and the client's
 * session-end handler and flag are shared by the tests, so a test sets the token or handler it
 * depends on before calling. The session group holds answers open and releases them in a chosen
 * order. Calls that end a session never settle, so those tests wait for side effects instead of
 * awaiting the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { relaunch, push } from '@/platform/navigation';
import { getItem, setItem } from '@/platform/storage';
import {
  mountApp,
  settle,
  toastTexts,
  topPath,
  useTestRoutes,
  waitForPage,
  waitForToast,
} from '@/test/harness';
import { brokenAnswers, json, startRecorder } from './__fixtures__/httpServer';
import {
  get,
  MESSAGES,
  onSessionEnd,
  post,
  quietPost,
  request,
  RequestError,
  uploadFile,
  type FailureKind,
} from './interface';

let server: Awaited<ReturnType<typeof startRecorder>>;
/**
 * Taken while the module loads, before a test shortens the time-out to 100 or 150 ms, so
 * `beforeEach` has the configured value to restore.
 */
const timeout = config.requestTimeoutMs;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

// Tests overwrite the base URL and the time-out and do not put them back; this does it for them.
// The client joins base and path without adding a slash, so the base has to end with one for
// 'velvane-mp/a' to arrive as '/velvane-mp/a'.
beforeEach(() => {
  useTestRoutes();
  server.reset();
  config.apiBaseUrl = server.url;
  config.requestTimeoutMs = timeout;
});

/**
 * Gives the newest recorded request, so the call under test must have reached the server first.
 * Throwing on an empty record names the cause, where a missing request would otherwise show up as
 * an unrelated property error.
 */
const last = () => {
  const request = server.seen[server.seen.length - 1];
  if (!request) throw new Error('the server saw no request');
  return request;
};

describe('request headers and fields', () => {
  // No answer is installed for these paths, so the awaited calls rely on the recorder's default
  // answer being one that completes.
  it('sends the token only while one is stored, and always the service id', async () => {
    setItem('TOKEN', 'tok-1');
    await get('velvane-mp/a');
    expect(last().headers['velvanemp-token']).toBe('tok-1');
    expect(last().headers.serviceid).toBe('velvane-app');
    expect(last().headers['content-type']).toBe('application/json;charset=UTF-8');

    localStorage.removeItem('TOKEN');
    await get('velvane-mp/a');
    expect(last().headers).not.toHaveProperty('velvanemp-token');
    expect(last().headers.serviceid).toBe('velvane-app');
  });

  it('a caller header set replaces the defaults but still gets token and service id', async () => {
    setItem('TOKEN', 'tok-2');
    await post('velvane-mp/b', { x: 1 }, { header: { token: 'tok-2' } });
    expect(last().headers.token).toBe('tok-2');
    expect(last().headers['velvanemp-token']).toBe('tok-2');
    expect(last().headers.serviceid).toBe('velvane-app');
    // The default type must be gone, but the header itself may still exist: the platform can
    // supply its own type for a string body. That is why the value is compared instead of the
    // header's absence.
    expect(last().headers['content-type']).not.toBe('application/json;charset=UTF-8');
    expect(JSON.parse(last().body)).toEqual({ x: 1 });
  });

  it('GET fields travel as query parameters, also after a query in the path', async () => {
    await get('velvane-mp/h?startTime=1', { endTime: 2, name: '张 三', skip: undefined });
    expect(last().method).toBe('GET');
    // The path already holds a '?', so the fields are joined with '&'. `URLSearchParams` writes
    // the space as '+' and the name as UTF-8 escapes, and `skip` is dropped because undefined and
    // null fields are left out, not sent as text.
    expect(last().url).toBe('/velvane-mp/h?startTime=1&endTime=2&name=%E5%BC%A0+%E4%B8%89');
    expect(last().body).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE'] as const)(
    '%s sends the fields as a JSON body',
    async (method) => {
      await request({ url: 'velvane-mp/c', method, data: { id: 'a/b', list: [1, 2] } });
      expect(last().method).toBe(method);
      expect(JSON.parse(last().body)).toEqual({ id: 'a/b', list: [1, 2] });
    },
  );

  it('sends a request key as its header, beside a caller header set too, and none without', async () => {
    const key = 'k7Qx-2mZ_pL9aB3cD4eF5gH6';
    await post('velvane-mp/d', { x: 1 }, { requestKey: key });
    expect(last().headers['x-request-key']).toBe(key);
    expect(last().headers['content-type']).toBe('application/json;charset=UTF-8');
    // The key is written after the caller's headers have been copied, so replacing the default set
    // cannot lose it. A retry depends on that to be recognised as the same submission.
    await post('velvane-mp/d', { x: 1 }, { header: { token: 't' }, requestKey: key });
    expect(last().headers['x-request-key']).toBe(key);
    expect(last().headers.serviceid).toBe('velvane-app');
    // Also guards the shared default header set: the client copies it for each call. Were the key
    // written into the defaults by the first post, it would turn up here on a call that has none.
    await post('velvane-mp/d', { x: 1 });
    expect(last().headers).not.toHaveProperty('x-request-key');
  });
});

describe('outcomes', () => {
  it('code 200 completes with the whole envelope and shows no toast', async () => {
    server.on('/ok', (_, res) => json(res, 200, { code: 200, message: '成功', result: { a: 1 } }));
    await expect(get('ok')).resolves.toEqual({ code: 200, message: '成功', result: { a: 1 } });
    // The loading text counts among the toasts too, so this waits for it to disappear as well.
    await vi.waitFor(() => expect(toastTexts()).toEqual([]));
  });

  // 4010 is neither success nor a session code, so the promise fulfils. Callers have to look at
  // `code`; a rejection is no sign of a business refusal, nor its absence a sign of success.
  it('another code completes after a toast of its message', async () => {
    server.on('/no', (_, res) => json(res, 200, { code: 4010, message: '账号或密码错误' }));
    const envelope = await get('no');
    expect(envelope).toEqual({ code: 4010, message: '账号或密码错误' });
    expect(envelope.result).toBeUndefined();
    await waitForToast('账号或密码错误');
  });

  it('errorToast false leaves every message to the caller', async () => {
    server.on('/no', (_, res) => json(res, 200, { code: 4022, message: '隐藏' }));
    await expect(post('no', {}, { errorToast: false })).resolves.toMatchObject({ code: 4022 });
    // Leaves time for an unwanted toast to appear; checked at once, the empty list would prove
    // little.
    await settle();
    expect(toastTexts()).toEqual([]);
  });

  it.each([4003, 4005])(
    'code %i ends the session: toast, token removed, login replaces the page, no continuation',
    async (code) => {
      // Two pages are stacked first so that replacing the top page can be told from clearing the
      // stack: /a, /b must become /a, login.
      mountApp();
      await relaunch('/a');
      await push('/b');
      await waitForPage('/b');
      setItem('TOKEN', 'old');
      server.on('/s', (_, res) => json(res, 200, { code, message: '登录已失效，请重新登录' }));
      const continuation = vi.fn();
      // The same mock takes fulfilment and rejection, so one check covers both. The promise stays
      // pending by design, and awaiting it would hang the test.
      void get('s').then(continuation, continuation);
      await waitForPage('/pages/login/login');
      await waitForToast('登录已失效，请重新登录');
      expect(getItem('TOKEN')).toBeNull();
      const { currentPages } = await import('@/platform/navigation');
      // Only the current page was replaced; the one below stays.
      expect(currentPages().map((page) => page.path)).toEqual(['/a', '/pages/login/login']);
      await settle(10);
      expect(continuation).not.toHaveBeenCalled();
    },
  );

  it('HTTP 404 fails with the raw answer and shows the status number', async () => {
    server.on('/gone', (_, res) => json(res, 404, { error: 'Not Found' }));
    await expect(get('gone')).rejects.toMatchObject({
      statusCode: 404,
      data: { error: 'Not Found' },
    });
    await waitForToast('404');
  });

  it.each([
    [
      'a text body',
      (res: Parameters<Parameters<typeof server.on>[1]>[1]) => res.writeHead(200).end('<html>'),
    ],
    [
      'JSON without code',
      (res: Parameters<Parameters<typeof server.on>[1]>[1]) => json(res, 200, { a: 1 }),
    ],
    ['a JSON list', (res: Parameters<Parameters<typeof server.on>[1]>[1]) => json(res, 200, [1])],
    [
      'JSON that does not parse',
      (res: Parameters<Parameters<typeof server.on>[1]>[1]) =>
        brokenAnswers.invalidJson({} as never, res),
    ],
    [
      'a body cut off before its end',
      (res: Parameters<Parameters<typeof server.on>[1]>[1]) =>
        brokenAnswers.cutOffBody({} as never, res),
    ],
    [
      'a code that is no number',
      (res: Parameters<Parameters<typeof server.on>[1]>[1]) =>
        json(res, 200, { code: 'ok', message: '' }),
    ],
  ])('HTTP 200 with %s is an error, not a result', async (_, answer) => {
    server.on('/odd', (__, res) => answer(res));
    // The status is still 200 in the failure, since HTTP went well and only the body was unusable.
    // The second call repeats the request without toasts to check the `kind` as well.
    await expect(get('odd')).rejects.toMatchObject({ statusCode: 200 });
    await waitForToast(MESSAGES.badAnswer);
    await expect(get('odd', {}, { errorToast: false })).rejects.toMatchObject({
      kind: 'badAnswer',
    });
  });

  // The conversion matters because the client compares strictly: a text '200' would fail `code !==
  // 200` and bring up a toast for a call that succeeded.
  it('a code sent as text arrives as a number', async () => {
    server.on('/text', brokenAnswers.textCode);
    const envelope = await get<number[]>('text');
    expect(envelope).toEqual({ code: 200, message: '成功', result: [1] });
    await settle();
    expect(toastTexts()).toEqual([]);
  });

  // The set of session codes holds numbers, so an unconverted '4005' would slip past it: the token
  // would stay and the continuation would run with a refused answer.
  it('a session code sent as text ends the session too', async () => {
    const ended = vi.fn();
    onSessionEnd(ended);
    setItem('TOKEN', 'old');
    server.on('/s', (_, res) => json(res, 200, { code: '4005', message: '登录已过期' }));
    const continuation = vi.fn();
    void get('s').then(continuation, continuation);
    await waitForToast('登录已过期');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(getItem('TOKEN')).toBeNull();
    await settle(10);
    expect(continuation).not.toHaveBeenCalled();
  });

  it('ends a session through the installed handler alone, also without a toast', async () => {
    mountApp();
    await relaunch('/a');
    await waitForPage('/a');
    const ended = vi.fn();
    // Replaces the handler in place, so the page stays on /a. It also shows the division of work:
    // the client removes only TOKEN itself, which is why USERID survives, and `errorToast: false`
    // silences the message without keeping the session alive.
    onSessionEnd(ended);
    setItem('TOKEN', 'old');
    setItem('USERID', 'u1');
    server.on('/s', (_, res) => json(res, 200, { code: 4003, message: '登录已失效' }));
    void get('s', {}, { errorToast: false });
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(getItem('TOKEN')).toBeNull();
    expect(getItem('USERID')).toBe('u1');
    expect(topPath()).toBe('/a');
    await settle();
    expect(toastTexts()).toEqual([]);
  });

  it('a call without answer fails after the time-out', async () => {
    // The answer is due after 1000 ms, ten times the time-out, so the time-out clearly comes
    // first.
    config.requestTimeoutMs = 100;
    server.on('/slow', (_, res) => setTimeout(() => json(res, 200, { code: 200 }), 1000));
    await expect(get('slow')).rejects.toMatchObject({ errMsg: expect.stringContaining('timeout') });
    await waitForToast(MESSAGES.timeout);
  });

  // Headers alone must not stop the clock. If the time-out covered only the wait for them, reading
  // the stalled body would leave the caller pending for good.
  it('a server that sends its headers and then stalls ends in the time-out', async () => {
    config.requestTimeoutMs = 150;
    server.on('/stall', brokenAnswers.stallAfterHeaders);
    await expect(get('stall')).rejects.toMatchObject({ kind: 'timeout' });
    await waitForToast(MESSAGES.timeout);
    expect(toastTexts()).toEqual([MESSAGES.timeout]);
  });

  it('a stalled body leaves no loading indicator behind', async () => {
    config.requestTimeoutMs = 150;
    server.on('/stall', brokenAnswers.stallAfterHeaders);
    // The indicator goes up before the client's first await and comes down in its `finally`, so a
    // failure clears it as a success does. With `errorToast` off, an empty list at the end can
    // only mean that it was hidden.
    const pending = get('stall', {}, { errorToast: false });
    await vi.waitFor(() => expect(toastTexts()).toContain(MESSAGES.loading));
    await expect(pending).rejects.toMatchObject({ errMsg: 'request:fail timeout' });
    await vi.waitFor(() => expect(toastTexts()).toEqual([]));
  });

  it.each<[FailureKind, () => void]>([
    ['offline', () => (config.apiBaseUrl = 'http://127.0.0.1:9/')],
    [
      'timeout',
      () => {
        config.requestTimeoutMs = 100;
        server.on('/f', brokenAnswers.stallAfterHeaders);
      },
    ],
    ['status', () => server.on('/f', (_, res) => json(res, 503, { message: 'busy' }))],
    ['badAnswer', () => server.on('/f', brokenAnswers.invalidJson)],
  ])('a %s failure is an Error that keeps its stack', async (kind, arrange) => {
    // Runs inside the test, after `beforeEach` has restored `config`, so the changed address or
    // time-out holds for this case alone.
    arrange();
    const error: unknown = await get('f', {}, { errorToast: false }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toBeInstanceOf(Error);
    const failure = error as RequestError;
    expect(failure.kind).toBe(kind);
    expect(failure.message).toBe(failure.errMsg);
    expect(failure.stack).toContain(failure.errMsg);
    // The stack has to lead back into the client, so a logged failure shows the call path and not
    // just a text.
    expect(failure.stack).toMatch(/interface\.ts/);
  });

  it('a call that cannot connect fails with the connection message', async () => {
    config.apiBaseUrl = 'http://127.0.0.1:9/';
    await expect(get('x')).rejects.toHaveProperty('errMsg');
    // Needs no waiting: the client shows the toast before it throws, so the message is there once
    // the rejection arrives.
    expect(toastTexts()).toEqual([MESSAGES.offline]);
  });
});

describe('a session ends once', () => {
  // A request whose response is still open. Keeping both lets a test check the token a call was
  // sent with and decide when, and in what order, it is answered.
  type Held = { seen: { headers: Record<string, string | string[] | undefined> }; res: Res };
  type Res = Parameters<Parameters<typeof server.on>[1]>[1];
  let held: Held[];
  // Runs after the file-level `beforeEach`, so the holding answer goes onto a server that has
  // already been reset.
  beforeEach(() => {
    held = [];
    server.on('/hold', (seen, res) => held.push({ seen, res }));
  });
  /** Sends `count` calls under the stored token and waits until the server holds them all. */
  async function inFlight(count: number) {
    // Counting from the current length lets a test send several batches: with 3 calls held, a
    // batch of 1 waits for 4 and returns only the fourth.
    const before = held.length;
    const settled = Array.from({ length: count }, () => vi.fn());
    for (const done of settled) void get('hold', {}, { beforeToast: false }).then(done, done);
    await vi.waitFor(() => expect(held.length).toBe(before + count));
    return { calls: held.slice(before), settled };
  }
  const answer = (each: Held | undefined, code: number, message: string) => {
    if (!each) throw new Error('no call held there');
    json(each.res, 200, { code, message, result: code === 200 ? 'ok' : null });
  };

  it('runs the handler once however many calls in flight answer 4003 or 4005', async () => {
    const ended = vi.fn();
    onSessionEnd(ended);
    setItem('TOKEN', 'tok-A');
    const { calls, settled } = await inFlight(8);
    expect(calls.every((c) => c.seen.headers['velvanemp-token'] === 'tok-A')).toBe(true);
    // Interleaved: two successes, then session codes of both kinds, each with its own text.
    answer(calls[0], 200, '成功');
    // The first session code finds tok-A still stored, so it shows its text, removes the token and
    // runs the handler. The later ones compare tok-A with an empty store and do nothing.
    answer(calls[1], 4005, '过期一');
    answer(calls[2], 4003, '失效一');
    answer(calls[3], 200, '成功');
    answer(calls[4], 4003, '失效二');
    answer(calls[5], 4005, '过期二');
    await waitForToast('过期一');
    answer(calls[6], 4003, '失效三');
    answer(calls[7], 4003, '失效四');
    await vi.waitFor(() => expect(server.seen.length).toBe(8));
    await settle(20);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(getItem('TOKEN')).toBeNull();
    // The first session code speaks for all: no other message follows it.
    expect(toastTexts().filter((t) => /^(过期|失效)/.test(t))).toEqual(['过期一']);
    // Every caller that met a session code waits for ever; the successes completed.
    expect(settled.map((done) => done.mock.calls.length)).toEqual([1, 0, 0, 1, 0, 0, 0, 0]);
  });

  it('a late answer of an ended session leaves the next session alone', async () => {
    const ended = vi.fn();
    onSessionEnd(ended);
    setItem('TOKEN', 'tok-A');
    const { calls, settled } = await inFlight(3);
    answer(calls[0], 4003, '失效一');
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    // Signed out, a call goes without a token and meets the session code too.
    const signedOut = await inFlight(1);
    expect(signedOut.calls[0]?.seen.headers).not.toHaveProperty('velvanemp-token');
    // This call was sent with no token. If the store is still empty when its answer is read, the
    // handled flag stops it; if tok-B is already there, the token comparison does. Either way the
    // handler does not run again.
    answer(signedOut.calls[0], 4003, '未登录');
    // Then a new sign-in; the old calls answer only now.
    setItem('TOKEN', 'tok-B');
    answer(calls[1], 4005, '过期晚到');
    answer(calls[2], 4003, '失效晚到');
    await vi.waitFor(() => expect(server.seen.length).toBe(4));
    await settle(20);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(getItem('TOKEN')).toBe('tok-B');
    expect(toastTexts().filter((t) => /晚到|未登录/.test(t))).toEqual([]);
    // Ignored session codes leave their callers pending too, so no old screen carries on under the
    // new sign-in.
    expect([...settled, ...signedOut.settled].every((done) => !done.mock.calls.length)).toBe(true);

    // The new session works and ends once in its turn.
    const next = await inFlight(3);
    expect(next.calls.every((c) => c.seen.headers['velvanemp-token'] === 'tok-B')).toBe(true);
    answer(next.calls[0], 200, '成功');
    answer(next.calls[1], 4005, '过期新');
    answer(next.calls[2], 4003, '失效新');
    await waitForToast('过期新');
    await settle(20);
    // The same mock counts both sessions: one end for tok-A, one for tok-B.
    expect(ended).toHaveBeenCalledTimes(2);
    expect(getItem('TOKEN')).toBeNull();
    expect(next.settled.map((done) => done.mock.calls.length)).toEqual([1, 0, 0]);
  });

  it('a session code for a call sent before a sign-out and a new sign-in ends nothing', async () => {
    const ended = vi.fn();
    onSessionEnd(ended);
    setItem('TOKEN', 'tok-A');
    const { calls, settled } = await inFlight(1);
    // The user signs out on this device and signs in again before the old call answers.
    localStorage.removeItem('TOKEN');
    // Nothing was ended by the client here, so its handled flag gives no protection. Only the
    // mismatch between tok-A, sent, and tok-C, stored, keeps the new session.
    setItem('TOKEN', 'tok-C');
    answer(calls[0], 4003, '失效旧');
    await vi.waitFor(() => expect(server.seen.length).toBe(1));
    await settle(20);
    expect(ended).not.toHaveBeenCalled();
    expect(getItem('TOKEN')).toBe('tok-C');
    expect(settled[0]).not.toHaveBeenCalled();
    expect(toastTexts()).not.toContain('失效旧');
  });

  it('a session code without any session yet sends the user to sign in once', async () => {
    const ended = vi.fn();
    onSessionEnd(ended);
    // Without a token the handled flag alone decides, and it outlives a test. It is clear here
    // because the test above sent a call with a token and ended nothing. The first answer then
    // sets it, and the second finds it set.
    localStorage.removeItem('TOKEN');
    const { calls } = await inFlight(2);
    answer(calls[0], 4003, '请先登录');
    answer(calls[1], 4003, '请先登录');
    await vi.waitFor(() => expect(server.seen.length).toBe(2));
    await settle(20);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('loading indicator', () => {
  it('shows "请求发送中" while the call runs and hides it after', async () => {
    server.on('/slow', (_, res) => setTimeout(() => json(res, 200, { code: 200 }), 150));
    const pending = get('slow');
    await vi.waitFor(() => expect(toastTexts()).toContain('请求发送中'));
    await pending;
    await vi.waitFor(() => expect(toastTexts()).toEqual([]));
  });

  it('a quiet call shows none', async () => {
    server.on('/slow', (_, res) => setTimeout(() => json(res, 200, { code: 200 }), 100));
    const pending = get('slow', {}, { beforeToast: false });
    await settle();
    expect(toastTexts()).toEqual([]);
    // Awaited so that the call does not run on into the next test.
    await pending;
  });
});

describe('quietPost', () => {
  it('sends the token it is given, never the stored one, and the service id', async () => {
    setItem('TOKEN', 'stored-token');
    server.on('/q', (_, res) => json(res, 200, { code: 200, message: '成功', result: 1 }));
    await quietPost('q', { clientId: 'c' }, 'given-token');
    expect(last()).toMatchObject({ method: 'POST', body: '{"clientId":"c"}' });
    expect(last().headers['velvanemp-token']).toBe('given-token');
    expect(last().headers.serviceid).toBe('velvane-app');
    // A token is stored at this point, yet none may be sent: leaving out the argument means no
    // token, not the stored one.
    await quietPost('q', {});
    expect(last().headers).not.toHaveProperty('velvanemp-token');
  });

  it.each([
    { what: 'a session code', status: 200, body: { code: 4005, message: '登录已过期' } },
    { what: 'a refusal under another status', status: 503, body: { code: 500, message: '繁忙' } },
  ])('hands $what to the caller: no indicator, no toast, the session stays', async (answer) => {
    mountApp();
    setItem('TOKEN', 'stored-token');
    const ended = vi.fn();
    onSessionEnd(ended);
    const seen = new Set<string>();
    // Collects texts as the page changes, since a toast could come and go before the final check.
    // It has to watch before the call starts, and it is disconnected in `finally` so that later
    // tests do not feed it.
    const watch = new MutationObserver(() => toastTexts().forEach((text) => seen.add(text)));
    watch.observe(document.body, { subtree: true, childList: true, attributes: true });
    try {
      server.on('/q', (_, res) => json(res, answer.status, answer.body));
      await expect(quietPost('q', {}, 'stored-token')).resolves.toEqual(answer.body);
      await settle();
      expect([...seen, ...toastTexts()]).toEqual([]);
      expect(getItem('TOKEN')).toBe('stored-token');
      expect(ended).not.toHaveBeenCalled();
    } finally {
      watch.disconnect();
    }
  });

  // With no envelope to hand over, the HTTP status picks the kind: unreadable text under 200 is a
  // bad answer, under 502 a status failure.
  it.each([
    { status: 200, text: 'not json', kind: 'badAnswer' },
    { status: 502, text: 'Bad Gateway', kind: 'status' },
  ] as const)('fails with a RequestError ($kind) without an envelope', async (answer) => {
    server.on('/q', (_, res) => res.writeHead(answer.status).end(answer.text));
    const failure = await quietPost('q', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ kind: answer.kind, statusCode: answer.status });
  });
});

describe('uploadFile', () => {
  const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  it('posts the file as multipart with the session token header, and no service id', async () => {
    setItem('TOKEN', 'tok-3');
    server.on('/velvane/leaf/upload/uploadfile', (_, res) =>
      json(res, 200, { code: 200, result: 'https://park.example/uploads/a.png' }),
    );
    await expect(uploadFile(png(), 'a.png')).resolves.toBe('https://park.example/uploads/a.png');
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(last().headers['velvanemp-token']).toBe('tok-3');
    expect(last().headers).not.toHaveProperty('serviceid');
    expect(last().body).toContain('Content-Disposition: form-data; name="file"');
    // The part's type comes from the Blob, while the outer type with its boundary is left to the
    // platform.
    expect(last().body).toContain('Content-Type: image/png');
  });

  it('reads the token at each upload: none once it is removed', async () => {
    setItem('TOKEN', 'tok-4');
    server.on('/velvane/leaf/upload/uploadfile', (_, res) =>
      json(res, 200, { code: 200, result: 'https://park.example/uploads/b.png' }),
    );
    await uploadFile(png());
    expect(last().headers['velvanemp-token']).toBe('tok-4');
    localStorage.removeItem('TOKEN');
    await uploadFile(png());
    expect(last().headers).not.toHaveProperty('velvanemp-token');
  });

  // Neither the status nor the envelope's code is consulted; a non-empty text in `result` is
  // enough.
  it('delivers the result of a JSON answer whatever its status', async () => {
    server.on('/velvane/leaf/upload/uploadfile', (_, res) =>
      json(res, 500, { code: 500, result: '/u/b.png' }),
    );
    await expect(uploadFile(png())).resolves.toBe('/u/b.png');
  });

  it.each([
    [
      'a body that is not JSON',
      (res: Parameters<Parameters<typeof server.on>[1]>[1]) =>
        res.writeHead(502).end('Bad gateway'),
    ],
    [
      'an envelope without address',
      (res: Parameters<Parameters<typeof server.on>[1]>[1]) =>
        json(res, 200, { code: 4000, message: '只能上传图片', result: null }),
    ],
  ])('fails on %s', async (_, answer) => {
    server.on('/velvane/leaf/upload/uploadfile', (__, res) => answer(res));
    await expect(uploadFile(png())).rejects.toHaveProperty('errMsg');
  });

  it('times out over the whole transfer, also when the answer stalls after its headers', async () => {
    config.requestTimeoutMs = 150;
    server.on('/velvane/leaf/upload/uploadfile', brokenAnswers.stallAfterHeaders);
    // The prefix names the operation, so an upload's time-out differs from the 'request:fail
    // timeout' of an ordinary call.
    await expect(uploadFile(png())).rejects.toMatchObject({
      kind: 'timeout',
      errMsg: 'uploadFile:fail timeout',
    });
  });

  // `uploadFile` catches nothing itself, so the error of a broken body read must already be
  // converted in `exchange`; callers can then rely on `kind`.
  it('fails with a RequestError, not a TypeError, when the answer is cut off', async () => {
    server.on('/velvane/leaf/upload/uploadfile', brokenAnswers.cutOffBody);
    const error: unknown = await uploadFile(png()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ kind: 'badAnswer', statusCode: 200 });
  });

  it('tells us where it failed when there is no connection', async () => {
    config.apiBaseUrl = 'http://127.0.0.1:9/';
    await expect(uploadFile(png())).rejects.toHaveProperty('errMsg');
    // A failed upload only rejects: no page was opened here, and the failure must not open one.
    expect(topPath()).toBeUndefined();
  });
});
