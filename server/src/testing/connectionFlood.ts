import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { childBackendEnv, freePort, killChildBackend } from './childBackend';
import { passwordDigest } from '../demo/seed';
import { SERVICE_HEADERS } from './backendClient';
import { postFrom } from './fromAddress';

/**
 * The floods of the descriptor probe, and the normal client that measures what is left: idle
 * sockets held open from one address, and the push streams of one user on many devices.
 */

const REGISTER = 'velvane-mp/leaf/push/register';
const TICKET = 'velvane-mp/leaf/push/ticket';
const STREAM = 'velvane-mp/leaf/push/stream';
const SIGN_IN = 'velvane-mp/leaf/login/account';

/** A loopback address of its own for the nth device (127.0.1.0 onwards). */
export const deviceAddress = (n: number): string => `127.0.${1 + (n >> 8)}.${n & 255}`;

export interface IdleFlood {
  /** Sockets the server has closed so far. */
  closed(): number;
  release(): void;
}

/**
 * Opens `count` sockets from `from` and sends nothing on them, as a client that holds them
 * idle; resolves once each has connected or failed.
 */
export async function holdIdleSockets(
  url: string,
  count: number,
  from: string,
): Promise<IdleFlood> {
  const { hostname, port } = new URL(url);
  const sockets: net.Socket[] = [];
  let closed = 0;
  let releasing = false;
  await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<void>((resolve) => {
          const socket = net.connect({ host: hostname, port: Number(port), localAddress: from });
          sockets.push(socket);
          socket.on('connect', () => resolve());
          socket.on('error', () => resolve());
          socket.on('close', () => {
            if (!releasing) closed += 1;
            resolve();
          });
        }),
    ),
  );
  return {
    closed: () => closed,
    release: () => {
      releasing = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

export interface StreamFlood {
  /** Streams that opened (HTTP 200). */
  opened: number;
  /** Of those, the ones the server has not ended. */
  open(): number;
  release(): void;
}

/** Opens one push stream with the ticket from `from`; resolves with its answer. */
function openStream(url: string, ticket: string, from: string) {
  return new Promise<{ status: number; ended: () => boolean; close: () => void }>((resolve) => {
    let ended = false;
    const req = http.get(
      `${url}/${STREAM}?ticket=${encodeURIComponent(ticket)}`,
      { localAddress: from, agent: false },
      (res) => {
        res.on('data', () => undefined);
        res.on('close', () => (ended = true));
        resolve({ status: res.statusCode ?? 0, ended: () => ended, close: () => req.destroy() });
      },
    );
    req.on('error', () => {
      ended = true;
      resolve({ status: 0, ended: () => true, close: () => undefined });
    });
  });
}

/**
 * One user on `count` devices spread over `addresses` addresses (one each by default): each
 * registers, signs in with its client and opens its stream, as many phones of one account would.
 */
export async function floodStreams(
  url: string,
  account: string,
  password: string,
  count: number,
  addresses = count,
): Promise<StreamFlood> {
  const streams: Awaited<ReturnType<typeof openStream>>[] = [];
  const devices = Array.from({ length: count }, (_, n) => deviceAddress(n % addresses));
  for (let i = 0; i < devices.length; i += 25) {
    await Promise.all(
      devices.slice(i, i + 25).map(async (from) => {
        const registered = await postFrom<{ clientId: string }>(from, url, REGISTER, {});
        const clientId = registered.result?.clientId ?? '';
        const signedIn = await postFrom<{ token: string }>(from, url, SIGN_IN, {
          account,
          password: passwordDigest(password),
          clientId,
          osSystem: 0,
        });
        const ticket = await post<{ ticket: string }>(
          from,
          url,
          TICKET,
          { clientId },
          signedIn.result?.token ?? '',
        );
        if (!ticket?.ticket) return;
        streams.push(await openStream(url, ticket.ticket, from));
      }),
    );
  }
  const opened = streams.filter((s) => s.status === 200);
  return {
    opened: opened.length,
    open: () => opened.filter((s) => !s.ended()).length,
    release: () => {
      for (const s of streams) s.close();
    },
  };
}

/** A POST with the session token from `from`; answers the result, or null on any failure. */
function post<T>(
  from: string,
  url: string,
  path: string,
  body: unknown,
  token: string,
  timeoutMs = 5000,
) {
  const target = new URL(`${url}/${path}`);
  const data = JSON.stringify(body);
  return new Promise<T | null>((resolve) => {
    const req = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        timeout: timeoutMs,
        headers: {
          ...SERVICE_HEADERS,
          'velvanemp-token': token,
          'Content-Length': Buffer.byteLength(data),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
              code: number;
              result: T;
            };
            resolve(answer.code === 200 ? answer.result : null);
          } catch {
            resolve(null);
          }
        });
        res.on('error', () => resolve(null));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(null));
    req.end(data);
  });
}

export interface ProbeFigures {
  sent: number;
  answered: number;
  /** Milliseconds of the answered requests, sorted. */
  latencies: number[];
}

/**
 * A normal client at `from`: `count` calls of a guarded endpoint one after the other, each on a
 * new connection (as a phone that comes back to the app), each given `timeoutMs`.
 */
export async function probeClient(
  url: string,
  from: string,
  token: string,
  count: number,
  timeoutMs = 2000,
): Promise<ProbeFigures> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    const result = await post<unknown>(
      from,
      url,
      'velvane-mp/leaf/auth/auth/list',
      { authId: '02' },
      token,
      timeoutMs,
    );
    if (result !== null) latencies.push(performance.now() - start);
  }
  latencies.sort((a, b) => a - b);
  return { sent: count, answered: latencies.length, latencies };
}

/** The value at `share` (0.5 the median, 0.95 the p95) of sorted figures; NaN when none. */
export function quantile(sorted: readonly number[], share: number): number {
  return sorted[Math.max(0, Math.ceil(sorted.length * share) - 1)] ?? Number.NaN;
}

/** Signs the account in from `from` without a push client; answers the token. */
export async function tokenFrom(
  url: string,
  from: string,
  account: string,
  password: string,
): Promise<string> {
  const answer = await postFrom<{ token: string }>(from, url, SIGN_IN, {
    account,
    password: passwordDigest(password),
    clientId: '',
    osSystem: 0,
  });
  if (answer.code !== 200) throw new Error(`sign-in of ${account} from ${from}: ${answer.message}`);
  return answer.result.token;
}

export interface LimitedBackend {
  url: string;
  /** Kills it and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * The backend of the tree at `root` run as `npm start` runs it (demo park, a small one), under
 * an open-file limit of `limit`, with `env` on top; resolves once it listens.
 */
export async function startBackendUnderLimit(
  root: string,
  limit: number,
  env: Record<string, string> = {},
): Promise<LimitedBackend> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-flood-'));
  const port = await freePort();
  const proc = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${limit} && exec "$0" "$@"`,
      process.execPath,
      '--import',
      'tsx',
      'server/src/main.ts',
    ],
    {
      cwd: root,
      env: childBackendEnv(port, dataDir, env),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = async () => {
    await killChildBackend(proc);
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  const output: string[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`backend did not start:\n${output.join('')}`)),
        20_000,
      );
      proc.stdout.on('data', (chunk: Buffer) => {
        output.push(chunk.toString());
        if (output.join('').includes('listening at')) {
          clearTimeout(timer);
          resolve();
        }
      });
      proc.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString()));
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend exited (${code}) on start:\n${output.join('')}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: `http://127.0.0.1:${port}`, stop };
}
