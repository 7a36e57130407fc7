/*
 * Runs the migration code against real SQLite databases: one opened by openDatabase with the
 * project's own migrations, one in memory with files the test writes itself. Each test works in
 * its own temporary directory, made before it and deleted after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databasePath, listMigrations, migrate, openDatabase } from './index';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-db-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('migrations', () => {
  it('applies every migration once and records its version', () => {
    const db = openDatabase(dir);
    const versions = db.prepare('SELECT version FROM schema_migrations').pluck().all();
    expect(versions).toEqual(listMigrations().map((m) => m.version));
    // The second run finds every version already recorded, so it applies nothing.
    expect(migrate(db)).toEqual([]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // FULL: a commit is on the disk before its answer goes out, even if the machine then fails.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(fs.existsSync(databasePath(dir))).toBe(true);
    db.close();
  });

  it('applies new files in number order and rolls a failing one back', () => {
    const migrations = path.join(dir, 'migrations');
    fs.mkdirSync(migrations);
    fs.writeFileSync(path.join(migrations, '002_more.sql'), 'INSERT INTO t VALUES (2);');
    fs.writeFileSync(path.join(migrations, '001_first.sql'), 'CREATE TABLE t (v INTEGER);');
    // The INSERT is valid and only the statement after it fails, so the 10 missing from t below
    // shows that the rollback also undoes what had already succeeded within that file.
    fs.writeFileSync(path.join(migrations, '010_bad.sql'), 'INSERT INTO t VALUES (10); NOPE;');
    const db = new Database(':memory:');
    expect(() => migrate(db, migrations)).toThrow();
    expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual([2]);
    expect(db.prepare('SELECT max(version) FROM schema_migrations').pluck().get()).toBe(2);
    db.close();
  });
});
