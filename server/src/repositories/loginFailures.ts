import type { Db } from '../db/index';

export interface LockPolicy {
  /** Failures within one window that lock the account. */
  maxFailures: number;
  /** Length of the counting window, and of the lock. */
  windowMs: number;
}

export type AttemptCount = { locked: false; attempt: number } | { locked: true; until: number };

/** Failed password sign-ins per typed account (also for accounts that do not exist). */
export function createLoginFailureRepository(db: Db, policy: LockPolicy) {
  const forgetOld = db.prepare<[number, number]>(
    `DELETE FROM login_failures WHERE window_start <= ?
       AND (locked_until IS NULL OR locked_until <= ?)`,
  );
  const find = db.prepare<
    [string],
    { failures: number; window_start: number; locked_until: number | null }
  >('SELECT failures, window_start, locked_until FROM login_failures WHERE account = ?');
  const upsert = db.prepare<[string, number, number]>(
    `INSERT INTO login_failures (account, failures, window_start, locked_until)
     VALUES (?, ?, ?, NULL)
     ON CONFLICT (account) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = NULL`,
  );
  const setLock = db.prepare<[number, string]>(
    'UPDATE login_failures SET locked_until = ? WHERE account = ?',
  );
  const clear = db.prepare<[string]>('DELETE FROM login_failures WHERE account = ?');

  const countAttempt = db.transaction((account: string, now: number): AttemptCount => {
    forgetOld.run(now - policy.windowMs, now);
    const row = find.get(account);
    if (row?.locked_until && row.locked_until > now)
      return { locked: true, until: row.locked_until };
    const fresh = !row || now - row.window_start >= policy.windowMs;
    const failures = fresh ? 1 : row.failures + 1;
    // Refused without being written: the lock itself is set when the last allowed attempt fails.
    if (failures > policy.maxFailures) return { locked: true, until: now + policy.windowMs };
    upsert.run(account, failures, fresh ? now : row.window_start);
    return { locked: false, attempt: failures };
  });

  return {
    ...policy,
    /**
     * Counts an attempt before the password is checked, so that parallel guesses cannot slip
     * past the limit while the (slow) check runs: its number in the window, or the lock.
     */
    countAttempt(account: string, now: number): AttemptCount {
      return countAttempt(account, now);
    },
    lock(account: string, until: number): void {
      setLock.run(until, account);
    },
    clear(account: string): void {
      clear.run(account);
    },
  };
}
export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;
