/*
 * Checks that test backends keep their databases and SMS secrets apart, even when two start with
 * the same settings. Each test starts backends through `start`, which lists them in `started`; the
 * hook after each test closes whatever is listed and empties the list. The assertions look
 * straight at the database and the files in the data directory, not at HTTP answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databasePath } from '../db/index';
import { STAFF, startTestBackend, type TestBackend } from './testBackend';

/**
 * The mask drops the file-type bits, so a directory and a file both compare as bare permissions.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;
const staffCount = (h: TestBackend) =>
  h.app.park.db.prepare("SELECT count(*) FROM users WHERE kind = 'staff'").pluck().get();

let started: TestBackend[] = [];
afterEach(async () => {
  await Promise.all(started.map((h) => h.close()));
  started = [];
});
async function start(...args: Parameters<typeof startTestBackend>): Promise<TestBackend> {
  const h = await startTestBackend(...args);
  started.push(h);
  return h;
}

describe('the test backend’s database', () => {
  it('is each backend’s own, private, with an SMS secret of its own', async () => {
    const [a, b] = await Promise.all([start(), start()]);
    const dirOf = (h: TestBackend) => h.app.park.config.dataDir;
    expect([a, b].map((h) => [mode(dirOf(h)), mode(databasePath(dirOf(h)))])).toEqual([
      [0o700, 0o600],
      [0o700, 0o600],
    ]);
    const secret = (h: TestBackend) =>
      fs.readFileSync(path.join(dirOf(h), 'sms-code-secret'), 'utf8');
    expect(secret(a)).toMatch(/^[0-9a-f]{64}$/);
    expect(secret(a)).not.toBe(secret(b));

    const nameOf = (h: TestBackend) =>
      h.app.park.db.prepare('SELECT name FROM users WHERE mobile = ?').pluck().get(STAFF);
    // Written once both are running: `b` would show the new name too if they shared one file.
    a.app.park.db.prepare("UPDATE users SET name = '改过' WHERE mobile = ?").run(STAFF);
    expect([nameOf(a), nameOf(b)]).toEqual(['改过', '王强']);
    // A backend started afterwards with the same settings gets the seeded database, untouched.
    expect(nameOf(await start())).toBe('王强');
  });

  it('is seeded by the settings of the backend', async () => {
    const [small, large, fresh] = await Promise.all([
      start({ demoStaffCount: 12 }),
      start({ demoStaffCount: 40 }),
      start({ demoStaffCount: 40 }, { freshSeed: true }),
    ]);
    // The first two differ in `demoStaffCount`, so each gets its own template; the third seeds
    // itself and must reach the same count.
    expect([staffCount(small), staffCount(large), staffCount(fresh)]).toEqual([12, 40, 40]);
    const plain = await start({ demo: false });
    expect(staffCount(plain)).toBe(0);
  });
});
