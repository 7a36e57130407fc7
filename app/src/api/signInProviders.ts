import { get } from './interface';

/**
 * Whether the login screen offers WeChat and Apple sign-in (`result`: true, or a non-zero number,
 * also as text). Apart from the sign-in calls, whose code the login screen loads later.
 */
export const isShowThirdLogin = () => get<number | boolean>('velvane-mp/leaf/login/getnum');
