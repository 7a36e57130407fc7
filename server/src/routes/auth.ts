import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession, sessionUser } from '../auth/guard';
import { permissionEntries } from '../auth/permissions';
import { TOKEN_HEADER } from '../../../contract/headers';
import { ok } from '../envelope';
import { AuthListBody } from '../schemas/auth';
import { EmptyBody } from '../schemas/personal';

/**
 * The permission entries of the signed-in user's role, staff or visitor; and the sign-out,
 * beside the sign-ins of the same family, for both kinds of user.
 */
export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { permissions, push } = app.park.repos;
  const { sessions } = app.park;
  app.post(
    '/velvane-mp/leaf/auth/auth/list',
    { preValidation: requireSession, schema: { body: AuthListBody } },
    async (request) =>
      ok(permissionEntries(permissions.roleCodes(sessionUser(request).role), request.body.authId)),
  );

  // Ends the caller's own session, and no other, and unties the device it was opened on from
  // the user, so that the device hears none of the user's notifications any more. The token
  // is the one the guard has just found valid.
  app.post(
    '/velvane-mp/leaf/login/logout',
    { preValidation: requireSession, schema: { body: EmptyBody } },
    async (request) => {
      const header = request.headers[TOKEN_HEADER];
      const token = (Array.isArray(header) ? header[0] : header) ?? '';
      app.park.db.transaction(() => {
        const ended = sessions.end(token);
        if (ended?.clientId) push.unbind(ended.clientId, ended.userId);
      })();
      return ok(null, '已退出登录');
    },
  );
}
