import { Type, type Static } from 'typebox';
import { AppType, ClientId, Mobile, OsSystem, PersonName, PictureAddress, SmsCode } from './common';

export const VisitorLoginBody = Type.Object({
  mobile: Mobile,
  smsCode: SmsCode,
  appType: Type.Optional(AppType),
  clientId: Type.Optional(ClientId),
  osSystem: Type.Optional(OsSystem),
});
export type VisitorLoginBody = Static<typeof VisitorLoginBody>;

/**
 * Types and lengths only; what the visitor typed is judged in the handler with messages that
 * tell the visitor which entry to fix.
 */
export const VisitorUpdateBody = Type.Object({
  realName: PersonName({ maxLength: 50 }),
  company: Type.String({ maxLength: 20 }),
  mobile: Type.String({ maxLength: 20 }),
  idCard: Type.String({ maxLength: 18 }),
  idCardPicture: PictureAddress,
});
export type VisitorUpdateBody = Static<typeof VisitorUpdateBody>;

/** The visitor's own record as the profile screen shows it. */
export const VisitorProfile = Type.Object({
  realName: Type.String(),
  mobile: Type.String(),
  idCard: Type.String(),
  idCardPicture: Type.String(),
  companyName: Type.String(),
  /** The customer id as text; empty while none is chosen. */
  company: Type.String(),
  /** 0 while incomplete, 1 once complete. */
  state: Type.Integer(),
});
export type VisitorProfile = Static<typeof VisitorProfile>;
