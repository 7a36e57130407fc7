import { Type, type Static } from 'typebox';

/** The staff directory and the member picker: the contact record and the building parameter. */

/** One colleague as the directory, the contact card and the member picker show them. */
export const ContactRecord = Type.Object({
  /** The user id as text. */
  userId: Type.String(),
  name: Type.String(),
  /** A picture address; '' when there is none. */
  avatar: Type.String(),
  positionName: Type.String(),
  /** Upper-case first letter of the name's pinyin (Latin letters and digits stay as typed). */
  userFirstWord: Type.String(),
  jobNum: Type.String(),
  deptName: Type.String(),
  /** The login mobile. */
  phone: Type.String(),
  email: Type.String(),
  /** The first backup phone; '' when there is none. */
  secondPhone: Type.String(),
  emergencyContactRelation: Type.String(),
  /** The building's id as text; '' for a member without a building. */
  addrId: Type.String(),
  addrName: Type.String(),
});
export type ContactRecord = Static<typeof ContactRecord>;

/** The building of the member picker: a positive integer, as text in the path. */
export const BuildingParams = Type.Object({
  addrId: Type.String({ pattern: '^[1-9]\\d{0,9}$' }),
});
export type BuildingParams = Static<typeof BuildingParams>;
