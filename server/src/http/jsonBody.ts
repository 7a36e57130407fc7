import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code } from '../envelope';

type BodyParser = (
  request: FastifyRequest,
  body: Buffer,
  done: (err: Error | null, body?: unknown) => void,
) => void;

/** A surrogate standing alone: half a character, which no UTF-8 text can hold. */
const loneSurrogate = /\p{Cs}/u;

/** Whether a string or key anywhere in the parsed body holds half a character (no recursion). */
function holdsLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (loneSurrogate.test(item)) return true;
    } else if (Array.isArray(item)) {
      for (const child of item as unknown[]) pending.push(child);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, child] of Object.entries(item)) {
        if (loneSurrogate.test(key)) return true;
        pending.push(child);
      }
    }
  }
  return false;
}

function isPlainJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const INVALID_CHARACTERS = '参数错误：请求内容含有无效的字符';

/**
 * JSON bodies read as bytes and refused unless they are whole characters throughout: broken
 * UTF-8 would be decoded into U+FFFD, and an escaped half character ("\ud800") be written to
 * the database as bytes that are no UTF-8, so that what is stored differs from what was sent.
 */
export function utf8JsonParser(app: FastifyInstance): BodyParser {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  return (request, body, done) => {
    if (!isUtf8(body)) {
      done(new ApiError(Code.badRequest, INVALID_CHARACTERS));
      return;
    }
    const text = body.toString('utf8');
    // Valid UTF-8 holds no half characters: only an escape in the text can make one.
    const escapesSurrogate = /\\u[dD][89a-fA-F]/.test(text);
    void parseJson(request, text, (err, parsed) => {
      if (err && isPlainJson(text)) {
        // Well-formed, refused for a "__proto__" or "constructor.prototype" key.
        done(new ApiError(Code.badRequest, '参数错误：请求内容含有不允许的字段名'));
      } else if (!err && escapesSurrogate && holdsLoneSurrogate(parsed)) {
        done(new ApiError(Code.badRequest, INVALID_CHARACTERS));
      } else {
        done(err, parsed);
      }
    });
  };
}
