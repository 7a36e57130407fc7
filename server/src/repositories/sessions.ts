/*
 * Reads and writes login sessions through statements prepared once for the database handle. A
 * session goes in with its times and is found again by its token hash, joined with its user, so
 * one read tells who holds it and until when. Removal goes by expiry, by user or by hash, and a
 * user's kind can be read without any session.
 */
import type { Db } from '../db/index';
import type { UserKind } from './users';

export interface SessionRecord {
  tokenHash: string;
  userId: number;
  clientId: string;
  osSystem: number | null;
  createdAt: number;
  expiresAt: number;
}

export interface SessionHolder {
  expiresAt: number;
  id: number;
  kind: UserKind;
  roleId: string;
  mobile: string;
  name: string;
}

/** Sessions, kept by the SHA-256 of their token. */
export function createSessionRepository(db: Db) {
  const insert = db.prepare<[string, number, string, number | null, number, number]>(
    `INSERT INTO sessions (token_hash, user_id, client_id, os_system, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Strictly before: a session with expires_at 1000 stays when the time is 1000 and goes at 1001.
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ?');
  const holder = db.prepare<
    [string],
    {
      expires_at: number;
      id: number;
      kind: UserKind;
      role_id: string;
      mobile: string;
      name: string;
    }
  >(
    `SELECT s.expires_at, u.id, u.kind, u.role_id, u.mobile, u.name
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const removeAllOf = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const removeOthersOf = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  // Deleting and reading in one statement lets a session be taken once: a second call with the
  // same hash finds no row and gets null.
  const take = db.prepare<[string], { user_id: number; client_id: string }>(
    'DELETE FROM sessions WHERE token_hash = ? RETURNING user_id, client_id',
  );
  const kindOf = db.prepare<[number], UserKind>('SELECT kind FROM users WHERE id = ?').pluck();

  return {
    insert(s: SessionRecord): void {
      insert.run(s.tokenHash, s.userId, s.clientId, s.osSystem, s.createdAt, s.expiresAt);
    },
    /** Removes the sessions that expired before `time`. */
    removeExpiredBefore(time: number): void {
      removeExpired.run(time);
    },
    /** The user holding the session, with its expiry. */
    holder(tokenHash: string): SessionHolder | null {
      // A session past its expiry is answered as long as its row is there, so the caller has to
      // compare expiresAt. The inner join gives no row, and so null, when the hash or its user is
      // not found.
      const row = holder.get(tokenHash);
      if (!row) return null;
      return {
        expiresAt: row.expires_at,
        id: row.id,
        kind: row.kind,
        roleId: row.role_id,
        mobile: row.mobile,
        name: row.name,
      };
    },
    removeAllOf(userId: number): void {
      removeAllOf.run(userId);
    },
    /** Removes the user's sessions but the one kept. */
    removeOthersOf(userId: number, keptTokenHash: string): void {
      // When the kept hash is not one of this user's sessions, none of them is spared.
      removeOthersOf.run(userId, keptTokenHash);
    },
    /** Removes the session and answers whose it was and its push client; null when unknown. */
    take(tokenHash: string): { userId: number; clientId: string } | null {
      const row = take.get(tokenHash);
      return row ? { userId: row.user_id, clientId: row.client_id } : null;
    },
    /** Staff or visitor; null for an unknown user. */
    kindOf(userId: number): UserKind | null {
      return kindOf.get(userId) ?? null;
    },
  };
}
export type SessionRepository = ReturnType<typeof createSessionRepository>;
