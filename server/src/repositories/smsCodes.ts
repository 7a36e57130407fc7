import type { Db } from '../db/index';

export interface SmsCodeRecord {
  /** HMAC of "mobile:code". */
  codeHash: string;
  sentAt: number;
  expiresAt: number;
  /** Wrong tries on this code. */
  attempts: number;
}

/**
 * The one live SMS code per number, and the wrong codes per number and park day (days since
 * 1970-01-01 in UTC+8).
 */
export function createSmsCodeRepository(db: Db) {
  const find = db.prepare<
    [string],
    { code_hash: string; sent_at: number; expires_at: number; attempts: number }
  >('SELECT code_hash, sent_at, expires_at, attempts FROM sms_codes WHERE mobile = ?');
  const replace = db.prepare<[string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts)
     VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  );
  const remove = db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?');
  const addAttempt = db.prepare<[string]>(
    'UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?',
  );
  const wrongOn = db
    .prepare<[string, number], number>(
      'SELECT wrong FROM sms_wrong_guesses WHERE mobile = ? AND day = ?',
    )
    .pluck();
  const forgetDaysBefore = db.prepare<[number]>('DELETE FROM sms_wrong_guesses WHERE day < ?');
  const addWrong = db.prepare<[string, number]>(
    `INSERT INTO sms_wrong_guesses (mobile, day, wrong) VALUES (?, ?, 1)
     ON CONFLICT (mobile, day) DO UPDATE SET wrong = wrong + 1`,
  );

  const countWrong = db.transaction((mobile: string, day: number) => {
    addAttempt.run(mobile);
    forgetDaysBefore.run(day);
    addWrong.run(mobile, day);
  });

  return {
    /** The live code of the number. */
    find(mobile: string): SmsCodeRecord | null {
      const row = find.get(mobile);
      if (!row) return null;
      return {
        codeHash: row.code_hash,
        sentAt: row.sent_at,
        expiresAt: row.expires_at,
        attempts: row.attempts,
      };
    },
    /** Makes `codeHash` the number's live code, with no wrong tries yet. */
    replace(mobile: string, codeHash: string, sentAt: number, expiresAt: number): void {
      replace.run(mobile, codeHash, sentAt, expiresAt);
    },
    remove(mobile: string): void {
      remove.run(mobile);
    },
    /** Wrong codes the number was given on the park day; null when none was counted. */
    wrongOn(mobile: string, day: number): number | null {
      return wrongOn.get(mobile, day) ?? null;
    },
    /** One wrong try: on the live code and on the number's park day; earlier days are dropped. */
    countWrong(mobile: string, day: number): void {
      countWrong(mobile, day);
    },
  };
}
export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
