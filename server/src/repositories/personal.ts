import type { Db } from '../db/index';
import type { PersonalProfile, StaffDetails } from '../schemas/personal';

/** At most this many backup phones per staff member. */
export const MAX_BACKUP_PHONES = 10;

/** The old mobile a session proved, and when. */
export interface OldMobileCheck {
  mobile: string;
  checkedAt: number;
}

export interface EmergencyContact {
  name: string;
  relation: string;
  phone: string;
}

export type AppendOutcome =
  { status: 'appended'; phones: string[] } | { status: 'tooMany'; phones: string[] };

interface ProfileColumns {
  name: string;
  mobile: string;
  avatar: string;
  sex: 0 | 1;
  job_num: string;
  dept_name: string;
  position_name: string;
  specialty_name: string;
  email: string;
  join_time: number | null;
  second_phones: string;
  emergency_contact_name: string;
  emergency_contact_relation: string;
  emergency_contact: string;
  other_contact_relation: string;
  other_contact: string;
}

/** A stored JSON list of backup phones; anything else reads as none. */
function phoneList(json: string): string[] {
  const list: unknown = JSON.parse(json);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * The Mine tab's data of a staff member: profile and contacts (staff_profiles), login mobile and
 * password hash (users), the monitoring binding and the per-session old-mobile check.
 */
export function createPersonalRepository(db: Db) {
  // A staff member without a profile row reads as empty details.
  const profile = db.prepare<[number], ProfileColumns>(
    `SELECT u.name, u.mobile, ifnull(p.avatar, '') AS avatar, ifnull(p.sex, 1) AS sex,
       ifnull(p.job_num, '') AS job_num, ifnull(p.dept_name, '') AS dept_name,
       ifnull(p.position_name, '') AS position_name,
       ifnull(p.specialty_name, '') AS specialty_name, ifnull(p.email, '') AS email,
       p.join_time, ifnull(p.second_phones, '[]') AS second_phones,
       ifnull(p.emergency_contact_name, '') AS emergency_contact_name,
       ifnull(p.emergency_contact_relation, '') AS emergency_contact_relation,
       ifnull(p.emergency_contact, '') AS emergency_contact,
       ifnull(p.other_contact_relation, '') AS other_contact_relation,
       ifnull(p.other_contact, '') AS other_contact
     FROM users u LEFT JOIN staff_profiles p ON p.user_id = u.id
     WHERE u.id = ? AND u.kind = 'staff'`,
  );
  const ensureProfile = db.prepare<[number]>(
    'INSERT INTO staff_profiles (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING',
  );
  const setEmergencyPair = db.prepare<[string, string, number]>(
    `UPDATE staff_profiles SET emergency_contact_relation = ?, emergency_contact = ?
     WHERE user_id = ?`,
  );
  const setWorkPair = db.prepare<[string, string, number]>(
    'UPDATE staff_profiles SET other_contact_relation = ?, other_contact = ? WHERE user_id = ?',
  );
  const setEmergency = db.prepare<[string, string, string, number]>(
    `UPDATE staff_profiles SET emergency_contact_name = ?, emergency_contact_relation = ?,
       emergency_contact = ? WHERE user_id = ?`,
  );
  const backupPhones = db
    .prepare<[number], string>('SELECT second_phones FROM staff_profiles WHERE user_id = ?')
    .pluck();
  const setBackupPhones = db.prepare<[string, number]>(
    'UPDATE staff_profiles SET second_phones = ? WHERE user_id = ?',
  );
  const mobileHolder = db
    .prepare<[string, number], number>(
      `SELECT id FROM users
       WHERE kind IN ('staff', 'visitor') AND mobile = ? AND id <> ? LIMIT 1`,
    )
    .pluck();
  const setMobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?');
  const passwordHash = db
    .prepare<[number], string | null>(
      "SELECT password_hash FROM users WHERE id = ? AND kind = 'staff'",
    )
    .pluck();
  const setPasswordHash = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
  );
  const removeOtherSessions = db.prepare<[number, string]>(
    'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
  );
  // A new password ends every other session of the account in the same change: a crash or a
  // failure in between must not leave the new password in force beside the old sessions.
  const changePassword = db.transaction((userId: number, hash: string, keptTokenHash: string) => {
    setPasswordHash.run(hash, userId);
    removeOtherSessions.run(userId, keptTokenHash);
  });
  const recordCheck = db.prepare<[string, string, number]>(
    `INSERT INTO old_mobile_checks (token_hash, mobile, checked_at) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET mobile = excluded.mobile,
       checked_at = excluded.checked_at`,
  );
  const findCheck = db.prepare<[string], { mobile: string; checked_at: number }>(
    'SELECT mobile, checked_at FROM old_mobile_checks WHERE token_hash = ?',
  );
  const removeChecksOf = db.prepare<[number]>(
    `DELETE FROM old_mobile_checks
     WHERE token_hash IN (SELECT token_hash FROM sessions WHERE user_id = ?)`,
  );
  const binding = db
    .prepare<[number], string>('SELECT account FROM monitoring_bindings WHERE user_id = ?')
    .pluck();
  const bind = db.prepare<[number, string, string, number]>(
    `INSERT INTO monitoring_bindings (user_id, account, password_hash, bound_at)
     VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET account = excluded.account,
       password_hash = excluded.password_hash, bound_at = excluded.bound_at`,
  );
  const unbind = db.prepare<[number]>('DELETE FROM monitoring_bindings WHERE user_id = ?');

  const updateContact = db.transaction(
    (userId: number, type: 0 | 1, relation: string, phone: string) => {
      ensureProfile.run(userId);
      (type === 0 ? setEmergencyPair : setWorkPair).run(relation, phone, userId);
    },
  );
  const updateEmergency = db.transaction((userId: number, c: EmergencyContact) => {
    ensureProfile.run(userId);
    setEmergency.run(c.name, c.relation, c.phone, userId);
  });
  const appendBackupPhones = db.transaction((userId: number, phones: readonly string[]) => {
    ensureProfile.run(userId);
    const kept = phoneList(backupPhones.get(userId) ?? '[]');
    const added = [...new Set(phones)].filter((p) => !kept.includes(p));
    if (kept.length + added.length > MAX_BACKUP_PHONES) {
      return { status: 'tooMany', phones: kept } satisfies AppendOutcome;
    }
    if (added.length > 0) setBackupPhones.run(JSON.stringify([...kept, ...added]), userId);
    return { status: 'appended', phones: [...kept, ...added] } satisfies AppendOutcome;
  });
  const changeMobile = db.transaction((userId: number, mobile: string) => {
    if (mobileHolder.get(mobile, userId) !== undefined) return 'taken' as const;
    setMobile.run(mobile, userId);
    // A check proved the number that is now gone: none of the user's sessions keeps one.
    removeChecksOf.run(userId);
    return 'changed' as const;
  });

  const columns = (userId: number): ProfileColumns | null => profile.get(userId) ?? null;

  return {
    /** The staff member's profile; null for no staff member of that id. */
    profile(userId: number): PersonalProfile | null {
      const c = columns(userId);
      if (!c) return null;
      return {
        name: c.name,
        phone: c.mobile,
        secondPhone: phoneList(c.second_phones)[0] ?? '',
        emergencyContactRelation: c.emergency_contact_relation,
        emergencyContact: c.emergency_contact,
        otherContactRelation: c.other_contact_relation,
        otherContact: c.other_contact,
        jobNum: c.job_num,
        deptName: c.dept_name,
        positionName: c.position_name,
        email: c.email,
      };
    },
    /** The staff member's details, `joinTime` in Unix seconds; null for no staff member. */
    details(userId: number): StaffDetails | null {
      const c = columns(userId);
      if (!c) return null;
      return {
        avatar: c.avatar,
        name: c.name,
        sex: c.sex,
        deptName: c.dept_name,
        positionName: c.position_name,
        specialtyName: c.specialty_name,
        jobNum: c.job_num,
        joinTime: c.join_time === null ? null : Math.floor(c.join_time / 1000),
        mobile: c.mobile,
        secondPhone: phoneList(c.second_phones),
        emergencyContactName: c.emergency_contact_name,
        emergencyContactRelation: c.emergency_contact_relation,
        emergencyContact: c.emergency_contact,
      };
    },
    /** Sets the emergency (0) or the work (1) contact's relation and phone. */
    updateContact(userId: number, type: 0 | 1, relation: string, phone: string): void {
      updateContact(userId, type, relation, phone);
    },
    /** Sets the emergency contact's name, relation and phone. */
    updateEmergency(userId: number, contact: EmergencyContact): void {
      updateEmergency(userId, contact);
    },
    /**
     * Appends the phones not kept yet, in their order; refuses the whole list ("tooMany") when
     * the backup phones would pass MAX_BACKUP_PHONES. Answers the phones kept afterwards.
     */
    appendBackupPhones(userId: number, phones: readonly string[]): AppendOutcome {
      return appendBackupPhones(userId, phones);
    },
    /** Whether a user other than `userId`, staff or visitor, has this mobile. */
    mobileTaken(mobile: string, userId: number): boolean {
      return mobileHolder.get(mobile, userId) !== undefined;
    },
    /** Makes `mobile` the user's login mobile, unless another user has it ("taken"). */
    changeMobile(userId: number, mobile: string): 'changed' | 'taken' {
      return changeMobile(userId, mobile);
    },
    /** scrypt of the staff member's password digest; null when they have none. */
    passwordHash(userId: number): string | null {
      return passwordHash.get(userId) ?? null;
    },
    /** Sets the new password and ends the account's sessions but the one kept, as one change. */
    changePassword(userId: number, hash: string, keptTokenHash: string): void {
      changePassword(userId, hash, keptTokenHash);
    },
    /** Records that the session proved `mobile` at `time`, replacing its earlier check. */
    recordOldMobileCheck(tokenHash: string, mobile: string, time: number): void {
      recordCheck.run(tokenHash, mobile, time);
    },
    oldMobileCheck(tokenHash: string): OldMobileCheck | null {
      const row = findCheck.get(tokenHash);
      return row ? { mobile: row.mobile, checkedAt: row.checked_at } : null;
    },
    /** The bound monitoring account's name; null when none is bound. */
    binding(userId: number): string | null {
      return binding.get(userId) ?? null;
    },
    /** Binds the account (with scrypt of its password digest), replacing an earlier binding. */
    bind(userId: number, account: string, passwordHash: string, time: number): void {
      bind.run(userId, account, passwordHash, time);
    },
    /** Removes the binding; false when there was none. */
    unbind(userId: number): boolean {
      return unbind.run(userId).changes > 0;
    },
  };
}
export type PersonalRepository = ReturnType<typeof createPersonalRepository>;
