import { isUtf8 } from 'node:buffer';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db/index';
import { seedDemo } from './demo/seed';
import { SessionStore } from './auth/sessions';
import { loadSmsSecret, SmsCodes } from './auth/smsCodes';
import { DemoOutboxGateway } from './demo/smsOutbox';
import { ApiError, Code, type Envelope } from './envelope';
import { schemaMessage } from './validation';
import { createRepositories } from './repositories/index';
import { startDemoAlarms } from './demo/demoAlarms';
import { LocalPushService } from './push/pushService';
import type { Services } from './services';
import authRoutes from './routes/auth';
import capacityRoutes from './routes/capacity';
import contactRoutes from './routes/contacts';
import devRoutes from './demo/devRoutes';
import eventRoutes from './routes/events';
import loginRoutes from './routes/login';
import personalRoutes from './routes/personal';
import pushRoutes, { pushStreamRoutes } from './routes/push';
import scheduleRoutes from './routes/schedule';
import staticRoutes, { serveAppShell } from './routes/static';
import termsRoutes from './routes/terms';
import uploadRoutes, { sweepUploads } from './routes/upload';
import visitorRoutes from './routes/visitor';
import workOrderRoutes from './routes/workOrders';
import { refuseOpenDemoAccounts } from './demo/demoAccounts';
import { applyAnswerHeaders, securityHeaders } from './security/headers';
import { requestLogLine } from './security/logMask';
import { registerRateLimits, TOO_FREQUENT_MESSAGE } from './security/rateLimits';
import {
  isDiskFull,
  STORAGE_FULL_CODE,
  STORAGE_FULL_MESSAGE,
  STORAGE_FULL_STATUS,
} from './security/diskFull';
import { UPLOAD_SWEEP_INTERVAL_MS } from './storedPictures';
import { capConnections } from './security/connections';

const SERVICE_ID = 'velvane-app';

function envelope(code: number, message: string): Envelope<null> {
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

function malformedRequest(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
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
function utf8JsonParser(app: FastifyInstance): BodyParser {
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

/** Faults of the HTTP stream itself (a time-out, an unparsable head), answered before closing. */
function clientErrorHandler(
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

/** The API plugins: every route in here demands the app's service id. */
async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (request.headers.serviceid !== SERVICE_ID) {
      throw new ApiError(Code.badServiceId, '非法的请求来源');
    }
  });
  // A few calls of the app bring a header set of their own without a content type, so their
  // JSON bodies arrive as text/plain: every API route reads such a body as JSON.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('text/plain', { parseAs: 'buffer' }, utf8JsonParser(app));
  await app.register(loginRoutes);
  await app.register(authRoutes);
  await app.register(visitorRoutes);
  await app.register(capacityRoutes);
  await app.register(workOrderRoutes);
  await app.register(contactRoutes);
  await app.register(scheduleRoutes);
  await app.register(eventRoutes);
  await app.register(personalRoutes);
  await app.register(pushRoutes);
}

/** Builds the park backend on a migrated database in `config.dataDir`; never listens. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  try {
    if (config.demo) await seedDemo(db, config);
    else await refuseOpenDemoAccounts(db, config);
    const uploadsDir = path.join(config.dataDir, 'uploads');
    fs.mkdirSync(uploadsDir, { recursive: true });
    const outbox = config.demo ? new DemoOutboxGateway(config.now) : undefined;
    const repos = createRepositories(db);
    const push = new LocalPushService(repos.push, {
      now: config.now,
      clientsPerUser: config.pushClientsPerUser,
      streamsPerUser: config.pushStreamsPerUser,
      maxStreams: config.pushStreamsMax,
      streamMaxAgeMs: config.pushStreamMaxHours * 3600 * 1000,
    });
    const services: Services = {
      config,
      db,
      sessions: new SessionStore(
        repos.sessions,
        config.sessionTtlHours * 3600 * 1000,
        config.now,
        (clientId, userId) => push.bind(clientId, userId),
        config.visitorSessionTtlHours * 3600 * 1000,
      ),
      smsCodes: new SmsCodes(
        repos.smsCodes,
        loadSmsSecret(config.dataDir, config.smsCodeSecret),
        config.smsGateway ?? outbox,
        config.now,
        config.smsWrongPerDay,
        config.smsSendPerNumberPerDay,
      ),
      outbox,
      uploadsDir,
      push,
      repos,
    };

    // Request logs hold method, address and status only: no headers, so no tokens.
    const app = Fastify({
      logger:
        config.logLevel === false
          ? false
          : {
              level: config.logLevel,
              // Request lines mask every secret a query holds or names (`ticket=***`).
              serializers: { req: requestLogLine },
              ...(config.logStream ? { stream: config.logStream } : {}),
            },
      // A client that trickles its request, or holds a silent connection, is cut off.
      requestTimeout: config.requestTimeoutMs,
      connectionTimeout: config.connectionTimeoutMs,
      // Node enforces the request time-out only with a headers time-out no longer than it.
      http: {
        connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
        headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      },
      clientErrorHandler,
      // An address that cannot be decoded ("/%zz") is the client's fault: answer an envelope.
      frameworkErrors: malformedRequest,
    });
    // Sockets held open from one address cannot take the descriptors every other client needs.
    capConnections(app.server, config, app.log);
    app.decorate('park', services);
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, utf8JsonParser(app));
    app.decorateRequest('user', null);
    app.addHook('onClose', async () => db.close());

    // The base address is configurable, so the app may live on another origin. Tokens travel
    // in a header, never in cookies, so any origin may call the API (the header is set with
    // the other answer headers in securityHeaders).
    securityHeaders(app, config);
    app.options('/*', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'velvanemp-token, token, serviceId, Content-Type, X-Request-Key',
        )
        .header('Access-Control-Max-Age', '600')
        .send(),
    );

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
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
            notFound
              ? envelope(Code.notFound, '资源不存在')
              : envelope(Code.badRequest, '请求无效'),
          );
      }
      if (isDiskFull(error)) {
        // Nothing was written: the transaction rolled back, or the upload removed its part.
        request.log.error({ code: error.code }, 'request failed: the disk is full');
        return reply
          .code(STORAGE_FULL_STATUS)
          .send(envelope(STORAGE_FULL_CODE, STORAGE_FULL_MESSAGE));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(envelope(Code.serverError, '服务器内部错误'));
    });

    app.setNotFoundHandler((request, reply) => {
      if (serveAppShell(request, reply)) return;
      void reply.code(404).send(envelope(Code.notFound, '接口不存在'));
    });

    // Both attach themselves to the routes declared after them.
    await registerRateLimits(app, config);
    // The app's files come with the compressed copies the build wrote (served by the file
    // server's "/*" route); compressing them again on the fly would only hold their streams.
    app.addHook('onRoute', (route) => {
      if (route.url === '/*') route.compress = false;
    });
    // Answers are compressed; request bodies are not taken compressed (the app never sends
    // one so), since a broken one cut the connection before any answer could be sent.
    app.addHook('onRequest', async (request) => {
      const encoding = request.headers['content-encoding'];
      if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
        throw new ApiError(Code.badRequest, '参数错误：请求内容不能压缩');
      }
    });
    await app.register(compress, {
      global: true,
      globalDecompression: false,
      threshold: 1024,
      encodings: ['br', 'gzip'],
    });

    await app.register(apiRoutes);
    await app.register(uploadRoutes);
    // Pictures no record used within a day of their upload are removed.
    const uploadSweep = setInterval(() => {
      sweepUploads(services).catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'));
    }, UPLOAD_SWEEP_INTERVAL_MS);
    uploadSweep.unref();
    app.addHook('onClose', async () => clearInterval(uploadSweep));
    // An EventSource cannot send the service id: the stream's ticket stands for it.
    await app.register(pushStreamRoutes);
    await app.register(devRoutes);
    if (config.demo) startDemoAlarms(app, config.demoAlarmIntervalS);
    await app.register(termsRoutes);
    // At the root, so that the page fallback of the not-found handler can send index.html.
    await staticRoutes(app);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
