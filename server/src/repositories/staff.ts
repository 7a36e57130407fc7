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

// Staff without a profile row are listed too, with empty details.
const SELECT_STAFF = `SELECT u.id AS userId, u.name AS name, u.mobile AS phone,
    ifnull(p.avatar, '') AS avatar, ifnull(p.position_name, '') AS positionName,
    ifnull(p.job_num, '') AS jobNum, ifnull(p.dept_name, '') AS deptName,
    ifnull(p.email, '') AS email,
    ifnull(json_extract(p.second_phones, '$[0]'), '') AS secondPhone,
    ifnull(p.emergency_contact_relation, '') AS emergencyContactRelation,
    b.id AS buildingId, ifnull(b.name, '') AS buildingName
  FROM users u
  LEFT JOIN staff_profiles p ON p.user_id = u.id
  LEFT JOIN buildings b ON b.id = p.building_id`;

/** The staff directory: every staff member, or those of one building, in user id order. */
export function createStaffRepository(db: Db) {
  const all = db.prepare<[], StaffRow>(`${SELECT_STAFF} WHERE u.kind = 'staff' ORDER BY u.id`);
  const ofBuilding = db.prepare<[number], StaffRow>(
    `${SELECT_STAFF} WHERE p.building_id = ? AND u.kind = 'staff' ORDER BY u.id`,
  );
  const building = db.prepare<[number], number>('SELECT 1 FROM buildings WHERE id = ?').pluck();
  return {
    directory(): StaffRow[] {
      return all.all();
    },
    byBuilding(buildingId: number): StaffRow[] {
      return ofBuilding.all(buildingId);
    },
    buildingExists(id: number): boolean {
      return building.get(id) !== undefined;
    },
  };
}
export type StaffRepository = ReturnType<typeof createStaffRepository>;
