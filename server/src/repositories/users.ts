import type { Db } from '../db/index';

export type UserKind = 'staff' | 'visitor';

export interface StaffCredentials {
  id: number;
  /** scrypt of the password digest; null for an account that has no password. */
  passwordHash: string | null;
}

export interface BoundUser {
  id: number;
  roleId: string;
}

export interface ProviderIdentity {
  openid: string;
  unionid: string;
}

/** Staff accounts and the WeChat/Apple identities bound to users. */
export function createUserRepository(db: Db) {
  const staffByMobile = db.prepare<[string], { id: number; password_hash: string | null }>(
    "SELECT id, password_hash FROM users WHERE kind = 'staff' AND mobile = ?",
  );
  const boundUser = db.prepare<[UserKind, number, string], { id: number; role_id: string }>(
    `SELECT u.id, u.role_id FROM provider_bindings b JOIN users u ON u.id = b.user_id
     WHERE b.kind = ? AND b.system_id = ? AND b.openid = ?`,
  );
  const staffHolder = db
    .prepare<[number, string], number>(
      "SELECT user_id FROM provider_bindings WHERE kind = 'staff' AND system_id = ? AND openid = ?",
    )
    .pluck();
  const unbind = db.prepare<[number, number]>(
    'DELETE FROM provider_bindings WHERE system_id = ? AND user_id = ?',
  );
  const insertBinding = db.prepare<[number, string, string, number, number]>(
    `INSERT INTO provider_bindings (kind, system_id, openid, unionid, user_id, created_at)
     VALUES ('staff', ?, ?, ?, ?, ?)`,
  );

  const bindStaff = db.transaction(
    (userId: number, systemId: number, identity: ProviderIdentity, now: number) => {
      const holder = staffHolder.get(systemId, identity.openid);
      if (holder !== undefined && holder !== userId) return 'taken' as const;
      // One identity per provider and person: a new binding replaces the old one.
      unbind.run(systemId, userId);
      insertBinding.run(systemId, identity.openid, identity.unionid, userId, now);
      return 'bound' as const;
    },
  );

  return {
    /** The staff account with this mobile number. */
    staffCredentials(mobile: string): StaffCredentials | null {
      const row = staffByMobile.get(mobile);
      return row ? { id: row.id, passwordHash: row.password_hash } : null;
    },
    /** The user bound to the provider identity, staff or visitor as asked. */
    boundUser(kind: UserKind, systemId: number, openid: string): BoundUser | null {
      const row = boundUser.get(kind, systemId, openid);
      return row ? { id: row.id, roleId: row.role_id } : null;
    },
    /**
     * Binds the identity to the staff member, replacing their earlier identity of that
     * provider; "taken" when it belongs to another staff member.
     */
    bindStaff(
      userId: number,
      systemId: number,
      identity: ProviderIdentity,
      now: number,
    ): 'bound' | 'taken' {
      return bindStaff(userId, systemId, identity, now);
    },
  };
}
export type UserRepository = ReturnType<typeof createUserRepository>;
