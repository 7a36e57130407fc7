// `npm start`: builds the app when its sources changed since the last build, or when the last
// build was not the demo build, and the backend to JavaScript when its sources changed, then
// starts the reference backend with the demo park, serving the app on the same origin. The demo build (`--mode demo`, app/.env.demo) offers the demo
// WeChat/Apple sign-in that the backend's DEMO_PROVIDER accepts.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'app', 'dist', 'index.html');
// Written after a demo build; a plain `npm run build` empties app/dist and so removes it.
const stamp = join(root, 'app', 'dist', '.build-mode');
const MODE = 'demo';

/**
 * The latest modification time under `path`, leaving out dependencies and build output.
 * @param {string} path
 * @returns {number}
 */
function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

const sources = [
  'app/src',
  'contract',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/.env',
  'app/.env.demo',
].map((part) => join(root, part));
const stale =
  !existsSync(built) ||
  !existsSync(stamp) ||
  readFileSync(stamp, 'utf8') !== MODE ||
  sources.some((path) => existsSync(path) && newest(path) > statSync(built).mtimeMs);

if (stale) {
  console.log('Building the app …');
  const build = spawnSync('npm', ['run', 'build:demo'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(stamp, MODE);
}

const serverBuilt = join(root, 'server', 'dist', 'main.mjs');
const serverSources = ['server/src', 'contract', 'scripts/build-server.mjs'].map((part) =>
  join(root, part),
);
if (
  !existsSync(serverBuilt) ||
  serverSources.some((path) => newest(path) > statSync(serverBuilt).mtimeMs)
) {
  console.log('Building the backend …');
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-server.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const env = {
  ...process.env,
  DEMO: process.env.DEMO ?? '1',
  DEMO_PROVIDER: process.env.DEMO_PROVIDER ?? '1',
  // Request lines would bury the address and the demo accounts; LOG_LEVEL=info shows them.
  LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
};
// Plain JavaScript: no TypeScript loader in the running backend (about half its start time).
const server = spawn(process.execPath, [serverBuilt], { cwd: root, env, stdio: 'inherit' });
// Pass the signal on as it came, so the backend closes the way it would when run by itself.
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM']))
  process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
