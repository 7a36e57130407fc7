import { get, type RequestData } from './interface';
import type { Person } from './types';

export const contactList = () => get<Person[]>('velvane-mp/leaf/user/userlist', {});
export const attendanceGroupList = (query: RequestData, addrId: string | number) =>
  get<Person[]>(`velvane-mp/leaf/schedual/user/${encodeURIComponent(String(addrId))}`, query);
