/*
 * Brings an in-memory database to migration 16, stores records that name pictures the way the
 * tables then held them, and runs the remaining migrations over them. The uploads table must then
 * hold one used row per picture, owned by the user of the record that names it. Only the copied
 * migration files touch the disk, in a temporary folder made afresh for each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listMigrations, migrate } from './index';

const migrationsDir = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-migrate-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The migrations up to `last`, copied into a folder of their own. */
function migrationsUpTo(last: number): string {
  const folder = path.join(dir, `upTo${last}`);
  fs.mkdirSync(folder);
  // The bound is inclusive: migrationsUpTo(16) copies version 16 and leaves out 17 onwards, so
  // migrate() stops there.
  for (const m of listMigrations(migrationsDir).filter((m) => m.version <= last)) {
    fs.copyFileSync(path.join(migrationsDir, m.file), path.join(folder, m.file));
  }
  return folder;
}

/**
 * name('a') is 32 times "a" plus ".png"; address() puts it behind an uploads URL. Records hold the
 * full address, the uploads table only the file name.
 */
const name = (c: string) => `${c.repeat(32)}.png`;
const address = (c: string) => `http://park.example/uploads/${name(c)}`;

describe('the migration to recorded uploads', () => {
  it('records the pictures stored records name, under the user each record is of, as used', () => {
    const db = new Database(':memory:');
    migrate(db, migrationsUpTo(16));
    const user = (kind: string, mobile: string) =>
      Number(
        db
          .prepare(`INSERT INTO users (kind, mobile, role_id, created_at) VALUES (?, ?, ?, 1)`)
          .run(kind, mobile, kind === 'visitor' ? 'visitor' : 'manager').lastInsertRowid,
      );
    const visitor = user('visitor', '13900000001');
    const applicant = user('staff', '13800000001');
    const releaser = user('staff', '13800000002');
    db.prepare(
      `INSERT INTO visitor_profiles (user_id, id_card_picture, state, updated_at)
       VALUES (?, ?, 1, 5)`,
    ).run(visitor, address('a'));
    // Pictures are stored in three shapes: a bare address in the profile, an imgList inside the
    // order's JSON content, and a JSON array in out_picture.
    const content = JSON.stringify({ imgList: [address('b'), address('c')] });
    const order = Number(
      db
        .prepare(
          `INSERT INTO work_orders (dict_value, title, applicant_id, applicant_name, content,
             status, created_at, updated_at) VALUES ('20', '出货申请单', ?, '张伟', ?, '3', 6, 6)`,
        )
        .run(applicant, content).lastInsertRowid,
    );
    // A content that is no JSON, as no commit writes it, must not stop the start.
    db.prepare(
      `INSERT INTO work_orders (dict_value, title, applicant_id, applicant_name, content,
         status, created_at, updated_at) VALUES ('20', '出货申请单', ?, '张伟', 'not json', '2', 7, 7)`,
    ).run(applicant);
    db.prepare(
      `INSERT INTO work_order_copies (order_id, position, user_id, user_name, copy_status,
         out_picture, released_by, released_at) VALUES (?, 0, ?, '李娜', '1', ?, ?, 8)`,
    ).run(order, releaser, JSON.stringify([address('d')]), releaser);

    // The full folder runs on the database left at 16, so the later migrations meet rows that
    // already exist.
    migrate(db, migrationsDir);
    const rows = db.prepare('SELECT name, owner_id, used FROM uploads ORDER BY name').all() as {
      name: string;
      owner_id: number;
      used: number;
    }[];
    // The whole list is compared, so the order with unreadable content must add no row either.
    expect(rows).toEqual([
      { name: name('a'), owner_id: visitor, used: 1 },
      { name: name('b'), owner_id: applicant, used: 1 },
      { name: name('c'), owner_id: applicant, used: 1 },
      { name: name('d'), owner_id: releaser, used: 1 },
    ]);
    db.close();
  });
});
