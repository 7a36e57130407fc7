import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession, sessionUser } from '../auth/guard';
import { TOKEN_HEADER } from '../../../contract/headers';
import { sha256Hex } from '../crypto/tokens';
import { ApiError, Code, ok } from '../envelope';
import { PushRegisterBody, PushStreamQuery, PushTicketBody } from '../schemas/push';

const HOUR = 3600 * 1000;

/**
 * The API side of the push path: a device's client credential ("<id>.<secret>", answered to the
 * device alone), and the tickets of its stream.
 */
export default async function pushRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config, push } = app.park;

  app.post(
    '/velvane-mp/leaf/push/register',
    {
      schema: { body: PushRegisterBody },
      config: { rateLimit: { max: config.pushRegisterPerHour, timeWindow: HOUR } },
    },
    async (request) => ok({ clientId: push.register(request.body.clientId) }),
  );

  app.post(
    '/velvane-mp/leaf/push/ticket',
    { preValidation: requireSession, schema: { body: PushTicketBody } },
    async (request) => {
      const user = sessionUser(request);
      const ticket = push.issueTicket(request.body.clientId, user.id, sessionHash(request));
      if (!ticket) throw new ApiError(Code.forbidden, '推送客户端未绑定当前用户');
      return ok(ticket);
    },
  );
}

/** The SHA-256 of the session token of a request that passed `requireSession`. */
function sessionHash(request: FastifyRequest): string {
  const header = request.headers[TOKEN_HEADER];
  const token = Array.isArray(header) ? header[0] : header;
  if (!token) throw new ApiError(Code.noSession, '登录已失效，请重新登录');
  return sha256Hex(token);
}

/**
 * The stream, outside the service-id check: an EventSource sends no headers of its own, so
 * the single-use ticket in its address is what lets it in.
 */
export async function pushStreamRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { config, push } = app.park;
  const { sessions } = app.park.repos;

  app.addHook('preClose', async () => push.close());

  app.get(
    '/velvane-mp/leaf/push/stream',
    {
      schema: { querystring: PushStreamQuery },
      compress: false,
      // The request line masks the ticket (`ticket=***`), as every secret of a query.
    },
    async (request, reply) => {
      const holder = push.redeemTicket(request.query.ticket);
      if (!holder) {
        throw new ApiError(Code.noSession, '推送凭证无效或已过期，请重新获取', 401);
      }
      // The app's reconnection, which backs off, tries again with a new ticket.
      if (!push.hasRoom(holder.clientId, holder.userId)) {
        throw new ApiError(Code.serverError, '推送服务繁忙，请稍后再试', 503);
      }
      reply.hijack();
      const res = reply.raw;
      // A quiet stream is normal; the pings, not the connection time-out, tell it is alive, and
      // its age and its session bound it.
      request.raw.socket.setTimeout(0);
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Access-Control-Allow-Origin': '*',
      });
      const detach = push.attach(
        holder.clientId,
        holder.userId,
        {
          write: (chunk) => {
            if (!res.writableEnded) res.write(chunk);
          },
          end: () => {
            if (!res.writableEnded) res.end();
          },
          alive: () => {
            const session = sessions.holder(holder.sessionHash);
            return session !== null && session.expiresAt > config.now();
          },
        },
        request.query.after,
      );
      res.on('close', detach);
    },
  );
}
