/**
 * Envelope codes: the `code` of every answer's body. 200 is success; the app ends its session
 * on the session codes; any other code is a refusal whose `message` the user reads.
 */
// The codes that the app reads stand alone too: its first screen takes these, not the table.
/** Success. */
export const CODE_OK = 200;
/** The user's role lacks the right, or the record does not concern the user. */
export const CODE_FORBIDDEN = 4030;
const NO_SESSION = 4003;
const SESSION_EXPIRED = 4005;

export const Code = {
  ok: CODE_OK,
  badRequest: 4000,
  badServiceId: 4001,
  noSession: NO_SESSION,
  sessionExpired: SESSION_EXPIRED,
  wrongCredentials: 4010,
  accountLocked: 4011,
  smsTooFrequent: 4012,
  smsUnavailable: 4013,
  smsWrong: 4014,
  smsExpired: 4015,
  smsTooManyTries: 4016,
  smsDailyLimit: 4017,
  providerDisabled: 4018,
  notStaff: 4019,
  tooFrequent: 4029,
  forbidden: CODE_FORBIDDEN,
  /** No such record (an order, a group, a building, a park …), or none the user may see. */
  recordNotFound: 4040,
  /** The record is not in the state the action needs (an order already decided). */
  wrongState: 4090,
  /** A request key that came again with another body. */
  reusedKey: 4091,
  /** No such endpoint. */
  notFound: 404,
  uploadRefused: 4130,
  serverError: 500,
} as const;

/** The codes that end the app's session: no session sent, or the one sent is over. */
export const SESSION_END_CODES: readonly number[] = [NO_SESSION, SESSION_EXPIRED];
