import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db/index';
import { seedDemo } from './db/seed';
import { SessionStore } from './auth/sessions';
import { loadSmsSecret, SmsCodes } from './auth/smsCodes';
import { DemoOutboxGateway } from './auth/smsGateway';
import { ApiError, Code, type Envelope } from './envelope';
import { schemaMessage } from './validation';
import type { Services } from './services';
import authRoutes from './routes/auth';
import capacityRoutes from './routes/capacity';
import devRoutes from './routes/dev';
import loginRoutes from './routes/login';
import staticRoutes, { serveAppShell } from './routes/static';
import termsRoutes from './routes/terms';
import uploadRoutes from './routes/upload';
import visitorRoutes from './routes/visitor';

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

/** The API plugins: every route in here demands the app's service id. */
async function apiRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (request) => {
    if (request.headers.serviceid !== SERVICE_ID) {
      throw new ApiError(Code.badServiceId, '非法的请求来源');
    }
  });
  await app.register(loginRoutes);
  await app.register(authRoutes);
  await app.register(visitorRoutes);
  await app.register(capacityRoutes);
}

/** Builds the park backend on a migrated database in `config.dataDir`; never listens. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const db = openDatabase(config.dataDir);
  try {
    if (config.demo) await seedDemo(db, config);
    const uploadsDir = path.join(config.dataDir, 'uploads');
    fs.mkdirSync(uploadsDir, { recursive: true });
    const outbox = config.demo ? new DemoOutboxGateway(config.now) : undefined;
    const services: Services = {
      config,
      db,
      sessions: new SessionStore(db, config.sessionTtlHours * 3600 * 1000, config.now),
      smsCodes: new SmsCodes(
        db,
        loadSmsSecret(config.dataDir, config.smsCodeSecret),
        config.smsGateway ?? outbox,
        config.now,
      ),
      outbox,
      uploadsDir,
    };

    // Request logs hold method, address and status only: no headers, so no tokens.
    const app = Fastify({
      logger: config.logLevel === false ? false : { level: config.logLevel },
    });
    app.decorate('park', services);
    app.decorateRequest('user', null);
    app.addHook('onClose', async () => db.close());

    // The base address is configurable, so the app may live on another origin. Tokens travel
    // in a header, never in cookies, so any origin may call.
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
    });
    app.options('/*', async (_request, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'velvanemp-token, serviceId, Content-Type')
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
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(envelope(Code.serverError, '服务器内部错误'));
    });

    app.setNotFoundHandler((request, reply) => {
      if (serveAppShell(request, reply)) return;
      void reply.code(404).send(envelope(Code.notFound, '接口不存在'));
    });

    await app.register(apiRoutes);
    await app.register(uploadRoutes);
    await app.register(devRoutes);
    await app.register(termsRoutes);
    // At the root, so that the page fallback of the not-found handler can send index.html.
    await staticRoutes(app);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
