/*
 * Wraps the backend calls for the staff profile, the visitor record, emergency contacts, the
 * password, the phone number and a bound account. Each function passes its data to `get` or `post`
 * and returns the promise, so nothing is cached here and failures reach the caller as those two
 * deliver them. Some calls add the header set built by `tokenHeader`, which reads the stored token
 * at each call; the others leave their headers to the interface module.
 */
import { getItem } from '@/platform/storage';
import { get, post } from './interface';

export interface Profile {
  name: string;
  phone: string;
  secondPhone: string;
  emergencyContactRelation: string;
  emergencyContact: string;
  otherContactRelation: string;
  otherContact: string;
  jobNum: string;
  deptName: string;
  positionName: string;
  email: string;
}

export interface StaffDetails {
  avatar: string;
  name: string;
  sex: string | number;
  deptName: string;
  positionName: string;
  specialtyName: string;
  jobNum: string;
  joinTime: number | string;
  mobile: string;
  /**
   * A list here, whereas `Profile` carries the second phone as one text.
   */
  secondPhone: string[];
  emergencyContactName: string;
  emergencyContactRelation: string;
  emergencyContact: string;
}

export interface VisitorRecord {
  realName?: string;
  mobile?: string;
  idCard?: string;
  idCardPicture?: string;
  company?: string | number;
  companyName?: string;
  [key: string]: unknown;
}

/**
 * `type` decides the shape: "0" takes exactly one phone together with a name and relation, "1"
 * takes phones alone.
 */
export type ContactInsert =
  { type: '0'; phone: [string]; name: string; relation: string } | { type: '1'; phone: string[] };

/** These calls bring their own header set: the token under the name "token". */
const tokenHeader = () => ({ header: { token: getItem('TOKEN') ?? '' } });

export const getUserInfo = () => get<Profile>('velvane-mp/leaf/user/personal', {}, tokenHeader());
/**
 * The spread keeps the token header while adding `beforeToast`; passing only the latter would drop
 * the header.
 */
export const changeContact = (data: { desc: string; phone: string; type: 0 | 1 }) =>
  post('velvane-mp/leaf/user/userupdate', data, { ...tokenHeader(), beforeToast: false });
export const checkOldPhone = (data: { mobile: string; sms: string }) =>
  post('velvane-mp/leaf/user/checkoldmobile', data, tokenHeader());
export const sendCodeMsg = (data: { mobile: string }) =>
  post('velvane-mp/leaf/login/sendMsg', data, tokenHeader());
export const changePhone = (data: { oldMobile: string; newMobile: string; sms: string }) =>
  post('velvane-mp/leaf/user/updatemobile', data, tokenHeader());
export const getApplyInfo = () => get<VisitorRecord>('velvane/leaf/visitor/get');
export const getStaffUserInfo = () =>
  post<StaffDetails>('velvane-mp/leaf/personal/contact/details', {});
export const changePwd = (data: { oldPWD: string; newPWD: string; okPWD: string }) =>
  post('velvane-mp/leaf/user/updatepwd', data);
export const bindAccount = (data: { account: string; password: string }) =>
  post('velvane-mp/leaf/event/torvel/bind', data);
export const isBind = () => post<string | null>('velvane-mp/leaf/event/torvel/isbind', {});
export const cancelBind = () => post<number>('velvane-mp/leaf/event/torvel/cancelbind', {});
/**
 * Without a `requestKey` the option is passed on as undefined.
 */
export const editHandler = (data: ContactInsert, requestKey?: string) =>
  post<number>('velvane-mp/leaf/personal/contact/insert', data, { requestKey });
