import { get, type RequestData } from './interface';
import type { Person } from './types';

/** A staff member as the directory and the member picker receive them. */
export interface ContactRecord extends Person {
  /** The user id, as text. */
  userId: string;
  name: string;
  /** Address of the portrait; '' when there is none. */
  avatar: string;
  positionName: string;
  /** Upper-case initial of the name's pinyin; '' when the name gives none. */
  userFirstWord: string;
  jobNum: string;
  deptName: string;
  /** The login mobile. */
  phone: string;
  email: string;
  /** The first backup phone; '' when none. */
  secondPhone: string;
  emergencyContactRelation: string;
  /** The id of the building the person works in. */
  addrId: string;
  addrName: string;
}

export const contactList = () => get<ContactRecord[]>('velvane-mp/leaf/user/userlist', {});
export const attendanceGroupList = (query: RequestData, addrId: string | number) =>
  get<ContactRecord[]>(
    `velvane-mp/leaf/schedual/user/${encodeURIComponent(String(addrId))}`,
    query,
  );
