import { Type, type Static } from 'typebox';
import { Mobile, PersonName, SmsCode } from './common';

/** The Mine tab's bodies and answers: profile, contacts, phone and password change, binding. */

/** The SHA-256 hex digest the app sends in place of a typed password. */
const PasswordDigest = Type.String({ pattern: '^[0-9a-fA-F]{64}$' });
/**
 * A contact's name or relation as the contact screens take it: like a person's name, it holds
 * no character that hides or turns text around.
 */
const ContactText = PersonName({ maxLength: 20 });

/** The signed-in staff member's profile (`user/personal`). */
export const PersonalProfile = Type.Object({
  name: Type.String(),
  /** The login mobile. */
  phone: Type.String(),
  /** The first backup phone; '' when there is none. */
  secondPhone: Type.String(),
  emergencyContactRelation: Type.String(),
  emergencyContact: Type.String(),
  /** The work contact's name or relation. */
  otherContactRelation: Type.String(),
  otherContact: Type.String(),
  jobNum: Type.String(),
  deptName: Type.String(),
  positionName: Type.String(),
  email: Type.String(),
});
export type PersonalProfile = Static<typeof PersonalProfile>;

/** The signed-in staff member's details (`personal/contact/details`). */
export const StaffDetails = Type.Object({
  avatar: Type.String(),
  name: Type.String(),
  /** 0 female, 1 male. */
  sex: Type.Union([Type.Literal(0), Type.Literal(1)]),
  deptName: Type.String(),
  positionName: Type.String(),
  specialtyName: Type.String(),
  jobNum: Type.String(),
  /** The day of joining in Unix seconds; null when not known. */
  joinTime: Type.Union([Type.Integer(), Type.Null()]),
  mobile: Type.String(),
  /** Every backup phone, in the order they were added. */
  secondPhone: Type.Array(Type.String()),
  emergencyContactName: Type.String(),
  emergencyContactRelation: Type.String(),
  emergencyContact: Type.String(),
});
export type StaffDetails = Static<typeof StaffDetails>;

/** An empty JSON object, as the app sends to the read-only POSTs. */
export const EmptyBody = Type.Object({});
export type EmptyBody = Static<typeof EmptyBody>;

/**
 * 0: the emergency contact, 1: the work contact. Types and lengths only: the handler judges the
 * phone, which may be empty to clear the work contact.
 */
export const ContactUpdateBody = Type.Object({
  desc: ContactText,
  phone: Type.String({ maxLength: 20 }),
  // One schema with both values, so that "1" sent as text is coerced before the comparison.
  type: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
});
export type ContactUpdateBody = Static<typeof ContactUpdateBody>;

export const CheckOldMobileBody = Type.Object({ mobile: Mobile, sms: SmsCode });
export type CheckOldMobileBody = Static<typeof CheckOldMobileBody>;

export const UpdateMobileBody = Type.Object({ oldMobile: Mobile, newMobile: Mobile, sms: SmsCode });
export type UpdateMobileBody = Static<typeof UpdateMobileBody>;

export const UpdatePasswordBody = Type.Object({
  oldPWD: PasswordDigest,
  newPWD: PasswordDigest,
  okPWD: PasswordDigest,
});
export type UpdatePasswordBody = Static<typeof UpdatePasswordBody>;

export const BindBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 64 }),
  password: PasswordDigest,
});
export type BindBody = Static<typeof BindBody>;

/**
 * "1": backup phones to append (0–5 per call); "0": the emergency contact, one phone with its
 * name and relation (the handler requires both for "0").
 */
export const ContactInsertBody = Type.Object({
  type: Type.Unsafe<'0' | '1'>({ type: 'string', enum: ['0', '1'] }),
  phone: Type.Array(Mobile, { maxItems: 5 }),
  name: Type.Optional(PersonName({ maxLength: 20 })),
  relation: Type.Optional(ContactText),
});
export type ContactInsertBody = Static<typeof ContactInsertBody>;
