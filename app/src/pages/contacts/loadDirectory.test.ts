/*
 * Runs `loadDirectory` against a local HTTP server in three settings: with no `Worker` global,
 * with a worker run in-process, and with a worker that fails to load. The outcome must be the same
 * in each, except that only the working worker delivers a preview. A test registers one handler
 * for the contact path, makes the call, then looks at the answer or failure, the toasts and the
 * requests the server recorded. The server is shared by the whole file, so its state, the stored
 * token and the two config values that some cases alter are set again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { brokenAnswers, json, startRecorder, type Handler } from '@/api/__fixtures__/httpServer';
import { CONTACT_LIST } from '@/api/contacts';
import { MESSAGES, onSessionEnd, RequestError } from '@/api/interface';
import { config } from '@/config';
import { getItem, setItem } from '@/platform/storage';
import { settle, toastTexts, useTestRoutes, waitForToast } from '@/test/harness';
import { listDirectory, PREVIEW_ROWS, type DirectoryPreview } from '@/utils/directory';
import { BrokenWorker, InProcessWorker } from './__fixtures__/inProcessWorker';
import { loadDirectory } from './loadDirectory';

let server: Awaited<ReturnType<typeof startRecorder>>;
/**
 * Kept because the stalled-body case lowers the configured time-out; `beforeEach` puts this value
 * back.
 */
const timeout = config.requestTimeoutMs;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

beforeEach(() => {
  useTestRoutes();
  server.reset();
  config.apiBaseUrl = server.url;
  config.requestTimeoutMs = timeout;
  setItem('TOKEN', 'tok-7');
  InProcessWorker.created = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * User ids start at 1, so the signed-in user '2' is `staff[1]`, 李娜. Names repeat every five rows,
 * and the phone keeps rows apart: n = 7 gives 13800000007.
 */
const staff = Array.from({ length: 120 }, (_, n) => ({
  userId: String(n + 1),
  name: ['张伟', '李娜', '王强', 'Anna', '陈晨'][n % 5] ?? '',
  avatar: '',
  positionName: '运维工程师',
  userFirstWord: ['Z', 'L', 'W', 'A', 'C'][n % 5] ?? '',
  phone: `138${String(n).padStart(8, '0')}`,
}));

const path = `/${CONTACT_LIST}`;
const answerWith = (handler: Handler) => server.on(path, handler);

describe.each([
  ['on the page, where there are no workers', undefined],
  ['in a worker', InProcessWorker],
  ['on the page, when the worker cannot load', BrokenWorker],
])('the staff list read %s', (_, worker) => {
  // `loadDirectory` looks at `Worker` when it is called, so stubbing it here is early enough. With
  // `undefined` its `typeof` check fails and the page reads the answer itself.
  beforeEach(() => {
    vi.stubGlobal('Worker', worker);
  });

  it('is asked for as any call and comes as the directory, the signed-in user apart', async () => {
    answerWith((_seen, res) => json(res, 200, { code: 200, message: '成功', result: staff }));
    const previews: DirectoryPreview[] = [];
    // Not awaited yet: the loading toast has to be seen while the call is still under way.
    const pending = loadDirectory('2', (first) => previews.push(first));
    await vi.waitFor(() => expect(toastTexts()).toContain(MESSAGES.loading));
    const answer = await pending;

    const seen = server.seen.filter((each) => each.url === path);
    // Once: a worker that could not load leaves the one call to the page.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.headers['velvanemp-token']).toBe('tok-7');
    expect(seen[0]?.headers.serviceid).toBe('velvane-app');

    expect(answer.code).toBe(200);
    // The plain listing of the same rows is the yardstick, so a list that was packed in the worker
    // and unpacked on the page must equal one built directly.
    const expected = listDirectory(staff, '2');
    expect(answer.result?.own).toEqual(staff[1]);
    expect(answer.result?.entries).toEqual(expected.entries);
    expect(answer.result?.groups).toEqual(expected.groups);
    const last = expected.entries.at(-1);
    if (!last) throw new Error('no entries');
    // Entries are turned back into full records through `record`; the last one shows that the
    // lookup holds to the end of the list.
    expect(answer.result?.record(last)).toEqual(staff[staff.length - 1]);
    await vi.waitFor(() => expect(toastTexts()).toEqual([]));

    if (worker === InProcessWorker) {
      // Its first screen came first, and the worker is gone once it handed the list over.
      const [preview] = previews;
      expect(previews).toHaveLength(1);
      expect(preview?.own).toEqual(staff[1]);
      // The preview must be a real part of the list: at least `PREVIEW_ROWS` rows, yet fewer than
      // the whole.
      const shown = preview?.groups.flatMap((group) => group.data) ?? [];
      expect(shown.length).toBeLessThan(expected.entries.length);
      expect(shown.length).toBeGreaterThanOrEqual(PREVIEW_ROWS);
      const [created] = InProcessWorker.created;
      // The word boundary after `.ts` lets the bundler add a query to the address.
      expect(String(created?.url)).toMatch(/\/contacts\/directory\.worker\.ts\b/);
      expect(created?.options).toEqual({ type: 'module' });
      expect(created?.terminated).toBe(true);
    } else {
      expect(previews).toEqual([]);
    }
  });

  it('shows the message of a refusal and hands the envelope on', async () => {
    // The refusal sits in the envelope of an HTTP 200, so the promise resolves with it instead of
    // rejecting.
    answerWith((_seen, res) => json(res, 200, { code: 4010, message: '无权查看' }));
    const answer = await loadDirectory('2', () => undefined);
    expect(answer).toEqual({ code: 4010, message: '无权查看' });
    await waitForToast('无权查看');
  });

  it('ends the session on a session code and never settles', async () => {
    const ended = vi.fn();
    onSessionEnd(ended);
    answerWith((_seen, res) => json(res, 200, { code: 4003, message: '登录已失效' }));
    // One spy takes both outcomes, so resolving and rejecting would each be noticed.
    const settled = vi.fn();
    void loadDirectory('2', () => undefined).then(settled, settled);
    await waitForToast('登录已失效');
    expect(ended).toHaveBeenCalledTimes(1);
    expect(getItem('TOKEN')).toBeNull();
    await settle(10);
    expect(settled).not.toHaveBeenCalled();
  });

  // Each row gives a name, a set-up step, the expected `kind` and the toast. The step runs inside
  // the test, after `beforeEach`, which would otherwise undo its config changes.
  it.each<[string, () => void, RequestError['kind'], string]>([
    [
      'an HTTP 500',
      () => answerWith((_seen, res) => json(res, 500, { message: 'busy' })),
      'status',
      '500',
    ],
    [
      'a body that does not parse',
      () => answerWith(brokenAnswers.invalidJson),
      'badAnswer',
      MESSAGES.badAnswer,
    ],
    [
      'a stalled body',
      () => {
        // Must be set before the call: the worker is sent the page's time-out with its job, so 150
        // ms holds there too.
        config.requestTimeoutMs = 150;
        answerWith(brokenAnswers.stallAfterHeaders);
      },
      'timeout',
      MESSAGES.timeout,
    ],
    [
      'no connection',
      () => (config.apiBaseUrl = 'http://127.0.0.1:9/'),
      'offline',
      MESSAGES.offline,
    ],
  ])('fails on %s as any call does', async (_what, arrange, kind, toast) => {
    arrange();
    // Turns the rejection into a value. Had the call succeeded, an envelope would land here and
    // fail the `RequestError` check; the same check requires a failure reported by the worker to
    // be rebuilt as that class.
    const failure: unknown = await loadDirectory('2', () => undefined).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).kind).toBe(kind);
    await waitForToast(toast);
  });
});
