/**
 * The device's registration with the web push service of the backend, apart from the stream:
 * start-up registers the client id on every launch, while the stream is only needed once signed
 * in, and loads then.
 */
import { quietPost } from '@/api/interface';
import { CODE_OK } from '@contract/codes';

export const REGISTER_PATH = 'velvane-mp/leaf/push/register';

/** An envelope answer other than 200. */
export class RefusedError extends Error {
  constructor(
    readonly code: number,
    text: string,
  ) {
    super(text);
  }
}

/**
 * The `result` of an envelope answer whose code is 200, else a rejection naming the path: a
 * RefusedError for another code, the request client's RequestError for no envelope at all.
 * Sent through the request client, out of the user's sight: no indicator, no toast, and its
 * session codes are the stream's to judge.
 */
export async function post(path: string, body: object, token?: string): Promise<unknown> {
  const answer = await quietPost(path, body, token);
  if (answer.code !== CODE_OK) {
    throw new RefusedError(answer.code, `${path}: ${String(answer.message)}`);
  }
  return answer.result;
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
