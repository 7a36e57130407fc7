/*
 * Checks the permission bits that opening the database and storing an upload leave on disk. Each
 * test gets a fresh data folder with known open modes and a fixed umask, both undone afterwards.
 * One test goes through a running backend, the other calls openDatabase directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictures } from '../testing/pictures';
import { MANAGER, startTestBackend, type TestBackend } from '../testing/testBackend';
import { databasePath, openDatabase } from './index';

/** The permission bits of the file or folder. */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

const PNG = new Uint8Array(pictures.png);

let parent: string;
let dataDir: string;
let h: TestBackend | undefined;
/**
 * The umask belongs to the whole process, so the previous value is kept here and put back after
 * each test.
 */
let umask: number;
beforeEach(() => {
  // A permissive umask and a DATA_DIR laid out as an operator might have left it, open to all.
  umask = process.umask(0o022);
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'park-modes-'));
  dataDir = path.join(parent, 'data');
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true, mode: 0o755 });
  // The mode given to mkdir is filtered by the umask; chmod sets exactly 0755.
  fs.chmodSync(dataDir, 0o755);
  fs.chmodSync(path.join(dataDir, 'uploads'), 0o755);
});
afterEach(async () => {
  await h?.close();
  h = undefined;
  process.umask(umask);
  fs.rmSync(parent, { recursive: true, force: true });
});

describe('file modes of DATA_DIR', () => {
  it('keeps the folder, the database files and the uploads to the server’s own user', async () => {
    h = await startTestBackend({ dataDir });
    const db = databasePath(dataDir);
    expect({
      dataDir: mode(dataDir),
      uploads: mode(path.join(dataDir, 'uploads')),
      database: mode(db),
      wal: mode(`${db}-wal`),
      shm: mode(`${db}-shm`),
    }).toEqual({ dataDir: 0o700, uploads: 0o700, database: 0o600, wal: 0o600, shm: 0o600 });

    const answer = await h.upload<string>(
      'velvane/leaf/upload/uploadfile',
      { data: PNG, filename: 'photo.png' },
      await h.signIn(MANAGER),
    );
    expect(answer.code).toBe(200);
    // Keeps what follows the last slash of the returned address, which is the name of the stored
    // file.
    const name = answer.result.slice(answer.result.lastIndexOf('/') + 1);
    expect(mode(path.join(dataDir, 'uploads', name))).toBe(0o600);
  });

  it('closes up a folder and a database file left open by an earlier start', () => {
    openDatabase(dataDir).close();
    const db = databasePath(dataDir);
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(db, 0o644);
    // The modes are read while this connection is open, so they show the effect of opening alone.
    const reopened = openDatabase(dataDir);
    expect([mode(dataDir), mode(db)]).toEqual([0o700, 0o600]);
    reopened.close();
  });
});
