import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Code, type Envelope } from '../envelope';
import {
  isDiskFull,
  STORAGE_FULL_CODE,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_STATUS,
} from '../security/diskFull';
import { applyAnswerHeaders } from '../security/headers';
import { TOO_FREQUENT_MESSAGE } from '../security/rateLimits';
import { schemaMessage } from '../validation';

/** The envelope of a refusal or a failure: no result. */
export function envelope(code: number, message: string): Envelope<null> {
  return { code, message, result: null };
}

/** Client-side faults that fastify reports before a handler runs. */
const requestFaults: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '参数错误：请求内容不是有效的 JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: '参数错误：请求内容不能为空',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '参数错误：不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '参数错误：请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '参数错误：请求长度不正确',
};

/** Faults of the request address, found before routing (fastify's `frameworkErrors`). */
export function malformedRequest(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    request.log.warn({ code: error.code }, 'malformed request address');
    // No hook runs for an answer sent before routing: its headers are set here.
    reply.code(400);
    applyAnswerHeaders(request, reply);
    void reply.send(envelope(Code.badRequest, '请求地址无效'));
    return;
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // Any other fault of the client's address, such as a path parameter over its length.
    request.log.warn({ code: error.code, status }, 'request refused before routing');
    reply.code(status);
    applyAnswerHeaders(request, reply);
    void reply.send(envelope(Code.badRequest, status === 414 ? '请求地址过长' : '请求地址无效'));
    return;
  }
  request.log.error({ err: error }, 'request failed before routing');
  reply.code(500);
  applyAnswerHeaders(request, reply);
  void reply.send(envelope(Code.serverError, '服务器内部错误'));
}

/** Faults of the HTTP stream itself (a time-out, an unparsable head), answered before closing. */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  this.log.debug({ code: error.code }, 'client error');
  if (socket.writable && socket.bytesWritten === 0) {
    const body = JSON.stringify(
      envelope(Code.badRequest, status === 408 ? '请求超时，请重试' : '请求无效'),
    );
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n' +
        'X-Content-Type-Options: nosniff\r\nReferrer-Policy: no-referrer\r\n' +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * What a failed request answers, in the envelope: an `ApiError` its code, message and status; a
 * body that fails its schema, or that fastify could not read, code 4000 with HTTP 200 (as the
 * app reads every refusal); another fault of the client its 4xx (403 and 404 as 404, 429 as
 * code 4029 with HTTP 200); a full disk the storage answer; anything else HTTP 500.
 */
export function errorHandler(
  error: FastifyError | ApiError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error instanceof ApiError) {
    return reply.code(error.status).send(envelope(error.code, error.message));
  }
  if (error.validation) {
    return reply.code(200).send(envelope(Code.badRequest, schemaMessage(error.validation)));
  }
  const fault = error.code ? requestFaults[error.code] : undefined;
  if (fault) return reply.code(200).send(envelope(Code.badRequest, fault));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // The client's fault (a path the file server refuses, a cut-off body): no alarm.
    request.log.warn({ code: error.code, status }, 'request refused');
    if (status === 429)
      return reply.code(200).send(envelope(Code.tooFrequent, TOO_FREQUENT_MESSAGE));
    const notFound = status === 403 || status === 404;
    return reply
      .code(notFound ? 404 : status)
      .send(
        notFound ? envelope(Code.notFound, '资源不存在') : envelope(Code.badRequest, '请求无效'),
      );
  }
  if (isDiskFull(error)) {
    // Nothing was written: the transaction rolled back, or the upload removed its part.
    request.log.error({ code: error.code }, 'request failed: the disk is full');
    return reply.code(STORAGE_FULL_STATUS).send(envelope(STORAGE_FULL_CODE, STORAGE_FULL_MESSAGE));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(envelope(Code.serverError, '服务器内部错误'));
}
