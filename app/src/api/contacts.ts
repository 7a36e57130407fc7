import type { Directory } from '@/utils/directory';
import { get, requestVia, type AnswerReader, type RequestData } from './interface';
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

export const CONTACT_LIST = 'velvane-mp/leaf/user/userlist';

/**
 * The staff list as the directory reads it, fetched and read by `read` (the directory's worker,
 * off the page); the headers, the loading indicator, the toasts and the end of a session are the
 * request client's, as for any call.
 */
export const contactDirectory = (read: AnswerReader) =>
  requestVia<Directory<ContactRecord>>({ url: CONTACT_LIST, data: {}, method: 'GET' }, read);
export const attendanceGroupList = (query: RequestData, addrId: string | number) =>
  get<ContactRecord[]>(
    `velvane-mp/leaf/schedual/user/${encodeURIComponent(String(addrId))}`,
    query,
  );
