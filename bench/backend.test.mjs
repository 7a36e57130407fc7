import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { root, startBackend } from './backend.mjs';

/**
 * A port nobody listens on now, below Linux's ephemeral range (32768 on): the servers that the
 * other test files start on port 0 at the same moment take theirs from that range, and one of
 * them could otherwise take this port between the probe and the backend's start.
 * @returns {Promise<number>}
 */
const freePort = async () => {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    /** @type {boolean} */
    const free = await new Promise((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
};

describe("the bench's backend", () => {
  const dist = mkdtempSync(join(tmpdir(), 'bench-backend-dist-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The process's command line is read from Linux's /proc.
  it.runIf(existsSync('/proc/self/cmdline'))(
    'runs the plain JavaScript npm start runs, built for it, and removes the build after',
    async () => {
      const backend = await startBackend({ port: await freePort(), dist });
      const command = readFileSync(`/proc/${backend.pid}/cmdline`, 'utf8').split('\0');
      const entry = command[1] ?? '';
      try {
        // Node itself on the bundle, no TypeScript loader between them.
        expect(command.join(' ')).not.toMatch(/tsx|\.ts\b/);
        expect(entry).toMatch(/main\.mjs$/);
        expect(dirname(entry).startsWith(join(root, 'node_modules', '.cache'))).toBe(true);
        expect(existsSync(join(dirname(entry), 'migrations'))).toBe(true);
        expect((await fetch(`${backend.base}/terms`)).status).toBe(200);
      } finally {
        await backend.stop();
      }
      expect(existsSync(dirname(entry))).toBe(false);
    },
    60_000,
  );
});
