import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 18080);
// Every run starts from a fresh database with the demo park seeded. The workers load this file
// again: the folder made by the runner is handed to them, and to the log check, through the
// environment.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'park-e2e-')));
// The backend's whole output, searched for secrets once the journeys are done (logCheck.ts).
const serverLog = (process.env.E2E_SERVER_LOG ??= join(dataDir, 'server.log'));
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  outputDir: '../test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalTeardown: './logCheck.ts',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: 'npx tsx e2e/serve.ts',
    cwd: '..',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      E2E_SERVER_LOG: serverLog,
      // The finest level, so that the log check sees all the backend and fastify would say.
      LOG_LEVEL: 'trace',
      DEMO: '1',
      DEMO_PROVIDER: '1',
      // The directory's journeys run over as many people as a large park has.
      DEMO_STAFF_COUNT: '10000',
      // The journeys raise their alarms themselves, at /dev/raise-alarm.
      DEMO_ALARM_INTERVAL_S: '0',
      // Every journey starts in a fresh browser, which asks for a push client id of its own,
      // all from one address: more than a phone asks for in an hour.
      PUSH_REGISTER_PER_HOUR: '1000',
    },
  },
});
