import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { repoRoot } from '../config';
import { passwordDigest } from '../demo/seed';
import type { Answer, BackendClient } from './backendClient';

/** The reference backend run as a process of its own, as an operator starts it. */
export interface ChildBackend {
  proc: ChildProcess;
  /** "http://127.0.0.1:PORT", without trailing slash. */
  url: string;
  /** Everything it has printed, stdout and stderr, in the order it came. */
  output: string[];
}

/** A free port of 127.0.0.1, found by letting the system pick one. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address !== 'string') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

/** The settings of a small demo backend of its own on `port`, with `env` over them. */
export function childBackendEnv(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DEMO: '1',
    DEMO_ALARM_INTERVAL_S: '0',
    DEMO_STAFF_COUNT: '40',
    DEMO_ALARM_COUNT: '0',
    LOG_LEVEL: 'warn',
    ...env,
  };
}

/**
 * Starts `server/src/main.ts` in demo mode on the data folder, a free port and `env` on top
 * (a small park, no alarms), and resolves once it listens.
 */
export async function startChildBackend(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ChildBackend> {
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: childBackendEnv(port, dataDir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`backend did not start:\n${output.join('')}`));
    }, 20000);
    proc.stdout?.on('data', (chunk: Buffer) => {
      output.push(chunk.toString());
      if (output.join('').includes('listening at')) {
        clearTimeout(timer);
        resolve();
      }
    });
    proc.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`backend exited (${code ?? signal}) on start:\n${output.join('')}`));
    });
  });
  return { proc, url: `http://127.0.0.1:${port}`, output };
}

/** Kills the process at once (SIGKILL), as a crash would, and waits until it is gone. */
export async function killChildBackend(proc: ChildProcess | undefined): Promise<void> {
  if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
  const exited = new Promise((resolve) => proc.once('exit', resolve));
  proc.kill('SIGKILL');
  await exited;
}

/** The result of a success envelope; throws, naming `what`, on any other code. */
export function succeeded<T>(answer: Answer<T>, what: string): T {
  if (answer.code !== 200) throw new Error(`${what}: ${answer.code} ${answer.message}`);
  return answer.result;
}

/** Signs a staff account in with its password over the API; answers the token. */
export async function childStaffToken(
  api: BackendClient,
  account: string,
  password = 'Park@2026',
): Promise<string> {
  const body = { account, password: passwordDigest(password), clientId: 'cid-1', osSystem: 0 };
  return succeeded(
    await api.post<{ token: string }>('velvane-mp/leaf/login/account', body),
    account,
  ).token;
}

/** Signs a visitor in with the newest code the demo outbox holds for the number (it lists newest first). */
export async function childVisitorToken(
  url: string,
  api: BackendClient,
  mobile: string,
): Promise<string> {
  succeeded(await api.post('velvane-mp/leaf/login/sendMsg', { mobile }), 'sendMsg');
  const outbox = (await (await fetch(`${url}/dev/sms-outbox`)).json()) as {
    mobile: string;
    code: string;
  }[];
  const smsCode = outbox.find((e) => e.mobile === mobile)?.code ?? '';
  const body = { mobile, smsCode, appType: 2, clientId: '', osSystem: 1 };
  return succeeded(await api.post<{ token: string }>('velvane/leaf/visitor/login', body), 'visitor')
    .token;
}
