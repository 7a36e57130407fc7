import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import { demoStaff, demoVisitor, passwordDigest } from '../demo/seed';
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
