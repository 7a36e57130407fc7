/*
 * Exercises the backup at two levels: as a command run against a live backend in a child process,
 * and as direct calls on small databases. The long test keeps one visitor filing orders while the
 * command runs, then starts a second backend on the copy and looks up the orders answered earlier.
 * Timestamps taken in this process decide which orders the copy must hold. The shorter tests cover
 * refusals, leftovers and file names, each in a temporary folder that is removed afterwards.
 */
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import type { VisitorProfile } from '../schemas/visitor';
import type { WorkOrderRecord } from '../schemas/workOrders';
import { backendClient, type BackendClient } from '../testing/backendClient';
import {
  childStaffToken,
  childVisitorToken,
  killChildBackend,
  startChildBackend,
  succeeded,
} from '../testing/childBackend';
import { BackupError, backupDatabase, backupFileName } from './backup';
import { databasePath, openDatabase } from './index';
import { demoStaff, demoVisitor } from '../demo/seed';

const run = promisify(execFile);
const MANAGER = demoStaff[0].mobile;

const startServer = (dataDir: string) => startChildBackend(dataDir);
const stop = killChildBackend;

/** `npm run backup` as an operator types it, with DATA_DIR set; never throws. */
async function backupCommand(dataDir: string, args: string[] = []) {
  // The promisified execFile rejects on a non-zero exit, so the catch turns that into the same
  // result shape and tests can assert on the exit code.
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', 'server/src/db/backupCli.ts', ...args],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir } },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    const failed = err as { code?: number; stdout?: string; stderr?: string };
    // A process ended by a signal has no numeric exit code; -1 keeps that apart from success.
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}

const ok = succeeded;
const signIn = (api: BackendClient, account: string) => childStaffToken(api, account);
const visitorSignIn = (url: string, api: BackendClient) =>
  childVisitorToken(url, api, demoVisitor.mobile);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const read = <T>(file: string, query: (db: Database.Database) => T): T => {
  // Opened read-only so that a check cannot alter the file it judges. The handle closes even when
  // the query throws, so the query must return plain values, not statements.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return query(db);
  } finally {
    db.close();
  }
};

describe('the backup of a running backend', () => {
  const folders: string[] = [];
  const procs: ChildProcess[] = [];
  const folder = (name: string) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `park-${name}-`));
    folders.push(dir);
    return dir;
  };
  afterAll(async () => {
    // The servers stop before their folders go, since they work on files inside them. The first
    // server is stopped in the test and again here, so stop must accept a process that has already
    // ended.
    await Promise.all(procs.map(stop));
    for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is a whole copy a second backend starts from, holding every change answered before it', async () => {
    const live = folder('live');
    const server = await startServer(live);
    // Registered before any assertion can fail, so that afterAll ends the child process even when
    // the test breaks off early.
    procs.push(server.proc);
    const api = backendClient(server.url);
    const visitor = await visitorSignIn(server.url, api);
    const profile = ok(await api.get<VisitorProfile>('velvane/leaf/visitor/get', visitor), 'me');

    // The visitor keeps filing orders while the backup runs; each answer is noted with its time.
    const answered: { id: string; reason: string; at: number }[] = [];
    // The loop reads this flag only between orders, so an order in flight when it turns false is
    // still finished and recorded.
    let writing = true;
    const file = async () => {
      for (let n = 0; writing; n += 1) {
        // The reason is unique per order, which lets the restored record be matched to exactly the
        // one filed.
        const reason = `备份演练 ${answered.length}-${n}-${Math.random()}`;
        const content = {
          haveCard: 1,
          enterTime: '2031-03-03 09:30',
          outTime: '2031-03-03 18:00',
          reason,
          carList: [{ carType: '小型轿车', carNo: `沪A·B${n}`, cargo: '' }],
          approveList: [],
          personInfo: {
            realName: profile.realName,
            mobile: profile.mobile,
            idCard: profile.idCard,
            idCardPicture: profile.idCardPicture,
            companyName: profile.companyName,
            company: profile.company,
          },
        };
        const answer = await api.post<{ id: string }>(
          'velvane-mp/leaf/workorder/commit',
          {
            content: JSON.stringify(content),
            dictType: '7',
            title: '入园申请单',
            dictValue: '19',
            company: profile.company,
          },
          visitor,
        );
        // The time is taken after the answer arrived, so an order stamped before the backup began
        // had surely been answered by then.
        answered.push({ id: ok(answer, 'commit').id, reason, at: Date.now() });
        await pause(25);
      }
    };
    // At a pace that keeps the changes in the write-ahead log, short of its automatic
    // checkpoint: the copy must take them from there, not only from the database file.
    const writers = [file()];
    // Waiting for eight answers keeps the later loop over earlier orders from passing on an empty
    // list.
    while (answered.length < 8) await pause(10);

    const began = Date.now();
    // The comparison is strict: with began at 1000, an answer at 999 must be in the copy, while
    // one at 1000 counts as concurrent and may be missing from it.
    const before = answered.filter((a) => a.at < began);
    const backup = await backupCommand(live);
    // Counted before the writer is told to stop, so that orders finishing after the command do not
    // pass for concurrent ones.
    const during = answered.filter((a) => a.at >= began && a.at < Date.now()).length;
    writing = false;
    await Promise.all(writers);
    // With the first backend stopped, the answers checked below can come only from the second one.
    await stop(server.proc);

    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    const copy = /written to (\S+\/backups\/park-\d{8}-\d{6}\.sqlite) /.exec(backup.stdout)?.[1];
    expect(copy, backup.stdout).toBeDefined();
    if (!copy) return;
    // The mask picks the group and other permission bits: 0o600 gives 0 and passes, 0o644 leaves
    // 0o044 and fails.
    expect(fs.statSync(copy).mode & 0o077).toBe(0);
    // Changes went on being answered while the command ran.
    expect(during).toBeGreaterThan(0);

    const copied = read(copy, (db) => ({
      integrity: db.pragma('integrity_check', { simple: true }),
      // Not one order without its approval chain: the copy is one moment of the database.
      orphans: db
        .prepare(
          `SELECT count(*) FROM work_orders o
           WHERE NOT EXISTS (SELECT 1 FROM work_order_audits a WHERE a.order_id = o.id)`,
        )
        .pluck()
        .get(),
    }));
    expect(copied).toEqual({ integrity: 'ok', orphans: 0 });

    // The restore: the copy becomes the database of a new data folder.
    const restored = folder('restored');
    // Only this one file is carried over, without a write-ahead log beside it, so the copy has to
    // be complete by itself.
    fs.copyFileSync(copy, databasePath(restored));
    const second = await startServer(restored);
    procs.push(second.proc);
    const api2 = backendClient(second.url);
    expect(await signIn(api2, MANAGER)).toMatch(/\S/);
    // The visitor's session came along; every order answered before the backup is there.
    for (const { id, reason } of before) {
      const found = ok(
        await api2.get<WorkOrderRecord>(`velvane-mp/leaf/workorder/detail/${id}`, visitor),
        `order ${id}`,
      );
      expect(JSON.parse(found.content)).toMatchObject({ reason });
      // toEqual compares the order too, so the approval steps must come back in sequence.
      expect(found.auditList.map((s) => s.auditUserName)).toEqual(['李娜', '刘洋']);
    }
    // Checked again after the second backend has opened and used the restored file.
    expect(
      read(databasePath(restored), (db) => db.pragma('integrity_check', { simple: true })),
    ).toBe('ok');
  }, 40000);

  it('says clearly when there is no database, and leaves nothing behind', async () => {
    const empty = folder('empty');
    const answer = await backupCommand(empty);
    expect(answer.code).toBe(1);
    expect(answer.stderr.trim()).toBe(`No database at ${databasePath(empty)}`);
    // Neither an empty database nor a backup folder may appear, as either could later be mistaken
    // for real data.
    expect(fs.readdirSync(empty)).toEqual([]);
  });
});

describe('backupDatabase', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'park-backup-'));
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('copies a database into a new folder, and never over an existing file', async () => {
    const db = openDatabase(dir);
    db.prepare("INSERT INTO customers (name) VALUES ('备份测试公司')").run();
    const target = path.join(dir, 'copies', 'one.sqlite');
    // The connection above is still open here, so the copy is made while another handle holds the
    // source.
    const done = await backupDatabase(databasePath(dir), target);
    expect(done).toMatchObject({ file: target, bytes: fs.statSync(target).size });
    const names = read(target, (c) => c.prepare('SELECT name FROM customers').pluck().all());
    expect(names).toContain('备份测试公司');

    // The target holds plain text, so the refusal must rest on the file being there, not on its
    // being a database.
    fs.writeFileSync(path.join(dir, 'kept.sqlite'), 'an earlier file');
    await expect(backupDatabase(databasePath(dir), path.join(dir, 'kept.sqlite'))).rejects.toThrow(
      BackupError,
    );
    expect(fs.readFileSync(path.join(dir, 'kept.sqlite'), 'utf8')).toBe('an earlier file');
    db.close();
  });

  it.each([
    ['a file that is no database', 'not sqlite at all', /failed/],
    ['a database of another program', null, /not a park database/],
  ])('refuses %s and leaves no partial copy', async (_label, text, message) => {
    const source = path.join(dir, 'other.sqlite');
    // A null text stands for a valid SQLite file with an unrelated table, which gets past the
    // format and must be refused for its contents.
    if (text === null) new Database(source).exec('CREATE TABLE t (v)').close();
    else fs.writeFileSync(source, text);
    const target = path.join(dir, 'out', 'copy.sqlite');
    await expect(backupDatabase(source, target)).rejects.toThrow(message);
    // readdirSync throws on a missing folder, so this expects the target folder to exist and be
    // empty after the refusal.
    expect(fs.readdirSync(path.join(dir, 'out'))).toEqual([]);
  });

  it('names a backup by its moment in UTC', () => {
    // The milliseconds are dropped: 01:02:03.456 becomes 010203.
    expect(backupFileName(new Date('2026-03-02T01:02:03.456Z'))).toBe(
      'park-20260302-010203.sqlite',
    );
    // An offset is converted first: 23:59:59 at +08:00 is 15:59:59 UTC on the same day.
    expect(backupFileName(new Date('2026-12-31T23:59:59+08:00'))).toBe(
      'park-20261231-155959.sqlite',
    );
  });
});
