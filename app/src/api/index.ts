import * as attendance from './attendance';
import * as contacts from './contacts';
import * as login from './login';
import * as userInfo from './userInfo';

/** The services every screen can reach, by member and call name. */
export const services = { login, attendance, contacts, userInfo };
export type Services = typeof services;
