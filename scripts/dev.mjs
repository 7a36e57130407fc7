// `npm run dev`: the reference backend (restarted on change) and Vite's dev server with hot
// reload; Vite forwards the backend paths to the backend.
// Vite's development mode reads app/.env.development, which turns the demo WeChat/Apple
// sign-in on; the backend accepts it while DEMO_PROVIDER is on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = {
  ...process.env,
  DEMO: process.env.DEMO ?? '1',
  DEMO_PROVIDER: process.env.DEMO_PROVIDER ?? '1',
};
const children = [
  spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', 'server/src/main.ts'],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  ),
  spawn(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), '--config', 'app/vite.config.ts'],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  ),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, stop);
// The first server to end takes the other with it; its exit status is the command's, so a
// crash is not hidden by the clean stop of the other one.
let first = true;
for (const child of children)
  child.on('exit', (code, signal) => {
    if (first) process.exitCode = code ?? (signal ? 1 : 0);
    first = false;
    stop();
  });
