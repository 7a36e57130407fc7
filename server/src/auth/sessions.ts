import type { SessionRepository } from '../repositories/sessions';
import type { UserKind } from '../repositories/users';
import { newToken, sha256Hex } from '../crypto/tokens';

export type { UserKind };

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

/** Sessions: the token goes to the app once; the database keeps only its SHA-256. */
export class SessionStore {
  constructor(
    private readonly repo: SessionRepository,
    private readonly ttlMs: number,
    private readonly now: () => number,
    /**
     * Ties the device's push client to the user who signs in on it; answers the client's id
     * as the session keeps it, null when nothing was bound.
     */
    private readonly bindPushClient?: (clientId: string, userId: number) => string | null,
    /** The lifetime of a visitor's session; the staff's `ttlMs` when not given. */
    private readonly visitorTtlMs: number = ttlMs,
  ) {}

  create(userId: number, device: SessionDevice = {}): string {
    const token = newToken();
    const now = this.now();
    // A bound client is kept by its public id, never with the secret of its credential; an id
    // that binds nothing (unknown, a vendor's, a wrong secret) holds no secret of ours and is
    // kept as it came, and the sign-in goes on all the same.
    const given = device.clientId ?? '';
    const clientId = (given && this.bindPushClient?.(given, userId)) || given;
    this.repo.insert({
      tokenHash: sha256Hex(token),
      userId,
      clientId,
      osSystem: device.osSystem ?? null,
      createdAt: now,
      expiresAt: now + (this.repo.kindOf(userId) === 'visitor' ? this.visitorTtlMs : this.ttlMs),
    });
    // Expired sessions are kept a day so that their holders hear "expired" rather than "unknown".
    this.repo.removeExpiredBefore(now - 24 * 3600 * 1000);
    return token;
  }

  lookup(token: string | undefined): SessionLookup {
    if (!token || !/^[0-9a-f]{64}$/.test(token)) return { status: 'unknown' };
    const holder = this.repo.holder(sha256Hex(token));
    if (!holder) return { status: 'unknown' };
    if (holder.expiresAt <= this.now()) return { status: 'expired' };
    const { id, kind, roleId, mobile, name } = holder;
    return { status: 'valid', user: { id, kind, role: roleId, mobile, name } };
  }

  /**
   * Ends the session of the token (sign-out) and answers whose it was, with the push client it
   * was opened on (empty when none); null when the token names no session.
   */
  end(token: string): { userId: number; clientId: string } | null {
    if (!/^[0-9a-f]{64}$/.test(token)) return null;
    return this.repo.take(sha256Hex(token));
  }

  /** Ends every session of a user (password change, removal). */
  endAllOf(userId: number): void {
    this.repo.removeAllOf(userId);
  }
}
