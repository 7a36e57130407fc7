import { SESSION_END_CODES } from '@contract/codes';
import { REQUEST_KEY_HEADER, SERVICE_ID, SERVICE_ID_HEADER, TOKEN_HEADER } from '@contract/headers';
import { config } from '@/config';
import { getItem, removeItem } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { log } from '@/utils/log';
import {
  asEnvelope,
  exchange,
  failureOf,
  outcome,
  RequestError,
  type Answer,
  type Call,
} from './exchange';
import type { Envelope } from './types';

export { RequestError, type FailureKind } from './exchange';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type RequestData = object;

export interface RequestOptions {
  /** Path relative to the base URL; it may carry its own query string. */
  url: string;
  data?: RequestData;
  method?: Method;
  /** Replaces the default header set as a whole. */
  header?: Record<string, string>;
  baseUrl?: string;
  dataType?: string;
  /** Show the loading indicator while the call runs. */
  beforeToast?: boolean;
  /** Show the envelope's message (or the HTTP status) when the call does not succeed. */
  errorToast?: boolean;
  /**
   * The key of one submission of a form, the same for each of its retries (`useRequestKey`):
   * sent as its own header beside any header set, so the backend files a retry only once.
   */
  requestKey?: string;
}

export type CallOptions = Partial<Omit<RequestOptions, 'url' | 'data' | 'method'>>;

const defaults = {
  header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
  data: {} as RequestData,
  method: 'GET' as Method,
  dataType: 'json',
  beforeToast: true,
  errorToast: true,
};

type Settings = typeof defaults & RequestOptions & { baseUrl: string };

const SESSION_CODES = new Set(SESSION_END_CODES);

export const MESSAGES = {
  loading: '请求发送中',
  offline: '网络连接失败，请检查网络',
  timeout: '网络请求超时，请稍后重试',
  badAnswer: '服务器返回数据异常',
} as const;

let sessionEnded: () => void = () => log('session ended, no handler installed');

/**
 * Set once the end of a session has been handled, cleared by the next call that carries a
 * token: calls sent after the end go without one, and their session codes end nothing more.
 */
let endHandled = false;

/**
 * Whether a session code answered to a call sent under `sentToken` ends the session now. It
 * does only while that token is still the stored one: once it is gone (the end was handled, or
 * the user signed out) or replaced (a new sign-in), the answer speaks of a session that is over,
 * and a call sent without a token ends nothing when the end was handled already.
 */
function endsSession(sentToken: string): boolean {
  if ((getItem('TOKEN') ?? '') !== sentToken) return false;
  return sentToken !== '' || !endHandled;
}

/**
 * What happens, after the toast and the removal of the token, when an answer ends the
 * session. Start-up installs it (the request client knows no page); installing replaces it.
 */
export function onSessionEnd(handler: () => void): void {
  sessionEnded = handler;
}

function queryText(data: RequestData): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  return params.toString();
}

function withQuery(address: string, data: RequestData): string {
  const query = queryText(data);
  if (!query) return address;
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

/** Settings, headers and address of one call sent with `token` (none when empty). */
function buildCall(options: RequestOptions, token: string): { settings: Settings; call: Call } {
  const settings: Settings = { ...defaults, baseUrl: config.apiBaseUrl, ...options };
  const header: Record<string, string> = { ...settings.header };
  if (token) header[TOKEN_HEADER] = token;
  header[SERVICE_ID_HEADER] = SERVICE_ID;
  if (settings.requestKey) header[REQUEST_KEY_HEADER] = settings.requestKey;

  const method = settings.method;
  const base = `${settings.baseUrl}${settings.url}`;
  return {
    settings,
    call: {
      address: method === 'GET' ? withQuery(base, settings.data) : base,
      init: {
        method,
        headers: header,
        body: method === 'GET' ? undefined : JSON.stringify(settings.data),
      },
      dataType: settings.dataType,
      token,
    },
  };
}

function failureText(failure: RequestError): string {
  switch (failure.kind) {
    case 'offline':
      return MESSAGES.offline;
    case 'timeout':
      return MESSAGES.timeout;
    case 'badAnswer':
      return MESSAGES.badAnswer;
    case 'status':
      return String(failure.statusCode);
  }
}

/** Fetches and reads the answer of a call built by the request client, within its time-out. */
export type AnswerReader = (call: Call) => Promise<Answer>;

/**
 * One backend call. Completes with the whole envelope (also for codes other than 200, after
 * their toast); fails with a RequestError holding the raw answer; never settles when the
 * session ended.
 */
export function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  return requestVia<T>(options, (call) => exchange(call, 'request'));
}

/**
 * The same call with its answer fetched and read by `read` (a worker, for an answer too large
 * to read on the page): the address, the headers, the token, the loading indicator, the toasts
 * and the end of a session are the request client's, as for any call.
 */
export async function requestVia<T = unknown>(
  options: RequestOptions,
  read: AnswerReader,
): Promise<Envelope<T>> {
  const token = getItem('TOKEN') ?? '';
  if (token) endHandled = false;
  const { settings, call } = buildCall(options, token);
  // The debug lines are left out of a production build whole, their arguments too.
  if (import.meta.env.DEV) log('request', { ...settings, header: call.init.headers });
  if (settings.beforeToast) showLoading(MESSAGES.loading);
  let result: Envelope<T> | RequestError;
  try {
    const answer = await read(call);
    if (import.meta.env.DEV) log('answer', answer.statusCode, answer.data);
    result = outcome<T>(answer);
  } catch (error) {
    result =
      error instanceof RequestError
        ? error
        : new RequestError('offline', `request:fail ${String(error)}`, {}, error);
  } finally {
    if (settings.beforeToast) hideLoading();
  }

  if (result instanceof RequestError) {
    if (import.meta.env.DEV) log('request failed', result.errMsg);
    if (settings.errorToast) showToast({ title: failureText(result), icon: 'none' });
    throw result;
  }

  if (SESSION_CODES.has(result.code)) {
    // However many calls were in flight, the first answer ends the session, once; later ones,
    // and those of a session that has since been replaced, change nothing.
    if (endsSession(call.token ?? '')) {
      endHandled = true;
      if (settings.errorToast) showToast({ title: result.message, icon: 'none' });
      removeItem('TOKEN');
      sessionEnded();
    } else {
      if (import.meta.env.DEV) log('session code for a session already over', result.code);
    }
    // The caller's continuation must never run once the session has ended.
    return new Promise<Envelope<T>>(() => undefined);
  }
  if (result.code !== 200 && settings.errorToast) {
    showToast({ title: result.message, icon: 'none' });
  }
  return result;
}

/**
 * A POST that the user does not see (the push client's): no loading indicator, no toast, and a
 * session code ends nothing, since the caller decides what its refusals mean. It carries
 * `token` when given, never the stored one by itself. Completes with the envelope of the answer,
 * whatever its code and HTTP status; fails with a RequestError when there is none. Neither what
 * it sends nor what it hears is logged: both may hold the device's push credentials.
 */
export async function quietPost<T = unknown>(
  url: string,
  data: RequestData,
  token = '',
): Promise<Envelope<T>> {
  const { call } = buildCall({ url, data, method: 'POST' }, token);
  const answer = await exchange(call, 'request');
  const envelope = asEnvelope<T>(answer.data);
  if (envelope) return envelope;
  throw failureOf(answer);
}

function call<T>(method: Method, url: string, data?: RequestData, options?: CallOptions) {
  return request<T>({ ...(options ?? {}), url, data: data ?? {}, method });
}

export const get = <T = unknown>(url: string, data?: RequestData, options?: CallOptions) =>
  call<T>('GET', url, data, options);
export const post = <T = unknown>(url: string, data?: RequestData, options?: CallOptions) =>
  call<T>('POST', url, data, options);
export const put = <T = unknown>(url: string, data?: RequestData, options?: CallOptions) =>
  call<T>('PUT', url, data, options);
// `delete` is a reserved word for a binding, so the shorthand is exported under its name.
const del = <T = unknown>(url: string, data?: RequestData, options?: CallOptions) =>
  call<T>('DELETE', url, data, options);
export { del as delete };

export const UPLOAD_PATH = 'velvane/leaf/upload/uploadfile';

/**
 * Sends one image as multipart form data (field "file") and resolves with the `result` of
 * the answer: the address of the stored image. The upload carries the token header as every
 * call does (the stored token, read now; none without one), since the backend files the
 * picture under the signed-in user; it carries no service id and shows no indicator of its
 * own. Whatever the HTTP status, a JSON answer's `result` is delivered; a missing answer or one
 * without an address rejects.
 */
export async function uploadFile(file: Blob, fileName?: string): Promise<string> {
  const form = new FormData();
  form.append('file', file, fileName ?? (file instanceof File ? file.name : 'image'));
  // No Content-Type of our own: the browser writes "multipart/form-data" with its boundary.
  const headers: Record<string, string> = {};
  const token = getItem('TOKEN') ?? '';
  if (token) headers[TOKEN_HEADER] = token;
  const answer = await exchange(
    {
      address: `${config.apiBaseUrl}${UPLOAD_PATH}`,
      init: { method: 'POST', headers, body: form },
      dataType: 'json',
      token,
    },
    'uploadFile',
  );
  if (import.meta.env.DEV) log('upload answer', answer.statusCode, answer.data);
  const result = asEnvelope<unknown>(answer.data)?.result;
  if (typeof result !== 'string' || !result) {
    throw new RequestError('badAnswer', 'uploadFile:fail no address', answer);
  }
  return result;
}
