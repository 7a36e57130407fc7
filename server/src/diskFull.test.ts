/*
 * Checks how the backend answers when a write finds no disk space. The first suite adds a route
 * that throws errors carrying the SQLite and file system codes, so it needs no real disk. The
 * second runs the backend on a small tmpfs and fills that with a filler file, so that real
 * requests fail; it is skipped where mounting is impossible. Its steps depend on order: tokens and
 * one stored picture are obtained while there is still room, and the filler is removed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SERVICE_HEADERS } from './testing/backendClient';
import { APPROVER, MANAGER, startTestBackend, type TestBackend } from './testing/testBackend';
import { passwordDigest } from './demo/seed';
import { companyIdOf, goodsOutCommit, goodsOutContent } from './testing/orders';
import { pngOfSize } from './testing/pictures';

/**
 * `status` is the HTTP status and `code` the envelope's, so the 503 travels inside an HTTP 200
 * answer.
 */
const FULL = { status: 200, code: 503, message: '服务器存储空间不足，请稍后再试' };

/** A real PNG of about `bytes` bytes. */
const picture = (bytes: number) => pngOfSize(Math.max(bytes, 200));

describe('a write that finds the disk full', () => {
  let h: TestBackend;
  afterEach(async () => h.close());

  it.each([
    ['SQLite', 'SQLITE_FULL', 'database or disk is full'],
    ['the file system', 'ENOSPC', 'no space left on device'],
  ])('answers the 503 envelope when %s says so', async (_who, code, message) => {
    h = await startTestBackend(
      {},
      {
        routes: async (app: FastifyInstance) => {
          app.post('/test/full', async () => {
            // The error has no `statusCode`, so `errorHandler` takes it as 500, passes its 4xx
            // branch and reaches the disk-full check.
            throw Object.assign(new Error(message), { code });
          });
        },
      },
    );
    const res = await fetch(`${h.url}/test/full`, {
      method: 'POST',
      headers: SERVICE_HEADERS,
      body: '{}',
    });
    expect({ status: res.status, ...((await res.json()) as object) }).toMatchObject(FULL);
  });
});

/** Whether this machine lets the test mount a small tmpfs (it must run as root). */
function canMount(): boolean {
  // `getuid` does not exist on every platform, hence the optional call. Root may still be barred
  // from mounting, as in some containers, so a real mount is tried next.
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'park-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/** The backend's DATA_DIR on a real 4 MiB disk, which the test fills up. */
describe.skipIf(!canMount())('the backend on a full disk', () => {
  let mountPoint: string;
  let h: TestBackend;
  beforeAll(async () => {
    mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'park-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mountPoint]);
    h = await startTestBackend({
      dataDir: path.join(mountPoint, 'data'),
      demoStaffCount: 8,
      demoAlarmCount: 0,
      uploadFreeDiskBytes: 1,
    });
  });
  afterAll(async () => {
    // `h` is unset if the setup failed before the backend started. Closing comes first because
    // open files would keep the mount busy, and the mount point can be removed only once
    // unmounted.
    await h?.close();
    fs.rmSync(path.join(mountPoint, 'data'), { recursive: true, force: true });
    execFileSync('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  const filler = () => path.join(mountPoint, 'filler');
  /** Fills the disk, leaving `room` bytes free. */
  function fill(room: number): void {
    // Empties the write-ahead log file. Otherwise later commits could reuse space the log already
    // holds and succeed on a full disk.
    h.app.park.db.pragma('wal_checkpoint(TRUNCATE)');
    const free = () => {
      const s = fs.statfsSync(mountPoint);
      return s.bavail * s.bsize;
    };
    // Appending lets a second call go on from the first: `fill(64 * 1024)` leaves 64 KiB, then
    // `fill(0)` takes the rest.
    const fd = fs.openSync(filler(), 'a');
    const chunk = Buffer.alloc(4096, 7);
    try {
      // With 68 KiB free and 64 KiB to leave, one more 4096-byte chunk is written and the loop
      // ends.
      while (free() > room) fs.writeSync(fd, chunk, 0, Math.min(4096, free() - room));
    } catch (err) {
      // Running out of space here is the goal, so only other errors are passed on.
      if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
    } finally {
      fs.closeSync(fd);
    }
  }
  const signIn = (account: string) =>
    h.post<{ token: string }>('velvane-mp/leaf/login/account', {
      account,
      password: passwordDigest('Park@2026'),
      clientId: 'cid-1',
      osSystem: 0,
    });
  const uploads = () => fs.readdirSync(h.app.park.uploadsDir);

  it('answers sign-in, SMS, commit and upload with the 503 envelope, and keeps no part of a file', async () => {
    const manager = (await signIn(MANAGER)).result.token;
    const approver = (await signIn(APPROVER)).result.token;
    const goods = await h.upload<string>(
      'velvane/leaf/upload/uploadfile',
      { data: new Uint8Array(picture(100)), filename: 'goods.png' },
      approver,
    );
    expect(goods.code).toBe(200);
    // Taken after the first upload, so goods.png counts as already present.
    const before = uploads();

    // Room for part of a picture only: the write fails midway.
    fill(64 * 1024);
    const cut = await h.upload(
      'velvane/leaf/upload/uploadfile',
      { data: new Uint8Array(picture(512 * 1024)), filename: 'big.png' },
      manager,
    );
    // Read before the next fill, so any name listed here was left by the 512 KiB upload that had
    // only 64 KiB to go into.
    const leftAfterCut = uploads().filter((f) => !before.includes(f));

    fill(0);
    const company = companyIdOf(h.app.park.db);
    const content = goodsOutContent(company, { imgList: [goods.result] });
    // The awaits run one after another, each against the same full disk.
    const answers = {
      signIn: await signIn(MANAGER),
      sms: await h.post('velvane-mp/leaf/login/sendMsg', { mobile: '13912345670' }),
      commit: await h.post(
        'velvane-mp/leaf/workorder/commit',
        goodsOutCommit(company, content),
        approver,
      ),
      upload: await h.upload(
        'velvane/leaf/upload/uploadfile',
        { data: new Uint8Array(picture(100)), filename: 'small.png' },
        manager,
      ),
    };
    // Printed ahead of the assertions, so the answers can be seen even when one fails.
    console.log(
      'on a full disk:',
      `cut-off upload HTTP ${cut.status} code ${cut.code} "${cut.message}", files left ${leftAfterCut.length};`,
      Object.entries(answers)
        .map(([what, a]) => `${what} HTTP ${a.status} code ${a.code} "${a.message}"`)
        .join('; '),
    );
    expect(cut).toMatchObject(FULL);
    expect(leftAfterCut).toEqual([]);
    for (const answer of [answers.signIn, answers.sms, answers.commit, answers.upload]) {
      expect(answer).toMatchObject(FULL);
    }
    expect(uploads()).toEqual(before);

    // Space again: everything works as before.
    fs.rmSync(filler());
    // The same backend must recover without a restart.
    expect((await signIn(MANAGER)).code).toBe(200);
  });
});
