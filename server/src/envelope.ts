import { Code } from '../../contract/codes';

/** The body of every API answer. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  result: T;
}

/** Envelope codes, as the app reads them. 4003 and 4005 end the app's session. */
export { Code };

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
