import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface BackupResult {
  /** The finished copy. */
  file: string;
  bytes: number;
  /** Pages of the database the copy holds. */
  pages: number;
}

/** What stops a backup: no database, a target already there, or a copy that fails its check. */
export class BackupError extends Error {}

// The whole database in one step: one read transaction, so the copy is one moment of the
// database however the server writes meanwhile (WAL lets it go on writing).
const ALL_PAGES = 0x7fffffff;

function syncFile(file: string, flags: 'r' | 'r+'): void {
  const fd = fs.openSync(file, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncFolder(folder: string): void {
  try {
    syncFile(folder, 'r');
  } catch {
    // Some systems cannot open a folder to sync it; the rename itself has been done.
  }
}

/** The newest migration the database holds. */
function schemaVersion(db: Database.Database): number {
  return Number(db.prepare('SELECT max(version) FROM schema_migrations').pluck().get());
}

function removeCopy(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    fs.rmSync(f, { force: true });
  }
}

/**
 * Writes a consistent copy of the live database `source` to `target` with SQLite's online
 * backup, while the server goes on reading and writing it. The copy is made under a temporary
 * name beside the target, checked with `PRAGMA integrity_check`, synced, then given its name,
 * so that `target` is either a whole checked copy or absent. An existing `target` is never
 * replaced.
 */
export async function backupDatabase(source: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(source) || !fs.statSync(source).isFile()) {
    throw new BackupError(`No database at ${source}`);
  }
  if (fs.existsSync(target)) {
    throw new BackupError(`${target} exists already; a backup never replaces a file`);
  }
  const folder = path.dirname(target);
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const partial = path.join(folder, `.${path.basename(target)}.${process.pid}.partial`);
  removeCopy(partial);

  let live: Database.Database;
  try {
    live = new Database(source, { fileMustExist: true });
  } catch (err) {
    throw new BackupError(`Cannot open the database ${source}: ${(err as Error).message}`);
  }
  try {
    live.pragma('busy_timeout = 5000');
    const known = live
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    if (!known) throw new BackupError(`${source} is not a park database`);
    const version = schemaVersion(live);
    const progress = await live.backup(partial, { progress: () => ALL_PAGES });

    const copy = new Database(partial, { fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') {
        throw new BackupError(`The copy failed its integrity check: ${String(check)}`);
      }
      if (schemaVersion(copy) !== version) {
        throw new BackupError('The copy does not hold the whole database');
      }
    } finally {
      copy.close();
    }
    // The copy holds the visitors' identity data and the password hashes: only its owner reads it.
    fs.chmodSync(partial, 0o600);
    syncFile(partial, 'r+');
    // A link, unlike a rename, fails when the target appeared meanwhile instead of replacing it.
    try {
      fs.linkSync(partial, target);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      throw new BackupError(`${target} exists already; a backup never replaces a file`);
    }
    fs.rmSync(partial);
    syncFolder(folder);
    return { file: target, bytes: fs.statSync(target).size, pages: progress.totalPages };
  } catch (err) {
    removeCopy(partial);
    if (err instanceof BackupError) throw err;
    throw new BackupError(`The backup of ${source} failed: ${(err as Error).message}`);
  } finally {
    live.close();
  }
}

/** "park-YYYYMMDD-HHmmss.sqlite" of the moment, in UTC. */
export function backupFileName(at: Date): string {
  const iso = at.toISOString(); // 2026-03-02T01:02:03.000Z
  const stamp = `${iso.slice(0, 10).replaceAll('-', '')}-${iso.slice(11, 19).replaceAll(':', '')}`;
  return `park-${stamp}.sqlite`;
}
