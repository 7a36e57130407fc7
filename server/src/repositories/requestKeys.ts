import type { Db } from '../db/index';

/** Where a request key belongs: the signed-in user and the route it was sent to. */
export interface KeyScope {
  userId: number;
  route: string;
  key: string;
}

/** The first answer kept under a key, and the body it answered. */
export interface KeptAnswer {
  bodyHash: string;
  /** The JSON text of the answer envelope. */
  answer: string;
}

/**
 * The answers of record-creating writes, by request key. The rules around them (what a repeat
 * gets, how long a key holds) are in `requestKey.ts`; the caller runs these in the transaction
 * of the write itself.
 */
export function createRequestKeyRepository(db: Db) {
  const find = db.prepare<[number, string, string], { body_hash: string; answer: string }>(
    `SELECT body_hash, answer FROM request_keys
     WHERE user_id = ? AND route = ? AND request_key = ?`,
  );
  const insert = db.prepare<[number, string, string, string, string, number]>(
    `INSERT INTO request_keys (user_id, route, request_key, body_hash, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const sweep = db.prepare<[number]>('DELETE FROM request_keys WHERE created_at < ?');

  return {
    /** The answer kept under the key; null when the key names none. */
    find({ userId, route, key }: KeyScope): KeptAnswer | null {
      const row = find.get(userId, route, key);
      return row ? { bodyHash: row.body_hash, answer: row.answer } : null;
    },
    /** Keeps the first answer under the key. */
    save({ userId, route, key }: KeyScope, kept: KeptAnswer, now: number): void {
      insert.run(userId, route, key, kept.bodyHash, kept.answer, now);
    },
    /** Removes the answers kept since before `before`; answers how many. */
    sweep(before: number): number {
      return sweep.run(before).changes;
    },
  };
}
export type RequestKeyRepository = ReturnType<typeof createRequestKeyRepository>;
