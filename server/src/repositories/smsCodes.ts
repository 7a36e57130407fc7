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
 * The one live SMS code per number, the codes sent per number and park day, and the wrong codes
 * per guessing address and park day (days since 1970-01-01 in UTC+8).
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
  const sentOn = db
    .prepare<[string, number], number>('SELECT sent FROM sms_sends WHERE mobile = ? AND day = ?')
    .pluck();
  const forgetSendsBefore = db.prepare<[number]>('DELETE FROM sms_sends WHERE day < ?');
  const addSend = db.prepare<[string, number]>(
    `INSERT INTO sms_sends (mobile, day, sent) VALUES (?, ?, 1)
     ON CONFLICT (mobile, day) DO UPDATE SET sent = sent + 1`,
  );
  const wrongFrom = db
    .prepare<[string, number], number>(
      'SELECT wrong FROM sms_wrong_by_address WHERE address = ? AND day = ?',
    )
    .pluck();
  const forgetWrongBefore = db.prepare<[number]>('DELETE FROM sms_wrong_by_address WHERE day < ?');
  const addWrong = db.prepare<[string, number]>(
    `INSERT INTO sms_wrong_by_address (address, day, wrong) VALUES (?, ?, 1)
     ON CONFLICT (address, day) DO UPDATE SET wrong = wrong + 1`,
  );

  const replaceAndCount = db.transaction(
    (mobile: string, codeHash: string, sentAt: number, expiresAt: number, day: number) => {
      replace.run(mobile, codeHash, sentAt, expiresAt);
      forgetSendsBefore.run(day);
      addSend.run(mobile, day);
    },
  );
  const countWrong = db.transaction((mobile: string, address: string | undefined, day: number) => {
    addAttempt.run(mobile);
    if (address === undefined) return;
    forgetWrongBefore.run(day);
    addWrong.run(address, day);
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
    /**
     * Makes `codeHash` the number's live code, with no wrong tries yet, and counts it among the
     * codes the number was sent on the park day; earlier days are dropped.
     */
    replace(
      mobile: string,
      codeHash: string,
      sentAt: number,
      expiresAt: number,
      day: number,
    ): void {
      replaceAndCount(mobile, codeHash, sentAt, expiresAt, day);
    },
    remove(mobile: string): void {
      remove.run(mobile);
    },
    /** Codes the number was sent on the park day. */
    sentOn(mobile: string, day: number): number {
      return sentOn.get(mobile, day) ?? 0;
    },
    /** Wrong codes the address gave on the park day. */
    wrongFrom(address: string, day: number): number {
      return wrongFrom.get(address, day) ?? 0;
    },
    /**
     * One wrong try: on the number's live code and, when the guessing address is known, on the
     * address's park day; earlier days are dropped.
     */
    countWrong(mobile: string, address: string | undefined, day: number): void {
      countWrong(mobile, address, day);
    },
  };
}
export type SmsCodeRepository = ReturnType<typeof createSmsCodeRepository>;
