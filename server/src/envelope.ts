/** The body of every API answer. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T;
}

/** Envelope codes of the park backend. 4003 and 4005 end the app's session. */
export const Code = {
  ok: 200,
  badRequest: 4000,
  badServiceId: 4001,
  noSession: 4003,
  sessionExpired: 4005,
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
  forbidden: 4030,
  notFound: 404,
  uploadRefused: 4130,
  serverError: 500,
} as const;

export function ok<T>(result: T, message = '操作成功'): Envelope<T> {
  return { code: Code.ok, message, result };
}

/**
 * A refusal that reaches the user as an envelope. Thrown from handlers and hooks; the app's
 * error handler answers it with HTTP `status` (200 unless the transport itself is at fault).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
