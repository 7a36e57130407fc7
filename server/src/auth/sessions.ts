import type { Db } from '../db/index';
import { newToken, sha256Hex } from './tokens';

export type UserKind = 'staff' | 'visitor';

/** The signed-in user as the guards put it on the request. */
export interface SessionUser {
  id: number;
  kind: UserKind;
  role: string;
  mobile: string;
  name: string;
}

export interface SessionDevice {
  clientId?: string;
  osSystem?: number;
}

export type SessionLookup =
  { status: 'valid'; user: SessionUser } | { status: 'unknown' } | { status: 'expired' };

interface SessionRow {
  expires_at: number;
  id: number;
  kind: UserKind;
  role_id: string;
  mobile: string;
  name: string;
}

/** Sessions: the token goes to the app once; the database keeps only its SHA-256. */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  create(userId: number, device: SessionDevice = {}): string {
    const token = newToken();
    const now = this.now();
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, user_id, client_id, os_system, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256Hex(token),
        userId,
        device.clientId ?? '',
        device.osSystem ?? null,
        now,
        now + this.ttlMs,
      );
    // Expired sessions are kept a day so that their holders hear "expired" rather than "unknown".
    this.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
    return token;
  }

  lookup(token: string | undefined): SessionLookup {
    if (!token || !/^[0-9a-f]{64}$/.test(token)) return { status: 'unknown' };
    const row = this.db
      .prepare(
        `SELECT s.expires_at, u.id, u.kind, u.role_id, u.mobile, u.name
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
      )
      .get(sha256Hex(token)) as SessionRow | undefined;
    if (!row) return { status: 'unknown' };
    if (row.expires_at <= this.now()) return { status: 'expired' };
    return {
      status: 'valid',
      user: { id: row.id, kind: row.kind, role: row.role_id, mobile: row.mobile, name: row.name },
    };
  }

  /** Ends every session of a user (password change, removal). */
  endAllOf(userId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
  }
}
