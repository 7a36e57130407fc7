import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sessionUser } from './auth/guard';
import { REQUEST_KEY_HEADER } from '../../contract/headers';
import { ApiError, Code, type Envelope } from './envelope';
import type { KeyScope } from './repositories/requestKeys';

/** How long the first answer stands for its key; older ones are swept. */
export const REQUEST_KEY_TTL_MS = 24 * 3600 * 1000;

/** The refusal of a key that came again with another body. */
export const REUSED_KEY = {
  code: Code.reusedKey,
  message: '已提交过不同的内容，请返回刷新后查看',
} as const;
export const BAD_KEY_MESSAGE = '请求标识无效，请重新提交';

const KEY_PATTERN = /^[A-Za-z0-9_-]{16,64}$/;
const headerName = REQUEST_KEY_HEADER.toLowerCase();

/** What a record-creating write answers, and what it sends once its change has committed. */
export interface Written<T> {
  answer: Envelope<T>;
  /** Runs after the commit, never for a repeat (a notification of the new record). */
  after?: () => void;
}

/**
 * The request key of the call: null when it carries none (the client's calls then behave as
 * they always have); a header that is no key is refused, since a retry would file again.
 */
export function requestKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[headerName];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_PATTERN.test(value)) {
    throw new ApiError(Code.badRequest, BAD_KEY_MESSAGE);
  }
  return value;
}

/** JSON with the keys of every object in order: the same body always gives the same text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The SHA-256 of the body as the schema left it (numbers sent as text already coerced). */
export function bodyHash(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

/**
 * Runs a write that creates a record at most once per request key. The write runs in one
 * transaction with the keeping of its answer, so a crash leaves both or neither. A repeated key
 * gets the first answer and changes nothing; the same key with another body is refused
 * (REUSED_KEY). Only a success is kept: a refusal changed nothing, so the next try is judged
 * afresh. Without a key the write runs as it always has.
 *
 * `write` must be synchronous and throw its refusals (ApiError): a throw undoes everything.
 */
export function answerOnce<T>(request: FastifyRequest, write: () => Written<T>): Envelope<T> {
  const key = requestKeyOf(request);
  const { db, repos, config } = request.server.park;
  let done: Written<T>;
  if (key === null) {
    done = write();
  } else {
    const scope: KeyScope = {
      userId: sessionUser(request).id,
      route: request.routeOptions.url ?? request.url,
      key,
    };
    const hash = bodyHash(request.body);
    done = db.transaction((): Written<T> => {
      const now = config.now();
      repos.requestKeys.sweep(now - REQUEST_KEY_TTL_MS);
      const kept = repos.requestKeys.find(scope);
      if (kept) {
        if (kept.bodyHash !== hash) throw new ApiError(REUSED_KEY.code, REUSED_KEY.message);
        return { answer: JSON.parse(kept.answer) as Envelope<T> };
      }
      const fresh = write();
      if (fresh.answer.code === Code.ok) {
        repos.requestKeys.save(
          scope,
          { bodyHash: hash, answer: JSON.stringify(fresh.answer) },
          now,
        );
      }
      return fresh;
    })();
  }
  done.after?.();
  return done.answer;
}
