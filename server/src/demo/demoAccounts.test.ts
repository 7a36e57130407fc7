/*
 * Starts the whole app repeatedly on one temporary data directory, with demo mode on or off, to
 * check when a seeded database is refused. State passes between starts only through the database,
 * which the tests edit in between on a connection of their own.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { hashPassword } from '../crypto/passwords';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/index';
import { demoStaff, passwordDigest } from './seed';

let dataDir: string;
let config: ServerConfig;
beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'park-demo-'));
  // An empty environment gives the default settings, whatever the machine running the tests has
  // set.
  config = { ...loadConfig({}), dataDir, logLevel: false };
});
afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * A refusal rejects in buildApp, before close, so a resolved start() means the app came up and
 * shut down again.
 */
async function start(demo: boolean): Promise<void> {
  const app = await buildApp({ ...config, demo });
  await app.close();
}

describe('demo accounts outside demo mode', () => {
  it('starts on a database that demo mode never seeded', async () => {
    await expect(start(false)).resolves.toBeUndefined();
  });

  it('refuses to start on a demo database whose accounts keep the published password', async () => {
    await start(true);
    // Both outcomes become a string, so an app that wrongly starts fails the match below with
    // "started".
    const refusal = await start(false).then(
      () => 'started',
      (err: Error) => err.message,
    );
    expect(refusal).toMatch(/^Refusing to start: DEMO is off/);
    expect(refusal).toContain(demoStaff.map((s) => s.mobile).join(', '));
    // Demo mode itself still starts on it.
    await expect(start(true)).resolves.toBeUndefined();
  });

  it('starts when the demo seeding is on record without its staff step', async () => {
    await start(true);
    const db = openDatabase(dataDir);
    try {
      // The accounts and their hashes stay; only the record that the step ran is gone, and without
      // it no account is checked.
      db.prepare("DELETE FROM seed_steps WHERE name = 'staff'").run();
    } finally {
      db.close();
    }
    await expect(start(false)).resolves.toBeUndefined();
  });

  it('starts once every demo account has a password of its own', async () => {
    await start(true);
    const db = openDatabase(dataDir);
    try {
      // The digest is hashed, not the typed password, because that is what the staff step stores.
      const hash = await hashPassword(passwordDigest('a password of our own'));
      db.prepare("UPDATE users SET password_hash = ? WHERE kind = 'staff'").run(hash);
    } finally {
      db.close();
    }
    await expect(start(false)).resolves.toBeUndefined();
  });

  it('names only the accounts still open', async () => {
    await start(true);
    const db = openDatabase(dataDir);
    try {
      // An account without a hash cannot match a password, which leaves demoStaff[1] as the only
      // one to report.
      db.prepare("UPDATE users SET password_hash = NULL WHERE kind = 'staff' AND mobile != ?").run(
        demoStaff[1].mobile,
      );
    } finally {
      db.close();
    }
    await expect(start(false)).rejects.toThrow(`accounts ${demoStaff[1].mobile} still`);
  });
});
