import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import {
  APPROVER,
  MANAGER,
  STAFF,
  startTestBackend,
  type TestBackend,
} from '../testing/testBackend';
import { connect } from './__fixtures__/rawHttp';

/**
 * A second of the bench's soak on every test run: a failed answer or a lost write shows at once.
 * The bench runs the same engine for a minute (`npm run bench`) and holds the same budgets.
 */
const SOAK_SECONDS = 1;

let h: TestBackend | undefined;
/** Soak processes still running: a test that timed out leaves none behind. */
const running = new Set<ChildProcess>();
// The children go first, so that none is still sending requests while the backend closes.
afterEach(async () => {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
  await h?.close();
  h = undefined;
});

/**
 * The shape of the last line the soak prints. It is only cast, not checked, so a field renamed in
 * the script would show up here as undefined.
 */
interface SoakSummary {
  durationS: number;
  clients: number;
  failed: number;
  /**
   * Keyed by the kind of failure, such as `code 4029`, with one example of each.
   */
  failures: Record<string, { count: number; example: string }>;
  written: { orders: number; decisions: number; profiles: number; days: number };
  checked: number;
  lost: string[];
  clientBusy: number;
  read: { p50: number; p99: number; count: number };
  write: { p50: number; p99: number; count: number };
}

/**
 * Runs the bench's soak engine in a process of its own against the backend, so that its 50
 * clients do not share a thread with the server; answers its summary. The process is killed
 * when the test ends, whatever happened.
 */
function soak(url: string, seconds: number): Promise<SoakSummary> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'bench/soak.mjs'), '--json'], {
    cwd: repoRoot,
    env: { ...process.env, BENCH_BASE: url, BENCH_SOAK_S: String(seconds) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Both streams are read all the time; a child whose pipe fills up could otherwise block while
  // writing.
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
  // Allows 30 seconds on top of the load for start-up and read-back: a run of 2 seconds is killed
  // after 32.
  const killer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
  return new Promise<SoakSummary>((resolve, reject) => {
    // A process that could not be started reports `error` and may send no `exit`, which would
    // leave the promise open.
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      clearTimeout(killer);
      // Only the last line is parsed, so earlier output does no harm.
      const last = out.trim().split('\n').pop() ?? '';
      // A killed process has a null code, in which case the message names the signal. Any non-zero
      // exit rejects, so the script has to exit with 0 even when its summary lists failures or
      // lost writes.
      if (code !== 0) reject(new Error(`the soak ended with ${code ?? signal}: ${err || out}`));
      else resolve(JSON.parse(last) as SoakSummary);
    });
  }).finally(() => {
    clearTimeout(killer);
    running.delete(child);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
}

describe('under a mixed load', () => {
  it(
    'answers 50 clients reading and writing for a second without a failure or a lost write',
    async () => {
      // Its few clients file orders far faster than any person: no per-user limit holds them.
      h = await startTestBackend({ orderCommitUserPerMinute: 1_000_000 });
      const result = await soak(h.url, SOAK_SECONDS);
      const requests = result.read.count + result.write.count;
      console.log(
        `soak, ${result.clients} clients for ${result.durationS} s: ` +
          `${(requests / result.durationS).toFixed(0)} req/s; ` +
          `reads p50 ${result.read.p50.toFixed(1)} ms, p99 ${result.read.p99.toFixed(1)} ms; ` +
          `writes p50 ${result.write.p50.toFixed(1)} ms, p99 ${result.write.p99.toFixed(1)} ms; ` +
          `${result.checked} writes read back`,
      );
      expect(result.failures).toEqual({});
      expect(result.failed).toBe(0);
      expect(result.lost).toEqual([]);
      // Every kind of write happened, and every one of them was read back.
      const { orders, decisions, profiles, days } = result.written;
      expect(orders).toBeGreaterThan(0);
      expect(decisions).toBeGreaterThan(0);
      expect(profiles).toBe(4);
      expect(days).toBeGreaterThan(0);
      expect(result.checked).toBe(orders + profiles + days);
      expect(result.write.count).toBeGreaterThanOrEqual(orders + decisions + days);
    },
    (SOAK_SECONDS + 30) * 1000,
  );

  it('counts refusals as failures and writes acknowledged but not kept as lost', async () => {
    h = await startTestBackend({ orderCommitUserPerMinute: 1_000_000 });
    const proxy = await forgetfulProxy(
      h.url,
      [
        '/velvane-mp/leaf/user/userupdate',
        '/velvane-mp/leaf/schedual/workCal/add',
        '/velvane-mp/leaf/workorder/audit',
      ],
      // Only the readers search alarms: the read-back afterwards goes through untouched.
      '/velvane-mp/leaf/event/data/query',
      10,
    );
    try {
      const result = await soak(proxy.url, 2);
      // A refusal is a failure though its HTTP status is 200.
      expect(Object.keys(result.failures)).toEqual(['code 4029']);
      expect(result.failures['code 4029']?.example).toContain('查询过于频繁');
      expect(result.failed).toBe(result.failures['code 4029']?.count);
      expect(result.lost.find((line) => /contact/.test(line))).toBeDefined();
      expect(result.lost.find((line) => /\(agreed\)/.test(line))).toBeDefined();
      expect(result.lost.find((line) => /'s day /.test(line))).toBeDefined();
    } finally {
      await proxy.close();
    }
  }, 40_000);
});

/**
 * A proxy in front of the backend that acknowledges every `nth` write of the given paths
 * without passing it on: a server that loses acknowledged writes, as the soak must notice. It
 * also refuses every `nth` call of `refused` with HTTP 200 and a refusal envelope.
 */
async function forgetfulProxy(target: string, paths: string[], refused: string, nth: number) {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  // Calls counted per path. The refused path has its own key in the same map, so its count does
  // not mix with those of the writes.
  const seen = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const route = paths.find((p) => req.url?.startsWith(p));
    // Paths outside the list get 0, and 0 is divisible by `nth`; that is why the test further down
    // also asks for `route`.
    const count = route ? (seen.get(route) ?? 0) + 1 : 0;
    if (route) seen.set(route, count);
    if (req.url?.startsWith(refused)) {
      const refusals = (seen.get(refused) ?? 0) + 1;
      seen.set(refused, refusals);
      // With `nth` at 10, calls 10, 20, 30 and so on are refused and the others go on to the
      // backend.
      if (refusals % nth === 0) {
        // The body has to be drained even though nobody reads it, because `end` fires only once
        // the request has been consumed.
        req.resume();
        req.on('end', () =>
          res
            .writeHead(200, { 'content-type': 'application/json' })
            .end('{"code":4029,"message":"查询过于频繁","result":null}'),
        );
        return;
      }
    }
    if (route && count % nth === 0) {
      // Answers success without contacting the backend, so the client believes in a write that was
      // not made.
      req.resume();
      req.on('end', () =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end('{"code":200,"message":"成功","result":null}'),
      );
      return;
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // If the backend cannot be reached, the client sees a broken connection instead of waiting for
    // an answer.
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so those kept alive by clients are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
        agent.destroy();
      }),
  };
}

/** A request that stays unfinished: its head, then one byte of body every 50 ms. */
async function trickler(url: string): Promise<{ socket: net.Socket; sent: () => number }> {
  const socket = await connect(url);
  // A socket error without a listener would be thrown and end the test run; here a reset is
  // expected and ignored.
  socket.on('error', () => undefined);
  // At 20 bytes a second the 100000 announced bytes would take well over an hour, so the request
  // stays unfinished for the whole test.
  socket.write(
    'POST /velvane-mp/leaf/login/sendMsg HTTP/1.1\r\nHost: x\r\nserviceId: velvane-app\r\n' +
      'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"mobile":"',
  );
  let sent = 0;
  const timer = setInterval(() => {
    if (!socket.writable) return;
    socket.write('1');
    sent += 1;
  }, 50);
  // Closing the socket also stops the timer, so callers only have to destroy the socket.
  socket.once('close', () => clearInterval(timer));
  // `sent` is a function so that callers read the count at that moment, not the one at the time of
  // return.
  return { socket, sent: () => sent };
}

/** A connection that sent half a request head and then nothing. */
async function silent(url: string): Promise<net.Socket> {
  const socket = await connect(url);
  socket.on('error', () => undefined);
  // The blank line that ends a request head is missing, so the server keeps waiting for more
  // headers.
  socket.write('GET /velvane-mp/leaf/user/userlist HTTP/1.1\r\nHost: x\r\n');
  return socket;
}

/** A client that asks for the directory again and again and never reads an answer. */
async function nonReader(url: string, token: string): Promise<net.Socket> {
  const socket = await connect(url);
  socket.on('error', () => undefined);
  // A paused socket takes in no data, so the answers to the twenty requests below back up towards
  // the server.
  socket.pause();
  const ask =
    'GET /velvane-mp/leaf/user/userlist HTTP/1.1\r\nHost: x\r\nserviceId: velvane-app\r\n' +
    `velvanemp-token: ${token}\r\n\r\n`;
  socket.write(ask.repeat(20));
  return socket;
}

/** `loops` clients calling one after the other for `ms`; every answer's time and code. */
async function normalClients(backend: TestBackend, tokens: string[], loops: number, ms: number) {
  const times: number[] = [];
  const codes = new Map<number, number>();
  // Checked before each call, not during it: a call begun in time is still finished and counted.
  const until = performance.now() + ms;
  const calls = [
    (token: string) =>
      backend.post(
        'velvane-mp/leaf/workorder/list',
        { dictType: '7', workType: '2', applyUser: '', status: '2', currentPage: 1, size: 10 },
        token,
      ),
    (token: string) => backend.get('velvane-mp/leaf/user/userlist', token),
    (token: string) => backend.get('velvane-mp/leaf/user/personal', token),
  ];
  await Promise.all(
    Array.from({ length: loops }, async (_, client) => {
      for (let round = 0; performance.now() < until; round += 1) {
        // Clients start at different places in the lists, so different calls overlap. Client 2 in
        // round 5, for example, takes index 7 % 3 = 1.
        const token = tokens[(client + round) % tokens.length] ?? '';
        const call = calls[(client + round) % calls.length];
        if (!call) continue;
        const begin = performance.now();
        const answer = await call(token);
        times.push(performance.now() - begin);
        codes.set(answer.code, (codes.get(answer.code) ?? 0) + 1);
      }
    }),
  );
  times.sort((a, b) => a - b);
  // The nearest-rank percentile: of 250 sorted times it takes the 248th, at index 247. With no
  // times at all the result is NaN, which fails a comparison with a limit.
  const p99 = times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)] ?? NaN;
  return { p99, count: times.length, codes: Object.fromEntries(codes) };
}

describe('beside slow clients', () => {
  it('keeps answering others quickly while slow clients trickle, stall and do not read', async () => {
    h = await startTestBackend();
    const backend = h;
    const tokens = await Promise.all([MANAGER, APPROVER, STAFF].map((m) => backend.signIn(m)));
    // Measured before the slow sockets open and only printed for comparison; the assertions use a
    // fixed limit.
    const alone = await normalClients(backend, tokens, 10, 1500);

    const trickling = await Promise.all(Array.from({ length: 20 }, () => trickler(backend.url)));
    const stalled = await Promise.all(Array.from({ length: 20 }, () => silent(backend.url)));
    const unread = await Promise.all(
      Array.from({ length: 10 }, (_, i) => nonReader(backend.url, tokens[i % tokens.length] ?? '')),
    );
    const slow = [...trickling.map((t) => t.socket), ...stalled, ...unread];
    try {
      const beside = await normalClients(backend, tokens, 10, 2000);
      console.log(
        `beside 50 slow clients: ${beside.count} answers in 2 s, p99 ${beside.p99.toFixed(1)} ms ` +
          `(alone: ${alone.count} in 1.5 s, p99 ${alone.p99.toFixed(1)} ms)`,
      );
      // Every answer must have code 200: a quick refusal would improve the times but fails here.
      expect(beside.codes).toEqual({ 200: beside.count });
      expect(beside.p99).toBeLessThan(500);
      expect(beside.count).toBeGreaterThan(0);
      // The slow ones were there all along: still connected and still trickling.
      expect(slow.filter((socket) => socket.destroyed)).toEqual([]);
      // One byte per 50 ms gives about 40 in the 2 seconds measured, so more than 30 from the
      // slowest shows that none had stalled.
      expect(Math.min(...trickling.map((t) => t.sent()))).toBeGreaterThan(30);
    } finally {
      // Runs even after a failed check, so the slow sockets are gone before the backend is closed.
      for (const socket of slow) socket.destroy();
    }
  });
});
