import type { Db } from '../db/index';

/** A staff member as the directory lists them: the account, the profile and the building. */
export interface StaffRow {
  userId: number;
  name: string;
  /** The login mobile. */
  phone: string;
  avatar: string;
  positionName: string;
  jobNum: string;
  deptName: string;
  email: string;
  /** The first backup phone; '' when there is none. */
  secondPhone: string;
  emergencyContactRelation: string;
  /** null for a staff member without a profile or building. */
  buildingId: number | null;
  buildingName: string;
}

// Staff without a profile row are listed too, with empty details. The columns come as arrays
// (better-sqlite3's raw mode) and become rows here: over 10,000 staff that halves the time.
const SELECT_STAFF = `SELECT u.id, u.name, u.mobile, ifnull(p.avatar, ''), ifnull(p.position_name, ''),
    ifnull(p.job_num, ''), ifnull(p.dept_name, ''), ifnull(p.email, ''),
    ifnull(json_extract(p.second_phones, '$[0]'), ''), ifnull(p.emergency_contact_relation, ''),
    b.id, ifnull(b.name, '')
  FROM users u
  LEFT JOIN staff_profiles p ON p.user_id = u.id
  LEFT JOIN buildings b ON b.id = p.building_id`;

type StaffColumns = [
  userId: number,
  name: string,
  phone: string,
  avatar: string,
  positionName: string,
  jobNum: string,
  deptName: string,
  email: string,
  secondPhone: string,
  emergencyContactRelation: string,
  buildingId: number | null,
  buildingName: string,
];

const toRow = (c: StaffColumns): StaffRow => ({
  userId: c[0],
  name: c[1],
  phone: c[2],
  avatar: c[3],
  positionName: c[4],
  jobNum: c[5],
  deptName: c[6],
  email: c[7],
  secondPhone: c[8],
  emergencyContactRelation: c[9],
  buildingId: c[10],
  buildingName: c[11],
});

/** The staff directory: every staff member, or those of one building, in user id order. */
export function createStaffRepository(db: Db) {
  // "+u.kind": read users in id order instead of through the (kind, mobile) index and a sort.
  const all = db
    .prepare<[], StaffColumns>(`${SELECT_STAFF} WHERE +u.kind = 'staff' ORDER BY u.id`)
    .raw();
  const ofBuilding = db
    .prepare<[number], StaffColumns>(
      `${SELECT_STAFF} WHERE p.building_id = ? AND u.kind = 'staff' ORDER BY u.id`,
    )
    .raw();
  const building = db.prepare<[number], number>('SELECT 1 FROM buildings WHERE id = ?').pluck();
  const version = db
    .prepare<[], number>("SELECT version FROM data_versions WHERE name = 'staff'")
    .pluck();
  return {
    /**
     * Moves on with every change of the directory's tables (users, profiles, buildings), by
     * whichever code: an answer built at another version may be stale.
     */
    version(): number {
      return version.get() ?? 0;
    },
    directory(): StaffRow[] {
      return all.all().map(toRow);
    },
    byBuilding(buildingId: number): StaffRow[] {
      return ofBuilding.all(buildingId).map(toRow);
    },
    buildingExists(id: number): boolean {
      return building.get(id) !== undefined;
    },
  };
}
export type StaffRepository = ReturnType<typeof createStaffRepository>;
