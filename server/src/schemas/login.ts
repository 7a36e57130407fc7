/*
 * Describes the request bodies for signing in by account or by WeChat or Apple identity, for
 * requesting a message to a mobile, and for binding. Each schema shares its name with the static
 * type derived from it, so a changed field changes both. The device fields are optional
 * throughout.
 */
import { Type, type Static } from 'typebox';
import { AppType, ClientId, Mobile, OsSystem, SmsCode, SystemId } from './common';

/** Staff sign-in with account (the mobile number) and the SHA-256 hex of the password. */
export const AccountBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, pattern: '^[0-9a-fA-F]{64}$' }),
  clientId: Type.Optional(ClientId),
  osSystem: Type.Optional(OsSystem),
});
export type AccountBody = Static<typeof AccountBody>;

export const SendMsgBody = Type.Object({ mobile: Mobile });
export type SendMsgBody = Static<typeof SendMsgBody>;

/** WeChat sends "openid,unionid" in `loginParam`, Apple the openid alone. */
export const ThirdLoginBody = Type.Object({
  loginParam: Type.String({ minLength: 1, maxLength: 512 }),
  systemId: SystemId,
  appType: Type.Optional(AppType),
  clientId: Type.Optional(ClientId),
  osSystem: Type.Optional(OsSystem),
});
export type ThirdLoginBody = Static<typeof ThirdLoginBody>;

/**
 * Mobile and code are both required here, unlike in ThirdLoginBody. For `bindParam` the schema
 * checks only the length, 1 to 512 characters, not its form.
 */
export const StaffBindBody = Type.Object({
  mobile: Mobile,
  smsCode: SmsCode,
  systemId: SystemId,
  appType: Type.Optional(AppType),
  bindParam: Type.String({ minLength: 1, maxLength: 512 }),
  clientId: Type.Optional(ClientId),
  osSystem: Type.Optional(OsSystem),
});
export type StaffBindBody = Static<typeof StaffBindBody>;
