/**
 * Who may call each endpoint of the backend, written down once, apart from the guards that
 * enforce it, so that the access matrix test compares the two. Keys are "METHOD url" as the
 * server declares its routes.
 */

import { PERMISSION } from '../../../contract/permissions';

/** The permission codes the rules name. */
export const CODES = {
  ...PERMISSION,
  schedule: [
    PERMISSION.attendanceGroups,
    PERMISSION.laySchedule,
    PERMISSION.dutyGroups,
    PERMISSION.dutySchedule,
  ],
} as const;

/** The codes the visitor role holds: the approval tile and its own applications. */
export const VISITOR_ROLE_CODES: readonly string[] = [
  PERMISSION.approval,
  PERMISSION.entryForm,
  PERMISSION.goodsOutForm,
  PERMISSION.remind,
  PERMISSION.withdraw,
];

export type Access =
  /** Anyone, without a session (sign-in). */
  | { who: 'public' }
  /** Any signed-in user, staff or visitor. */
  | { who: 'session' }
  /** Signed-in staff; with `code`, only a role holding it; with `anyOf`, one of those. */
  | { who: 'staff'; code?: string; anyOf?: readonly string[] }
  /** Signed-in visitors only. */
  | { who: 'visitor' }
  /** Any kind of signed-in user whose role holds the code. */
  | { who: 'code'; code: string }
  /** No session at all: a single-use ticket in the address stands for it. */
  | { who: 'ticket' };

/**
 * Whose record the endpoint reads or changes, beyond the guard: only the people the record
 * concerns get through; anyone else who passes the guard hears 4030.
 */
export type RecordOwner =
  /** The user's own lists: a user key naming someone else is refused. */
  | 'self'
  /** The applicant, the approvers of the chain and the persons copied. */
  | 'concerned'
  /** The order's applicant. */
  | 'applicant'
  /** The user of the awaiting approval step. */
  | 'approver'
  /** A person the order is copied to. */
  | 'copy';

export interface AccessRule {
  access: Access;
  record?: RecordOwner;
}

const session: AccessRule = { access: { who: 'session' } };
const publicRule: AccessRule = { access: { who: 'public' } };
const staff: AccessRule = { access: { who: 'staff' } };
const staffWith = (code: string): AccessRule => ({ access: { who: 'staff', code } });
const settings: AccessRule = { access: { who: 'staff', anyOf: CODES.schedule } };

const MP = '/velvane-mp/leaf';
const V = '/velvane/leaf';

/** Every endpoint of the API and who may call it. */
export const accessRules: Readonly<Record<string, AccessRule>> = {
  // Signing in
  [`POST ${MP}/login/account`]: publicRule,
  [`POST ${MP}/login/sendMsg`]: publicRule,
  [`GET ${MP}/login/getnum`]: publicRule,
  [`POST ${MP}/login/third/stafflogin`]: publicRule,
  [`POST ${MP}/login/third/staffbind`]: publicRule,
  [`POST ${V}/visitor/login`]: publicRule,
  [`POST ${V}/visitor/third/visitorlogin`]: publicRule,
  [`POST ${MP}/auth/auth/list`]: session,
  /** Ends the caller's own session, staff or visitor. */
  [`POST ${MP}/login/logout`]: session,

  // Visitor profile
  [`GET ${V}/visitor/get`]: { access: { who: 'visitor' } },
  [`POST ${V}/visitor/update`]: { access: { who: 'visitor' } },

  // Capacity
  [`GET ${MP}/capacity/getcustoms`]: session,
  [`GET ${MP}/capacity/getcustomId`]: staffWith(CODES.capacity),
  [`GET ${MP}/capacity/getparkaddr`]: staffWith(CODES.capacity),
  [`GET ${MP}/capacity/getcapForaddr/:addrId`]: staffWith(CODES.capacity),
  [`GET ${MP}/capacity/getbuilding/:parkId`]: staffWith(CODES.capacity),
  [`GET ${MP}/capacity/getcapForcus/:parkId/:customId`]: staffWith(CODES.capacity),

  // Work orders
  [`POST ${MP}/workorder/list`]: { ...session, record: 'self' },
  [`GET ${MP}/workorder/detail/:id`]: { ...session, record: 'concerned' },
  [`PUT ${MP}/workorder/stop`]: {
    access: { who: 'code', code: CODES.withdraw },
    record: 'applicant',
  },
  [`POST ${MP}/workorder/remind`]: {
    access: { who: 'code', code: CODES.remind },
    record: 'applicant',
  },
  [`POST ${MP}/workorder/audit`]: { ...staffWith(CODES.decide), record: 'approver' },
  [`POST ${MP}/workorder/copyOption`]: { ...staffWith(CODES.release), record: 'copy' },
  // Goods out for any kind holding its code; park entry for visitors only (a case of its own).
  [`POST ${MP}/workorder/commit`]: { access: { who: 'code', code: CODES.goodsOutForm } },
  [`POST ${MP}/workorder/type`]: session,

  // Directory
  [`GET ${MP}/user/userlist`]: staff,
  [`GET ${MP}/schedual/user/:addrId`]: staff,

  // Schedules
  [`GET ${MP}/schedual/building`]: settings,
  [`GET ${MP}/schedual/getClass/:type`]: settings,
  [`GET ${MP}/schedual/workAttGroup/get`]: settings,
  [`GET ${MP}/schedual/dutyAttGroup/get`]: settings,
  [`GET ${MP}/schedual/attGroup/:addrId/:kind`]: settings,
  [`POST ${MP}/schedual/addWorkAttGroup`]: staffWith(CODES.attendanceGroups),
  [`PUT ${MP}/schedual/workAttGroup/update`]: staffWith(CODES.attendanceGroups),
  [`DELETE ${MP}/schedual/workAttGroup/delete/:id`]: staffWith(CODES.attendanceGroups),
  [`POST ${MP}/schedual/setTime`]: staffWith(CODES.laySchedule),
  [`POST ${MP}/schedual/workCal/add`]: staffWith(CODES.laySchedule),
  [`POST ${MP}/schedual/dutyAttGroup/add`]: staffWith(CODES.dutyGroups),
  [`PUT ${MP}/schedual/dutyAttGroup/update`]: staffWith(CODES.dutyGroups),
  [`DELETE ${MP}/schedual/dutyAttGroup/delete/:id`]: staffWith(CODES.dutyGroups),
  [`POST ${MP}/schedual/dutyAttGroup/setTime`]: staffWith(CODES.dutySchedule),
  [`GET ${MP}/schedual/holiday`]: session,
  // The signed-in user's own days: the query names no one.
  [`GET ${MP}/schedual/userCals`]: staff,

  // Monitoring
  [`POST ${MP}/event/data/count`]: staffWith(CODES.monitoring),
  [`POST ${MP}/event/data/querybycenter`]: staffWith(CODES.monitoring),
  [`POST ${MP}/event/data/query`]: staffWith(CODES.monitoring),
  [`GET ${MP}/event/mgraddr/`]: staffWith(CODES.monitoring),
  [`GET ${MP}/event/mgraddr/:dataCenterId`]: staffWith(CODES.monitoring),
  [`GET ${MP}/event/findmrgs/:roomId`]: staffWith(CODES.monitoring),

  // The Mine tab: the signed-in staff member's own data only, so no body names a user.
  [`GET ${MP}/user/personal`]: staff,
  [`POST ${MP}/personal/contact/details`]: staff,
  [`POST ${MP}/personal/contact/insert`]: staff,
  [`POST ${MP}/user/userupdate`]: staff,
  [`POST ${MP}/user/checkoldmobile`]: staff,
  [`POST ${MP}/user/updatemobile`]: staff,
  [`POST ${MP}/user/updatepwd`]: staff,
  [`POST ${MP}/event/torvel/isbind`]: staff,
  [`POST ${MP}/event/torvel/bind`]: staff,
  [`POST ${MP}/event/torvel/cancelbind`]: staff,

  // Push
  [`POST ${MP}/push/register`]: publicRule,
  [`POST ${MP}/push/ticket`]: session,
  [`GET ${MP}/push/stream`]: { access: { who: 'ticket' } },

  // Any signed-in user; the picture is recorded under the uploader's name.
  [`POST ${V}/upload/uploadfile`]: session,
};

/**
 * Routes outside the API, served without a session by design and covered by the tests of the
 * file server, the terms page and demo mode.
 */
export const pageRoutes: Readonly<Record<string, string>> = {
  'GET /uploads/:name': 'stored images, names of 32 hex digits only',
  'GET /terms': 'the user agreement and privacy policy',
  'GET /dev/sms-outbox': 'demo mode only',
  'POST /dev/raise-alarm': 'demo mode only',
  'GET /*': 'the built app and its page fallback',
  'OPTIONS /*': 'CORS preflight',
};
