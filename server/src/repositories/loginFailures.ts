import type { Db } from '../db/index';

export interface LockPolicy {
  /** Failures within one window that lock the account. */
  maxFailures: number;
  /** Length of the counting window, and of the lock. */
  windowMs: number;
}

export type AttemptCount = { locked: false; attempt: number } | { locked: true; until: number };

/**
 * Wrong old passwords of a signed-in account's password change, per account; their lock also
 * holds back the account's password sign-in.
 */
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
  const lockedUntil = db
    .prepare<[string, number], number>(
      'SELECT locked_until FROM login_failures WHERE account = ? AND locked_until > ?',
    )
    .pluck();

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
    /** When the account's lock ends, while one is on. */
    lockedUntil(account: string, now: number): number | null {
      return lockedUntil.get(account, now) ?? null;
    },
  };
}
export type LoginFailureRepository = ReturnType<typeof createLoginFailureRepository>;

/** Five failed sign-ins of one account from one address within 15 minutes lock that pair. */
export const PAIR_LOCK: LockPolicy = { maxFailures: 5, windowMs: 15 * 60 * 1000 };
/**
 * Past 30 failed sign-ins of one account within an hour, over all addresses, an address that
 * failed on it within the hour may not try again before the hour is over; others still may.
 */
export const ACCOUNT_BOUND: LockPolicy = { maxFailures: 30, windowMs: 60 * 60 * 1000 };

/** What counts against sign-ins of one account from one address, at a moment. */
export interface SignInFailures {
  /** Failures of the pair in its window. */
  pairFailures: number;
  /** The pair's lock, when one is on. */
  pairLockedUntil: number | null;
  /** Whether the address failed on the account within the account's window. */
  pairFailedRecently: boolean;
  /** Failures of the account in its window, over all addresses. */
  accountFailures: number;
  /** When the account's window ends. */
  accountWindowEnd: number;
}

/** Failed password sign-ins per account and address pair, and per account over all addresses. */
export function createSignInFailureRepository(
  db: Db,
  pair: LockPolicy = PAIR_LOCK,
  account: LockPolicy = ACCOUNT_BOUND,
) {
  const forgetPairs = db.prepare<[number, number, number]>(
    `DELETE FROM sign_in_failures WHERE window_start <= ? AND last_failure <= ?
       AND (locked_until IS NULL OR locked_until <= ?)`,
  );
  const forgetAccounts = db.prepare<[number]>(
    'DELETE FROM sign_in_account_failures WHERE window_start <= ?',
  );
  const findPair = db.prepare<
    [string, string],
    { failures: number; window_start: number; last_failure: number; locked_until: number | null }
  >(
    `SELECT failures, window_start, last_failure, locked_until FROM sign_in_failures
     WHERE account = ? AND address = ?`,
  );
  const findAccount = db.prepare<[string], { failures: number; window_start: number }>(
    'SELECT failures, window_start FROM sign_in_account_failures WHERE account = ?',
  );
  const upsertPair = db.prepare<[string, string, number, number, number, number | null]>(
    `INSERT INTO sign_in_failures (account, address, failures, window_start, last_failure,
       locked_until) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account, address) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, last_failure = excluded.last_failure,
       locked_until = excluded.locked_until`,
  );
  const upsertAccount = db.prepare<[string, number, number]>(
    `INSERT INTO sign_in_account_failures (account, failures, window_start) VALUES (?, ?, ?)
     ON CONFLICT (account) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start`,
  );
  const clearPair = db.prepare<[string, string]>(
    'DELETE FROM sign_in_failures WHERE account = ? AND address = ?',
  );

  const state = (acc: string, address: string, now: number): SignInFailures => {
    const p = findPair.get(acc, address);
    const a = findAccount.get(acc);
    const pairLive = p && now - p.window_start < pair.windowMs;
    const accountLive = a && now - a.window_start < account.windowMs;
    return {
      pairFailures: pairLive ? p.failures : 0,
      pairLockedUntil: p?.locked_until && p.locked_until > now ? p.locked_until : null,
      pairFailedRecently: !!p && now - p.last_failure < account.windowMs,
      accountFailures: accountLive ? a.failures : 0,
      accountWindowEnd: accountLive ? a.window_start + account.windowMs : now + account.windowMs,
    };
  };

  const fail = db.transaction((acc: string, address: string, now: number) => {
    forgetPairs.run(now - pair.windowMs, now - account.windowMs, now);
    forgetAccounts.run(now - account.windowMs);
    const p = findPair.get(acc, address);
    const freshPair = !p || now - p.window_start >= pair.windowMs;
    const failures = freshPair ? 1 : p.failures + 1;
    const lockedUntil = failures >= pair.maxFailures ? now + pair.windowMs : null;
    upsertPair.run(acc, address, failures, freshPair ? now : p.window_start, now, lockedUntil);
    const a = findAccount.get(acc);
    const freshAccount = !a || now - a.window_start >= account.windowMs;
    upsertAccount.run(acc, freshAccount ? 1 : a.failures + 1, freshAccount ? now : a.window_start);
  });

  return {
    pair,
    account,
    /** The failures that bear on a sign-in of `acc` from `address` now. */
    state(acc: string, address: string, now: number): SignInFailures {
      return state(acc, address, now);
    },
    /** One failure of the pair and of the account; the pair locks at its last allowed one. */
    fail(acc: string, address: string, now: number): void {
      fail(acc, address, now);
    },
    /** A correct password clears the pair's failures; the account's count stays. */
    succeed(acc: string, address: string): void {
      clearPair.run(acc, address);
    },
  };
}
export type SignInFailureRepository = ReturnType<typeof createSignInFailureRepository>;
