// Starts the reference backend for the journeys (it serves the build in APP_DIST, app/dist by
// default, with the settings of the config's webServer) and keeps its whole output, standard
// and error, line by line in the file E2E_SERVER_LOG, which the run's last step
// (e2e/logCheck.ts) searches for secrets. Both streams are passed on as well: the config drops
// standard output and shows standard error.
import { spawn } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const logFile = process.env.E2E_SERVER_LOG;
if (!logFile) {
  console.error('e2e/serve.ts: set E2E_SERVER_LOG to the file the backend log goes to');
  process.exit(2);
}
// Written synchronously, so that a line is in the file once the backend has printed it, even
// when the runner ends this process with SIGKILL.
const log = openSync(logFile, 'a');

const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'],
  { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
);

function keep(from: Readable, to: NodeJS.WriteStream): void {
  createInterface({ input: from, crlfDelay: Infinity }).on('line', (line) => {
    writeSync(log, `${line}\n`);
    to.write(`${line}\n`);
  });
}
keep(server.stdout, process.stdout);
keep(server.stderr, process.stderr);

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => {
  closeSync(log);
  process.exit(code ?? (signal ? 1 : 0));
});
