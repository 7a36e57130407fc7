/*
 * Keeps each visitor as two rows, an account in users and a profile in visitor_profiles tied to it
 * by user id. The first lookup of a mobile number creates both with state 0; saving the profile
 * later fills them in and sets state 1. Each of these writes runs in a transaction, so a failure
 * halfway leaves neither row changed.
 */
import type { Db } from '../db/index';

export interface VisitorAccount {
  id: number;
  /** 0 while the profile is incomplete, 1 once complete. */
  state: number;
}

export interface VisitorProfileRow {
  mobile: string;
  realName: string;
  companyId: number | null;
  companyName: string | null;
  idCard: string;
  idCardPicture: string;
  state: number;
}

export interface VisitorProfileUpdate {
  realName: string;
  companyId: number;
  idCard: string;
  idCardPicture: string;
}

/** Visitors: their account, keyed by the verified mobile number, and their profile. */
export function createVisitorRepository(db: Db) {
  // Staff accounts with the same number are passed over by the kind test. The inner join also
  // needs a profile row, which is why account and profile are created together.
  const byMobile = db.prepare<[string], VisitorAccount>(
    `SELECT u.id, p.state FROM users u JOIN visitor_profiles p ON p.user_id = u.id
     WHERE u.kind = 'visitor' AND u.mobile = ?`,
  );
  // The name stays empty until the profile is saved.
  const insertUser = db.prepare<[string, number]>(
    `INSERT INTO users (kind, mobile, name, role_id, created_at)
     VALUES ('visitor', ?, '', 'visitor', ?)`,
  );
  const insertProfile = db.prepare<[number, number]>(
    'INSERT INTO visitor_profiles (user_id, state, updated_at) VALUES (?, 0, ?)',
  );
  // The left join keeps a visitor who has no company yet: companyId and companyName then come back
  // null. The kind test makes a staff id find nothing.
  const profile = db.prepare<
    [number],
    {
      mobile: string;
      real_name: string;
      company_id: number | null;
      company_name: string | null;
      id_card: string;
      id_card_picture: string;
      state: number;
    }
  >(
    `SELECT u.mobile, p.real_name, p.company_id, c.name AS company_name, p.id_card,
       p.id_card_picture, p.state
     FROM users u JOIN visitor_profiles p ON p.user_id = u.id
     LEFT JOIN customers c ON c.id = p.company_id WHERE u.id = ? AND u.kind = 'visitor'`,
  );
  const rename = db.prepare<[string, number]>('UPDATE users SET name = ? WHERE id = ?');
  // This only updates: for a user without a profile row it changes nothing and raises no error.
  const updateProfile = db.prepare<[string, number, string, string, number, number]>(
    `UPDATE visitor_profiles SET real_name = ?, company_id = ?, id_card = ?,
       id_card_picture = ?, state = 1, updated_at = ? WHERE user_id = ?`,
  );

  // A known number returns its stored state and writes nothing, so `now` counts only on creation.
  // A first call gives state 0; a call after the profile was saved gives 1.
  const findOrCreate = db.transaction((mobile: string, now: number): VisitorAccount => {
    const found = byMobile.get(mobile);
    if (found) return found;
    // better-sqlite3 types the row id as number or bigint, hence the conversion before it links
    // the profile to the account.
    const id = Number(insertUser.run(mobile, now).lastInsertRowid);
    insertProfile.run(id, now);
    return { id, state: 0 };
  });

  const save = db.transaction((userId: number, update: VisitorProfileUpdate, now: number) => {
    // The real name is held in both tables, so both are written together to keep them equal.
    rename.run(update.realName, userId);
    updateProfile.run(
      update.realName,
      update.companyId,
      update.idCard,
      update.idCardPicture,
      now,
      userId,
    );
  });

  return {
    /** The visitor of the number, created with an empty profile the first time. */
    findOrCreate(mobile: string, now: number): VisitorAccount {
      return findOrCreate(mobile, now);
    },
    profile(userId: number): VisitorProfileRow | null {
      const row = profile.get(userId);
      if (!row) return null;
      return {
        mobile: row.mobile,
        realName: row.real_name,
        companyId: row.company_id,
        companyName: row.company_name,
        idCard: row.id_card,
        idCardPicture: row.id_card_picture,
        state: row.state,
      };
    },
    /** Saves the profile and marks it complete. */
    saveProfile(userId: number, update: VisitorProfileUpdate, now: number): void {
      save(userId, update, now);
    },
  };
}
export type VisitorRepository = ReturnType<typeof createVisitorRepository>;
