import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';
import { openDatabase } from './db/index';
import { seedDemo } from './demo/seed';
import { SessionStore } from './auth/sessions';
import { loadSmsSecret, SmsCodes } from './auth/smsCodes';
import { DemoOutboxGateway } from './demo/smsOutbox';
import { ApiError, Code } from './envelope';
import { clientErrorHandler, envelope, errorHandler, malformedRequest } from './http/errors';
import { utf8JsonParser } from './http/jsonBody';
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
import { securityHeaders } from './security/headers';
import { requestLogLine } from './security/logMask';
import { registerRateLimits } from './security/rateLimits';
import { UPLOAD_SWEEP_INTERVAL_MS } from './storedPictures';
import { capConnections } from './security/connections';
import { SERVICE_ID } from '../../contract/headers';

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

    app.setErrorHandler(errorHandler);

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
