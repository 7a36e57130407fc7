import { Type, type Static } from 'typebox';

/** The permission roots whose codes the app asks for. */
export const AuthListBody = Type.Object({
  authId: Type.Array(Type.String({ pattern: '^\\d{2,20}$' }), { minItems: 1, maxItems: 20 }),
});
export type AuthListBody = Static<typeof AuthListBody>;

/** A permission entry as the app keeps it: a root code and the codes under it. */
export const AuthEntry = Type.Object({
  authId: Type.String(),
  authStr: Type.Array(Type.String()),
});
export type AuthEntry = Static<typeof AuthEntry>;
