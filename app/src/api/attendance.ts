/*
 * Describes the data of attendance groups, duty groups, schedules and calendars, and offers one
 * function per backend call on them. Each function only builds an address and a body and passes
 * them to the shared request helpers, whose promise it returns; nothing is kept between calls.
 * Values placed in an address go through one encoder, while those in a body are sent as given. The
 * reads of holidays, calendar and permissions also pass an option that keeps the loading indicator
 * away.
 */
import { delete as del, get, post, put } from './interface';
import type { AuthEntry, Person } from './types';

export interface Building {
  addrId: string | number;
  name: string;
}

export interface ShiftClass {
  id: number;
  name: string;
  timePeriod: string;
  className?: string;
}

export interface PeriodEntry {
  num: number;
  classId: number;
  className: string;
  timePeriod?: string;
}

/** 1 = rotating cycle ("排班制"), 2 = fixed week ("固定班制", periods 1..7 = Monday..Sunday). */
export type WorkType = 1 | 2;
/** 1 = statutory holidays are rest days, 0 = they are not. */
export type AutoRest = 1 | 0;

export interface AttendanceGroup {
  id: string | number;
  name: string;
  addrId: string | number;
  addrName: string;
  workType: WorkType;
  autoRest: AutoRest;
  dayNum: number;
  users: Person[];
  periods: PeriodEntry[];
}

export interface DutyDay {
  num: number;
  users: Person[];
}

export interface DutyGroup {
  id: string | number;
  name: string;
  addrId: string | number;
  addrName: string;
  dayNum: number;
  days: DutyDay[];
}

export interface GroupChoice {
  groupWorkId: string | number;
  groupWorkName: string;
  delayTime: number;
}

/**
 * The times may come as text, so convert them before comparing: as text, "9" sorts after "10".
 */
export interface Holiday {
  startTime: number | string;
  endTime: number | string;
  holidayDate: number | string;
  holidayName: string;
}

/**
 * Both objects are present for a day, but their ids may be missing or null, so test the id and not
 * the object.
 */
export interface CalendarDay {
  dayTime: number;
  work: { id?: number | string | null; name?: string };
  duty: { id?: number | string | null };
}

type PersonRef = Pick<Person, 'userId' | 'name'>;

/**
 * Serves adding, where the id may be left out; the update type below makes it required. People are
 * cut down to id and name, and periods go without their time text.
 */
export interface AttendanceGroupBody {
  id?: string | number;
  addrId: string | number;
  addrName?: string;
  name: string;
  users: PersonRef[];
  periods: Omit<PeriodEntry, 'timePeriod'>[];
  workType: WorkType;
  autoRest: AutoRest;
}

/** An update names the group and repeats its building's name. */
export interface AttendanceGroupUpdate extends AttendanceGroupBody {
  id: string | number;
  addrName: string;
}

export interface DutyGroupBody {
  id?: string | number;
  addrId: string | number;
  name: string;
  /** Each day holds exactly the one person on duty. */
  days: { num: number; users: [PersonRef] }[];
}

/**
 * Making the id required lets the compiler refuse an update that names no group.
 */
export interface DutyGroupUpdate extends DutyGroupBody {
  id: string | number;
}

/**
 * Used for duty groups and attendance groups alike; only the function called decides which kind
 * the id refers to.
 */
export interface CycleSchedule {
  groupWorkId: string | number;
  startTime: number;
  endTime: number;
}

/**
 * Lists the days under each class, so one class on three days is a single entry with three day
 * times, applied to all the users.
 */
export interface CalendarSchedule {
  users: PersonRef[];
  classData: { classId: number; dayTimes: number[] }[];
}

/**
 * Turns off the loading toast for a call, even when its answer is slow.
 */
const quiet = { beforeToast: false };
/**
 * Keeps an id within its own path segment or query value: "B/1?" becomes "B%2F1%3F".
 */
const id = (value: string | number) => encodeURIComponent(String(value));

export const getAttendanceList = () =>
  get<AttendanceGroup[]>('velvane-mp/leaf/schedual/workAttGroup/get');
export const addAttendance = (data: AttendanceGroupBody) =>
  post('velvane-mp/leaf/schedual/addWorkAttGroup', data);
/**
 * An update names its group in the body, whereas a deletion names it in the path.
 */
export const updateAttendance = (data: AttendanceGroupUpdate) =>
  put('velvane-mp/leaf/schedual/workAttGroup/update', data);
export const deleteAttendance = (groupId: string | number) =>
  del(`velvane-mp/leaf/schedual/workAttGroup/delete/${id(groupId)}`);
export const getBuildingList = () => get<Building[]>('velvane-mp/leaf/schedual/building');
/**
 * Without an argument the path ends in "/0".
 */
export const getClassList = (classType: number | string = 0) =>
  get<ShiftClass[]>(`velvane-mp/leaf/schedual/getClass/${id(classType)}`);
export const getAttendanceListById = (addrId: string | number, classId: 1 | 2) =>
  get<GroupChoice[]>(`velvane-mp/leaf/schedual/attGroup/${id(addrId)}/${id(classId)}`);
export const getDutyList = () => get<DutyGroup[]>('velvane-mp/leaf/schedual/dutyAttGroup/get');
export const addDuty = (data: DutyGroupBody) =>
  post('velvane-mp/leaf/schedual/dutyAttGroup/add', data);
export const updateDuty = (data: DutyGroupUpdate) =>
  put('velvane-mp/leaf/schedual/dutyAttGroup/update', data);
export const deleteDuty = (groupId: string | number) =>
  del(`velvane-mp/leaf/schedual/dutyAttGroup/delete/${id(groupId)}`);
export const setDutyTime = (data: CycleSchedule) =>
  post('velvane-mp/leaf/schedual/dutyAttGroup/setTime', data);
export const attendanceSettingById = (data: CycleSchedule) =>
  post('velvane-mp/leaf/schedual/setTime', data);
export const attendanceSettingByCalendar = (data: CalendarSchedule) =>
  post('velvane-mp/leaf/schedual/workCal/add', data);
/**
 * The range is written into the address itself; the empty object only fills the data position so
 * that the options come third.
 */
export const getHoliday = (startTime: number, endTime: number) =>
  get<Holiday[]>(
    `velvane-mp/leaf/schedual/holiday?startTime=${id(startTime)}&endTime=${id(endTime)}`,
    {},
    quiet,
  );
/**
 * The days sit one level down, in the dayClass of each element of the answer.
 */
export const getIndexCalendar = (startTime: number, endTime: number) =>
  get<{ dayClass: CalendarDay[] }[]>(
    `velvane-mp/leaf/schedual/userCals?startTime=${id(startTime)}&endTime=${id(endTime)}`,
    {},
    quiet,
  );
/**
 * A read sent as POST, because the ids asked about travel in the body as a list.
 */
export const getAuthList = () =>
  post<AuthEntry[]>('velvane-mp/leaf/auth/auth/list', { authId: ['0204000000'] }, quiet);
