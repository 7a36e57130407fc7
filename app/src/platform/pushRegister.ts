/**
 * The device's registration with the web push service of the backend, apart from the stream:
 * start-up registers the client id on every launch, while the stream is only needed once signed
 * in, and loads then.
 */
import { config } from '@/config';

export const REGISTER_PATH = 'velvane-mp/leaf/push/register';

/**
 * Ends the stream wherever it was started; the stream's code puts its stop here once loaded,
 * so a session that ends closes it without the code having to load for that.
 */
export const stream = { stop: (): void => undefined };

const TOKEN_HEADER = 'velvanemp-token';
const SERVICE_ID = 'velvane-app';

/** An envelope answer other than 200. */
export class RefusedError extends Error {
  constructor(
    readonly code: number,
    text: string,
  ) {
    super(text);
  }
}

/** The `result` of an envelope answer whose code is 200, else a rejection naming the path. */
export async function post(path: string, body: object, token?: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.requestTimeoutMs);
  try {
    const header: Record<string, string> = {
      'Content-Type': 'application/json;charset=UTF-8',
      serviceId: SERVICE_ID,
    };
    if (token) header[TOKEN_HEADER] = token;
    const response = await fetch(`${config.apiBaseUrl}${path}`, {
      method: 'POST',
      headers: header,
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    const answer = (await response.json().catch(() => null)) as {
      code?: unknown;
      message?: unknown;
      result?: unknown;
    } | null;
    if (answer && Number.isInteger(Number(answer.code)) && Number(answer.code) !== 200) {
      throw new RefusedError(Number(answer.code), `${path}: ${String(answer.message)}`);
    }
    if (!answer || Number(answer.code) !== 200) {
      throw new Error(
        `${path}: ${response.status} ${String(answer?.code)} ${String(answer?.message)}`,
      );
    }
    return answer.result;
  } finally {
    clearTimeout(timer);
  }
}

export function field(result: unknown, name: string): string {
  const value =
    typeof result === 'object' && result !== null
      ? (result as Record<string, unknown>)[name]
      : undefined;
  if (typeof value !== 'string' || !value) throw new Error(`answer without ${name}`);
  return value;
}

/** Registers the device (again): a known client id is answered as it is, else a new one. */
export async function registerClient(clientId?: string | null): Promise<string> {
  const result = await post(REGISTER_PATH, clientId ? { clientId } : {});
  return field(result, 'clientId');
}
