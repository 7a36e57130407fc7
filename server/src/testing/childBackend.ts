import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { repoRoot } from '../config';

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
    env: {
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
    },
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
