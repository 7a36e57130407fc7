import { Type, type Static } from 'typebox';

/** A device asks for its push client id, bringing the one it stored (if any). */
export const PushRegisterBody = Type.Object({
  clientId: Type.Optional(Type.String({ maxLength: 256 })),
});
export type PushRegisterBody = Static<typeof PushRegisterBody>;

/** A ticket for one stream of the device's client. */
export const PushTicketBody = Type.Object({
  clientId: Type.String({ minLength: 1, maxLength: 256 }),
});
export type PushTicketBody = Static<typeof PushTicketBody>;

/** The stream's address: the ticket, and the last notification id the device has seen. */
export const PushStreamQuery = Type.Object({
  ticket: Type.String({ minLength: 1, maxLength: 128 }),
  after: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type PushStreamQuery = Static<typeof PushStreamQuery>;
