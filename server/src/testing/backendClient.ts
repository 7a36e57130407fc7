import { SERVICE_ID, SERVICE_ID_HEADER, TOKEN_HEADER } from '../../../contract/headers';
import type { Envelope } from '../envelope';

/** The headers of every API call, as the app sends them (GETs carry the JSON type too). */
export const SERVICE_HEADERS: Readonly<Record<string, string>> = {
  [SERVICE_ID_HEADER]: SERVICE_ID,
  'Content-Type': 'application/json;charset=UTF-8',
};

/** An answer of the backend: the HTTP status and the envelope. */
export interface Answer<T = unknown> extends Envelope<T> {
  status: number;
}

export interface UploadFile {
  data: Uint8Array<ArrayBuffer> | Blob;
  filename: string;
  /** Form field of the file; "file" as the app sends it. */
  field?: string;
}

/** Calls the backend as the app does: service id, token header, JSON envelopes. */
export interface BackendClient {
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  get<T = unknown>(path: string, token?: string): Promise<Answer<T>>;
  put<T = unknown>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  /** A multipart upload with the file under `field`. */
  upload<T = unknown>(path: string, file: UploadFile, token?: string): Promise<Answer<T>>;
}

/** A client of the backend at `baseUrl` ("http://127.0.0.1:PORT", no trailing slash). */
export function backendClient(baseUrl: string): BackendClient {
  async function answer<T>(res: Response): Promise<Answer<T>> {
    const envelope = (await res.json()) as Envelope<T>;
    return { status: res.status, ...envelope };
  }

  async function call<T>(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { ...SERVICE_HEADERS };
    if (token) headers[TOKEN_HEADER] = token;
    const res = await fetch(`${baseUrl}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer<T>(res);
  }

  return {
    post: (path, body, token) => call('POST', path, body, token),
    get: (path, token) => call('GET', path, undefined, token),
    put: (path, body, token) => call('PUT', path, body, token),
    async upload<T>(path: string, file: UploadFile, token?: string) {
      const form = new FormData();
      const blob = file.data instanceof Blob ? file.data : new Blob([file.data]);
      form.append(file.field ?? 'file', blob, file.filename);
      const headers: Record<string, string> = { [SERVICE_ID_HEADER]: SERVICE_ID };
      if (token) headers[TOKEN_HEADER] = token;
      const res = await fetch(`${baseUrl}/${path}`, { method: 'POST', headers, body: form });
      return answer<T>(res);
    },
  };
}
