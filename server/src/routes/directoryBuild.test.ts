/*
 * Tests how the directory is answered while it is rebuilt: the event loop must stay free for part
 * of that time, and requests sent together must all show the latest change. Both cases edit one
 * profile directly in the database, fetch the brotli body over HTTP and look for the new
 * department name in it. They share one backend, seeded with 6000 staff so that a build takes long
 * enough to measure.
 */
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContactRecord } from '../schemas/contacts';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';

const USER_LIST = 'velvane-mp/leaf/user/userlist';

/** The directory brotli-compressed, as the app's browser asks for it, as it came. */
function packed(url: string, token: string) {
  return new Promise<Buffer>((resolve, reject) => {
    const request = http.get(
      `${url}/${USER_LIST}`,
      { headers: { serviceId: 'velvane-app', 'velvanemp-token': token, 'accept-encoding': 'br' } },
      (res) => {
        // The body is binary, so the chunks stay buffers until they are joined; decoding them as
        // text would spoil it.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve(Buffer.concat(chunks)));
      },
    );
    request.on('error', reject);
  });
}

const unpack = (body: Buffer) =>
  JSON.parse(brotliDecompressSync(body).toString('utf8')) as {
    code: number;
    result: ContactRecord[];
  };
const directory = async (url: string, token: string) => unpack(await packed(url, token));

/**
 * After a change of the staff tables the directory is built and compressed again; over
 * thousands of staff that took tens of milliseconds in which the backend answered nobody else.
 */
describe('the staff directory rebuilt after a change', () => {
  let h: TestBackend;
  let token: string;
  let round = 0;
  // The counter gives each change a department name not used before, so an answer left from an
  // earlier build cannot pass for the current one.
  const change = () => {
    round += 1;
    h.app.park.db.exec(
      `UPDATE staff_profiles SET dept_name = '运维${round}部' WHERE user_id = (SELECT id FROM users WHERE mobile = '${MANAGER}')`,
    );
    return `运维${round}部`;
  };
  const managerOf = (answer: { result: ContactRecord[] }) =>
    answer.result.find((r) => r.phone === MANAGER);

  beforeAll(async () => {
    h = await startTestBackend({ demoStaffCount: 6000 });
    token = await h.signIn(MANAGER);
    // The first read also fills the route's cache of first letters, so the cases measure a rebuild
    // and not the first translation of the names.
    await directory(h.url, token);
  }, 120_000);
  afterAll(() => h.close());

  it('is compressed off the event loop: the backend goes on meanwhile', async () => {
    const shares: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const dept = change();
      const stalls = monitorEventLoopDelay({ resolution: 1 });
      stalls.enable();
      const started = performance.now();
      // Only the fetch is timed. Backend and test share one event loop, so unpacking here, which
      // is synchronous, would count as a stall.
      const body = await packed(h.url, token);
      const took = performance.now() - started;
      stalls.disable();
      expect(managerOf(unpack(body))?.deptName).toBe(dept);
      // The longest stall comes in nanoseconds and `took` in milliseconds: 30,000,000 ns within an
      // answer of 60 ms is a share of 0.5.
      shares.push(stalls.max / 1e6 / took);
    }
    // Built and compressed in one go, the longest stall was nearly the whole answer's time.
    expect(Math.min(...shares)).toBeLessThan(0.75);
  });

  it('answers the requests that come during a build from it, and the next one afresh', async () => {
    const dept = change();
    const answers = await Promise.all(Array.from({ length: 6 }, () => directory(h.url, token)));
    for (const answer of answers) {
      expect(answer.code).toBe(200);
      expect(managerOf(answer)?.deptName).toBe(dept);
      expect(answer.result).toHaveLength(answers[0]?.result.length ?? -1);
    }
    // Made once all six answers are in, so the next request has to start a new build instead of
    // joining the earlier one.
    const later = change();
    expect(managerOf(await directory(h.url, token))?.deptName).toBe(later);
  });
});
