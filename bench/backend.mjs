// What the bench and each of its parts run alone start from: a build of the app (or of a plain
// page), the reference backend on a fresh database serving it, and the demo manager's session.
// The backend runs as `npm start` runs it: the plain JavaScript that scripts/build-server.mjs
// bundles, started by Node with no TypeScript loader.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** A large park: its people, orders and alarms; no random alarms while measuring. */
export const BENCHMARK_DATABASE = {
  DEMO_STAFF_COUNT: '10000',
  DEMO_ORDER_COUNT: '5000',
  DEMO_ALARM_COUNT: '100000',
  DEMO_ALARM_INTERVAL_S: '0',
  // The load's few accounts file and remind far faster than any person.
  ORDER_COMMIT_USER_PER_MINUTE: '1000000',
  ORDER_REMIND_USER_PER_MINUTE: '1000000',
};

/** The alarm search screen's body for "查询" with nothing chosen. */
export const ALARM_SEARCH = {
  eventLevel: [],
  eventState: 0,
  addrId: '',
  mgrObjId: '',
  mgrObjAttributeId: '',
  pageNum: 1,
  pageSize: 100,
};

/** The Work home's permission roots, as the sign-in asks for them. */
const AUTH_ROOTS = ['0204000000', '030200000000'];
const MANAGER = '13800000001';

/**
 * Builds with Vite into `outDir`, emptied first: the app in demo mode (as `npm start` serves
 * it), or the page `config` names. The build takes no lock on the tree, so another build of it
 * at the same time (the e2e tests', a developer's) need not stop this one. Throws when it fails.
 * @param {string} outDir
 * @param {{ config?: string }} [options]
 */
export function buildApp(outDir, { config = 'app/vite.config.ts' } = {}) {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const mode = config === 'app/vite.config.ts' ? ['--mode', 'demo'] : [];
  const args = ['build', '--logLevel', 'error', '--bypass-lock', '--config', config, ...mode];
  const run = spawnSync(process.execPath, [vite, ...args, '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) throw new Error(`${config} did not build`);
}

/** @typedef {{ base: string, pid: number, stop: () => Promise<void> }} Backend */
/** @typedef {{ main: string, remove: () => void }} BuiltBackend */

/**
 * Builds the backend as `npm start` runs it (scripts/build-server.mjs) into a new folder of its
 * own under node_modules/.cache, where the packages are found as from server/dist: so the bench
 * measures what production runs, and never rebuilds the server/dist that another run of the
 * backend may be starting from. `main` is the entry to run; `remove` deletes the folder.
 * @returns {BuiltBackend}
 */
export function buildBackend() {
  const cache = join(root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const out = mkdtempSync(join(cache, 'park-bench-server-'));
  const remove = () => rmSync(out, { recursive: true, force: true });
  const run = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) {
    remove();
    throw new Error('the backend did not build');
  }
  return { main: join(out, 'main.mjs'), remove };
}

/**
 * Resolves once the backend at `base` answers its terms page, within `seconds`; rejects when
 * `running` turns false first. Each try waits 2 s at most: a port that another server holds may
 * take the connection and never answer.
 * @param {string} base
 * @param {() => boolean} running
 * @param {number} seconds
 * @returns {Promise<void>}
 */
export async function untilAnswering(base, running, seconds) {
  for (let i = 0; i < seconds * 10; i++) {
    if (!running()) throw new Error('the backend stopped while starting');
    try {
      if ((await fetch(`${base}/terms`, { signal: AbortSignal.timeout(2000) })).ok) return;
    } catch (error) {
      const unanswered = error instanceof DOMException && error.name === 'TimeoutError';
      if (!(error instanceof TypeError) && !unanswered) throw error;
      // not listening yet, or not answering
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the backend did not start within ${seconds} s`);
}

/**
 * Starts the reference backend in demo mode on a fresh database in a folder of its own, serving
 * `dist`, with `env` on top; resolves once it answers. `server` is a build of it (buildBackend);
 * without one, the backend is built for this start alone. `stop` ends it and removes the folder
 * (and the build made for it).
 * @param {{ port: number, dist: string, env?: Record<string, string>, server?: BuiltBackend }} options
 * @returns {Promise<Backend>}
 */
export async function startBackend({ port, dist, env = {}, server: built }) {
  const build = built ?? buildBackend();
  const dataDir = mkdtempSync(join(tmpdir(), 'park-bench-'));
  const server = spawn(process.execPath, [build.main], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: dist,
      DEMO: '1',
      DEMO_PROVIDER: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  let running = true;
  void exited.then(() => (running = false));
  const stop = async () => {
    if (running) server.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
    if (!built) build.remove();
  };
  const base = `http://127.0.0.1:${port}`;
  try {
    // Seeding the benchmark database on a fresh file takes a while.
    await untilAnswering(base, () => running, 120);
    if (server.pid === undefined) throw new Error('the backend has no process id');
    return { base, pid: server.pid, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * One call to the backend as the app makes it; answers the envelope's result.
 * @param {string} base
 * @param {string} path
 * @param {unknown} body
 * @param {string} [token]
 * @returns {Promise<unknown>}
 */
async function call(base, path, body, token) {
  /** @type {Record<string, string>} */
  const headers = { serviceId: 'velvane-app', 'content-type': 'application/json' };
  if (token) headers['velvanemp-token'] = token;
  const answer = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  /** @type {unknown} */
  const data = await answer.json();
  const envelope = /** @type {{ code: number, message: string, result?: unknown }} */ (data);
  if (envelope.code !== 200) throw new Error(`${path} refused: ${envelope.message}`);
  return envelope.result;
}

/**
 * Signs the demo manager in through the API, as the login screen does, and loads the
 * permissions the sign-in stores, so the Work home shows the manager's tiles.
 * @param {string} base
 * @returns {Promise<{ token: string, userId: string, authList: string }>}
 */
export async function signInManager(base) {
  const password = process.env.DEMO_PASSWORD ?? 'Park@2026';
  const signIn = /** @type {{ token?: string, userId?: string | number } | undefined} */ (
    await call(base, 'velvane-mp/leaf/login/account', {
      account: MANAGER,
      password: createHash('sha256').update(password, 'utf8').digest('hex'),
      clientId: '',
      osSystem: 0,
    })
  );
  const token = signIn?.token;
  if (!token) throw new Error('the sign-in answered no token');
  const entries = /** @type {{ authId: string, authStr?: string[] }[]} */ (
    await call(base, 'velvane-mp/leaf/auth/auth/list', { authId: AUTH_ROOTS }, token)
  );
  const codes = entries.flatMap((entry) => [entry.authId, ...(entry.authStr ?? [])]);
  return { token, userId: String(signIn.userId ?? ''), authList: JSON.stringify(codes) };
}
