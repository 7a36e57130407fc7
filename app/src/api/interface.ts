import { config } from '@/config';
import { replace } from '@/platform/navigation';
import { LOGIN_PAGE } from '@/platform/routes';
import { getItem, removeItem } from '@/platform/storage';
import { hideLoading, showLoading, showToast } from '@/platform/ui';
import { log } from '@/utils/log';
import type { Envelope } from './types';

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
}

export type CallOptions = Partial<Omit<RequestOptions, 'url' | 'data' | 'method'>>;

/** What a failed call rejects with: the raw transport answer, or why there was none. */
export interface TransportFailure {
  statusCode?: number;
  header?: Record<string, string>;
  data?: unknown;
  errMsg: string;
}

const defaults = {
  header: { 'Content-Type': 'application/json;charset=UTF-8' } as Record<string, string>,
  data: {} as RequestData,
  method: 'GET' as Method,
  dataType: 'json',
  beforeToast: true,
  errorToast: true,
};

const TOKEN_HEADER = 'velvanemp-token';
const SERVICE_ID = 'velvane-app';
const SESSION_CODES = new Set([4003, 4005]);

export const MESSAGES = {
  loading: '请求发送中',
  offline: '网络连接失败，请检查网络',
  timeout: '网络请求超时，请稍后重试',
  badAnswer: '服务器返回数据异常',
} as const;

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    'code' in value &&
    (typeof value.code === 'number' || typeof value.code === 'string')
  );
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

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    header[key] = value;
  });
  return header;
}

async function readBody(response: Response, dataType: string): Promise<unknown> {
  const text = await response.text();
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** fetch with the configured time-out; rejects with a TransportFailure when no answer came. */
async function send(address: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.requestTimeoutMs);
  try {
    return await fetch(address, { ...init, signal: controller.signal });
  } catch (error) {
    const timedOut = controller.signal.aborted;
    const failure: TransportFailure = {
      errMsg: timedOut ? 'request:fail timeout' : `request:fail ${String(error)}`,
    };
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}

function endSession(envelope: Envelope, errorToast: boolean): void {
  if (errorToast) showToast({ title: envelope.message, icon: 'none' });
  removeItem('TOKEN');
  void replace(LOGIN_PAGE);
}

/**
 * One backend call. Completes with the whole envelope (also for codes other than 200, after
 * their toast); fails with the raw transport answer; never settles when the session ended.
 */
export async function request<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  const settings = {
    ...defaults,
    baseUrl: config.apiBaseUrl,
    ...options,
  };
  const header: Record<string, string> = { ...settings.header };
  const token = getItem('TOKEN');
  if (token) header[TOKEN_HEADER] = token;
  header.serviceId = SERVICE_ID;

  const method = settings.method;
  const base = `${settings.baseUrl}${settings.url}`;
  const address = method === 'GET' ? withQuery(base, settings.data) : base;
  log('request', { ...settings, header });

  if (settings.beforeToast) showLoading(MESSAGES.loading);
  let response: Response;
  let body: unknown;
  try {
    response = await send(address, {
      method,
      headers: header,
      body: method === 'GET' ? undefined : JSON.stringify(settings.data),
    });
    body = await readBody(response, settings.dataType);
  } catch (error) {
    if (settings.beforeToast) hideLoading();
    const failure = error as TransportFailure;
    log('request failed', failure.errMsg);
    if (settings.errorToast) {
      const timedOut = failure.errMsg.includes('timeout');
      showToast({ title: timedOut ? MESSAGES.timeout : MESSAGES.offline, icon: 'none' });
    }
    throw failure;
  }
  if (settings.beforeToast) hideLoading();
  log('answer', response.status, body);

  if (response.status !== 200 || !isEnvelope(body)) {
    const failure: TransportFailure = {
      statusCode: response.status,
      header: headersOf(response),
      data: body,
      errMsg: response.status === 200 ? 'request:fail not an envelope' : 'request:fail',
    };
    if (settings.errorToast) {
      const title = response.status === 200 ? MESSAGES.badAnswer : String(response.status);
      showToast({ title, icon: 'none' });
    }
    throw failure;
  }

  const envelope = body as Envelope<T>;
  const code = Number(envelope.code);
  if (SESSION_CODES.has(code)) {
    endSession(envelope, settings.errorToast);
    // The caller's continuation must never run once the session has ended.
    return new Promise<Envelope<T>>(() => undefined);
  }
  if (code !== 200 && settings.errorToast) {
    showToast({ title: envelope.message, icon: 'none' });
  }
  return envelope;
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
 * the answer: the address of the stored image. The upload carries neither the token header
 * nor the service id and shows no indicator of its own. Whatever the HTTP status, a JSON
 * answer's `result` is delivered; a missing answer or one without an address rejects.
 */
export async function uploadFile(file: Blob, fileName?: string): Promise<string> {
  const form = new FormData();
  form.append('file', file, fileName ?? (file instanceof File ? file.name : 'image'));
  // No Content-Type of our own: the browser writes "multipart/form-data" with its boundary.
  const response = await send(`${config.apiBaseUrl}${UPLOAD_PATH}`, { method: 'POST', body: form });
  const body = await readBody(response, 'json');
  log('upload answer', response.status, body);
  const result = isEnvelope(body) ? body.result : undefined;
  if (typeof result !== 'string' || !result) {
    const failure: TransportFailure = {
      statusCode: response.status,
      data: body,
      errMsg: 'uploadFile:fail no address',
    };
    throw failure;
  }
  return result;
}
