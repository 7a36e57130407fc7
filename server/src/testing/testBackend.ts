import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { databasePath, openDatabase } from '../db/index';
import { demoStaff, demoVisitor, passwordDigest, seedDemo } from '../demo/seed';
import { backendClient, type BackendClient } from './backendClient';

/** Demo accounts: 张伟 holds every permission, 李娜 approves, 王强 has no Work-home tile. */
export const MANAGER = demoStaff[0].mobile;
export const APPROVER = demoStaff[1].mobile;
export const STAFF = demoStaff[2].mobile;
/** The demo visitor with a complete profile. */
export const VISITOR = demoVisitor.mobile;
/** A number nobody has used yet. */
export const NEW_VISITOR = '13912345678';
export const DEMO_PASSWORD = 'Park@2026';

/** Where the test clock starts: a Monday morning in the park. */
export const TEST_CLOCK_START = Date.parse('2026-03-02T09:00:00+08:00');

/** The user id of the staff member with this login mobile in the backend's database. */
export function staffUserId(backend: { app: FastifyInstance }, mobile: string): number {
  const id = backend.app.park.db
    .prepare<[string], number>("SELECT id FROM users WHERE kind = 'staff' AND mobile = ?")
    .pluck()
    .get(mobile);
  if (id === undefined) throw new Error(`no staff member with the mobile ${mobile}`);
  return id;
}

export interface TestBackend extends BackendClient {
  /** "http://127.0.0.1:PORT", without trailing slash. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
  /** Moves the backend's clock forward. */
  advance(ms: number): void;
  /** The last code the demo outbox holds for the number. */
  latestSmsCode(mobile: string): string | undefined;
  /** Signs a staff account in with its password; answers the token. */
  signIn(account: string, password?: string): Promise<string>;
  /** Sends a code to the number and answers it, read from the demo outbox. */
  smsCode(mobile: string): Promise<string>;
  visitorSignIn(mobile: string): Promise<{ token: string; userId: string; state: number }>;
}

export interface TestBackendOptions {
  /** Routes a test adds beside the backend's own (outside the service-id check). */
  routes?: FastifyPluginAsync;
  /** Seed this backend's own database instead of copying the one made for its settings. */
  freshSeed?: boolean;
}

/**
 * The database a start on `config` leaves behind before it serves (migrated, and seeded in demo
 * mode), made once per set of settings in this test process and copied into each DATA_DIR: the
 * seed's password hashing and thousands of rows take far longer than the copy. The seed reads
 * only settings and the clock, which starts at TEST_CLOCK_START in every test backend, so equal
 * settings give an equal database.
 */
const templates = new Map<string, Promise<Buffer>>();

function templateKey(config: ServerConfig): string {
  // Functions (the clock, a log stream) drop out; the clock is the same for every key.
  const { dataDir: _dataDir, ...settings } = config;
  return JSON.stringify(settings, (_key, value: unknown) =>
    value instanceof Set ? [...value] : value,
  );
}

function seededDatabase(config: ServerConfig): Promise<Buffer> {
  const key = templateKey(config);
  let template = templates.get(key);
  if (!template) {
    template = (async () => {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-template-'));
      try {
        const db = openDatabase(dir);
        try {
          if (config.demo) {
            await seedDemo(db, { ...config, dataDir: dir, now: () => TEST_CLOCK_START });
          }
          return db.serialize();
        } finally {
          db.close();
        }
      } finally {
        await fs.rm(dir, { recursive: true, force: true });
      }
    })();
    // A failed seed is not kept: the next backend tries again and reports its own error.
    template.catch(() => templates.delete(key));
    templates.set(key, template);
  }
  return template;
}

/**
 * The reference backend on a free port of 127.0.0.1, on real HTTP, with a fresh database in a
 * temporary DATA_DIR (removed on close), demo data, the demo SMS outbox, the demo provider and
 * a clock that starts at TEST_CLOCK_START and moves only when the test says so.
 */
export async function startTestBackend(
  overrides: Partial<ServerConfig> = {},
  options: TestBackendOptions = {},
): Promise<TestBackend> {
  let clock = TEST_CLOCK_START;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-server-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    dataDir,
    demo: true,
    demoProvider: true,
    logLevel: false,
    port: 0,
    host: '127.0.0.1',
    now: () => clock,
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    // A DATA_DIR or a clock of the test's own is started as it stands, seeded by the start.
    if (!options.freshSeed && !overrides.dataDir && !overrides.now) {
      await fs.writeFile(databasePath(dataDir), await seededDatabase(config), { mode: 0o600 });
    }
    app = await buildApp(config);
    if (options.routes) await app.register(options.routes);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await fs.rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('test backend has no port');
  const url = `http://127.0.0.1:${address.port}`;
  const client = backendClient(url);
  const latestSmsCode = (mobile: string) => app.park.outbox?.latestCode(mobile);

  const backend: TestBackend = {
    ...client,
    url,
    app,
    async close() {
      // A test that left an answer unread would otherwise hold the close until it times out.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await fs.rm(dataDir, { recursive: true, force: true });
    },
    advance(ms) {
      clock += ms;
    },
    latestSmsCode,
    async signIn(account, password = DEMO_PASSWORD) {
      const answer = await client.post<{ token: string }>('velvane-mp/leaf/login/account', {
        account,
        password: passwordDigest(password),
        clientId: 'cid-1',
        osSystem: 0,
      });
      if (answer.code !== 200) throw new Error(`sign-in of ${account} failed: ${answer.message}`);
      return answer.result.token;
    },
    async smsCode(mobile) {
      const answer = await client.post('velvane-mp/leaf/login/sendMsg', { mobile });
      const code = latestSmsCode(mobile);
      if (answer.code !== 200 || !code) throw new Error(`no code for ${mobile}: ${answer.message}`);
      return code;
    },
    async visitorSignIn(mobile) {
      const smsCode = await backend.smsCode(mobile);
      const answer = await client.post<{ token: string; data: { userId: string; state: number } }>(
        'velvane/leaf/visitor/login',
        { mobile, smsCode, appType: 2, clientId: '', osSystem: 1 },
      );
      if (answer.code !== 200) throw new Error(`visitor sign-in failed: ${answer.message}`);
      return { token: answer.result.token, ...answer.result.data };
    },
  };
  return backend;
}
