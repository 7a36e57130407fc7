import { get } from './interface';

/**
 * Whether the login screen offers WeChat and Apple sign-in (`result`: true, or a non-zero number,
 * also as text). Apart from the sign-in calls, whose code the login screen loads later. Asked
 * after the screen's first frame and for a row of its own, it shows no loading indicator: one
 * would cover the screen the user is typing into for a call they did not make (a failure still
 * tells of itself).
 */
export const isShowThirdLogin = () =>
  get<number | boolean>('velvane-mp/leaf/login/getnum', undefined, { beforeToast: false });
