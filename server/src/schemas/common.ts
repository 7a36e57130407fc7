import { Type } from 'typebox';
import { MOBILE_PATTERN } from '../../../contract/mobile';

/** Body pieces that several domains share. */

/** A mainland mobile number: 11 digits starting 13–19. */
export const Mobile = Type.String({ pattern: MOBILE_PATTERN });
export const SmsCode = Type.String({ minLength: 1, maxLength: 10 });
/** The push client id of the device; may be empty. */
export const ClientId = Type.String({ maxLength: 256 });
/** 1 on iOS, 0 otherwise. */
export const OsSystem = Type.Integer({ minimum: 0, maximum: 1 });
/** Always 2 from the phone app. */
export const AppType = Type.Integer({ minimum: 0, maximum: 99 });
/**
 * 1 WeChat, 2 Apple. An integer schema with the two values, so that "1" sent as text is
 * coerced before the values are compared.
 */
export const SystemId = Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2] });
/**
 * The address of a picture. Types and length only: whether it is one of this backend's own
 * uploads is judged by the handler (see storedPictures.ts), with a message for the user.
 */
export const PictureAddress = Type.String({ maxLength: 1024 });
/**
 * Characters that draw nothing or turn the direction of the text around them: zero-width
 * spaces and joiners, the byte-order mark, invisible operators and the bidirectional marks,
 * embeddings, overrides and isolates. A name holding one can look like another person's name.
 */
export const HIDDEN_CHARACTERS =
  '\\u061C\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u206F\\uFEFF';
/** A person's name as it is stored: no hidden character (see HIDDEN_CHARACTERS). */
export function PersonName(options: { minLength?: number; maxLength: number }) {
  return Type.String({ ...options, pattern: `^[^${HIDDEN_CHARACTERS}]*$` });
}
