import { get, post } from './interface';
import type { AuthEntry, CompanyEntry, SignInResult } from './types';

/** Fields every sign-in sends besides its own. */
export interface ClientFields {
  clientId: string;
  /** 1 on iOS, 0 otherwise */
  osSystem: number;
}

export interface AccountLogin extends ClientFields {
  account: string;
  /** The password digest, never the typed text. */
  password: string;
}

export interface VisitorLogin extends ClientFields {
  mobile: string;
  smsCode: string;
  appType: number;
}

export interface ThirdLogin extends ClientFields {
  /** WeChat: openid, "," and unionid; Apple: openid. */
  loginParam: string;
  /** 1 WeChat, 2 Apple */
  systemId: number;
  appType: number;
}

/** The push client id rides along, so the device that binds is reached as the signed-in user. */
export interface ThirdLoginBind extends ClientFields {
  mobile: string;
  smsCode: string;
  systemId: number;
  appType: number;
  bindParam: string;
}

export interface VisitorProfile {
  realName: string;
  company: string | number;
  mobile: string;
  idCard: string;
  idCardPicture: string;
}

export const STAFF_THIRD_LOGIN = 'velvane-mp/leaf/login/third/stafflogin';
export const VISITOR_THIRD_LOGIN = 'velvane/leaf/visitor/third/visitorlogin';
export const STAFF_BIND = 'velvane-mp/leaf/login/third/staffbind';

export const loginAccount = (data: AccountLogin) =>
  post<SignInResult>('velvane-mp/leaf/login/account', data, { errorToast: false });
export const getCode = (data: { mobile: string }) => post('velvane-mp/leaf/login/sendMsg', data);
export const visitLogin = (data: VisitorLogin) =>
  post<SignInResult>('velvane/leaf/visitor/login', data);
export const thirdLogin = (url: string, data: ThirdLogin) => post<SignInResult>(url, data);
export const thirdLoginBind = (url: string, data: ThirdLoginBind) => post<SignInResult>(url, data);
export const getAuthList = (data: { authId: string[] }) =>
  post<AuthEntry[]>('velvane-mp/leaf/auth/auth/list', data);
export const getCompanyList = () => get<CompanyEntry[]>('velvane-mp/leaf/capacity/getcustoms');
export const editComtomerInfo = (data: VisitorProfile) =>
  post<{ authlist?: AuthEntry[] } | null>('velvane/leaf/visitor/update', data);
