import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The name of the database file inside DATA_DIR. */
export const DATABASE_FILE = 'park.sqlite';

/** Where the database of `dataDir` lies. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * Opens (creating when needed) the database file in `dataDir`, in WAL mode, migrated.
 *
 * Every change the API acknowledges is one transaction. `synchronous = FULL` syncs the log at
 * each commit, so an acknowledged change also survives a power loss or an operating-system
 * crash, not only the kill of the process (which NORMAL already survives). It costs a fraction
 * of a millisecond per commit, far below what one request costs.
 */
export function openDatabase(dataDir: string): Db {
  keepPrivate(dataDir);
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  migrate(db);
  return db;
}

/**
 * DATA_DIR holds the accounts, the sessions and the uploads: only the server's own user may
 * enter it (0700), and the database files are its alone (0600), an existing folder or file
 * from before included. SQLite gives its -wal and -shm files the mode of the database file.
 */
function keepPrivate(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const file = databasePath(dataDir);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

interface Migration {
  version: number;
  name: string;
  file: string;
}

/** The migration files "NNN_name.sql", in the order of their numbers. */
export function listMigrations(dir = migrationsDir): Migration[] {
  const migrations = fs
    .readdirSync(dir)
    .map((file) => {
      const match = /^(\d+)_([\w-]+)\.sql$/.exec(file);
      return match ? { version: Number(match[1]), name: match[2], file } : null;
    })
    .filter((m): m is Migration => m !== null)
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, i) => {
    if (i > 0 && migration.version === migrations[i - 1]?.version) {
      throw new Error(`Two migrations share number ${migration.version}`);
    }
  });
  return migrations;
}

/** Applies every migration newer than the database, each one in its own transaction. */
export function migrate(db: Db, dir = migrationsDir): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
  );
  const done: number[] = [];
  for (const m of listMigrations(dir)) {
    if (applied.has(m.version)) continue;
    const sql = fs.readFileSync(path.join(dir, m.file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      record.run(m.version, m.name, Date.now());
    })();
    done.push(m.version);
  }
  return done;
}
