/**
 * One exchange with the backend, as the request client makes it: the call sent, the whole
 * answer read under one time-out, its body parsed, and what an answer stands for (an envelope
 * or a failure). Nothing here reads storage, shows anything or logs, so a worker can run the
 * exchange of a call that the request client built, and the client decides what it means.
 */
import { config } from '@/config';
import type { Envelope } from './types';

export type FailureKind =
  /** No connection to the backend. */
  | 'offline'
  /** No complete answer within the time-out, the body included. */
  | 'timeout'
  /** An answer with an HTTP status other than 200. */
  | 'status'
  /** An answer whose body could not be read, or an HTTP 200 whose body is not an envelope. */
  | 'badAnswer';

/** What a failed call or upload rejects with: the raw answer as far as there was one. */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  readonly kind: FailureKind;
  readonly errMsg: string;
  readonly statusCode?: number;
  readonly header?: Record<string, string>;
  readonly data?: unknown;

  constructor(
    kind: FailureKind,
    errMsg: string,
    answer: { statusCode?: number; header?: Record<string, string>; data?: unknown } = {},
    cause?: unknown,
  ) {
    super(errMsg, cause === undefined ? undefined : { cause });
    this.kind = kind;
    this.errMsg = errMsg;
    if (answer.statusCode !== undefined) this.statusCode = answer.statusCode;
    if (answer.header !== undefined) this.header = answer.header;
    if ('data' in answer) this.data = answer.data;
  }
}

/** A complete answer: status, headers and the body, parsed when it is JSON. */
export interface Answer {
  statusCode: number;
  header: Record<string, string>;
  data: unknown;
}

/** One call as it goes out: address, method, headers and body all set. */
export interface Call {
  address: string;
  init: RequestInit;
  dataType: string;
  /** The token the call was sent with; the empty text when there was none. */
  token?: string;
}

/** The code of an envelope as a number: a number, or a text of digits ("200"). */
function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The body as an envelope with a numeric code, or undefined when it is none. */
export function asEnvelope<T>(body: unknown): Envelope<T> | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const code = codeOf((body as { code?: unknown }).code);
  if (code === undefined) return undefined;
  return { ...(body as Envelope<T>), code };
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    header[key] = value;
  });
  return header;
}

function parseBody(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Handed on as text: the outcome decides whether that is acceptable.
    return text;
  }
}

/**
 * Sends the call and reads the whole answer under one time-out (the app's, unless a worker is
 * given the page's): a server that sends its headers and then stalls times out like one that
 * never answers.
 */
export async function exchange(
  call: Call,
  label: string,
  timeoutMs = config.requestTimeoutMs,
): Promise<Answer> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const timeout = (cause: unknown) =>
    new RequestError('timeout', `${label}:fail timeout`, {}, cause);
  try {
    let response: Response;
    try {
      response = await fetch(call.address, { ...call.init, signal: controller.signal });
    } catch (error) {
      if (timedOut) throw timeout(error);
      throw new RequestError('offline', `${label}:fail ${String(error)}`, {}, error);
    }
    const header = headersOf(response);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (timedOut) throw timeout(error);
      throw new RequestError(
        'badAnswer',
        `${label}:fail unreadable body`,
        { statusCode: response.status, header },
        error,
      );
    }
    return { statusCode: response.status, header, data: parseBody(text, call.dataType) };
  } finally {
    clearTimeout(timer);
  }
}

/** The failure that an answer without an envelope to hand on stands for. */
export function failureOf(answer: Answer): RequestError {
  return answer.statusCode === 200
    ? new RequestError('badAnswer', 'request:fail not an envelope', answer)
    : new RequestError('status', 'request:fail', answer);
}

/** The envelope of an answer, or the failure it stands for. */
export function outcome<T>(answer: Answer): Envelope<T> | RequestError {
  const envelope = answer.statusCode === 200 ? asEnvelope<T>(answer.data) : undefined;
  return envelope ?? failureOf(answer);
}
