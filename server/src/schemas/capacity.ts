import { Type, type Static } from 'typebox';

/** One customer of the park as the capacity screens and the visitor profile list them. */
export const CustomerOption = Type.Object({
  /** The customer id as text. */
  pid: Type.String(),
  pname: Type.String(),
});
export type CustomerOption = Static<typeof CustomerOption>;
