import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadConfig, type ServerConfig } from './config';

export interface TestServer {
  /** "http://127.0.0.1:PORT", without trailing slash. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
  /** The last code the demo outbox holds for the number. */
  latestSmsCode(mobile: string): string | undefined;
}

/**
 * The reference backend on a free port of 127.0.0.1, with a fresh database in a temporary
 * DATA_DIR (removed on close), demo data, the demo SMS outbox and the demo provider.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-server-'));
  const config: ServerConfig = {
    ...loadConfig({}),
    dataDir,
    demo: true,
    demoProvider: true,
    logLevel: false,
    port: 0,
    host: '127.0.0.1',
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config);
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    await fs.rm(dataDir, { recursive: true, force: true });
    throw err;
  }
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('test server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    app,
    async close() {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
    latestSmsCode: (mobile) => app.park.outbox?.latestCode(mobile),
  };
}
