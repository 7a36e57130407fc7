/*
 * Registers one POST route that turns the session user's role into role codes and answers the
 * permission entries built from those codes and the authId in the body. requireSession runs before
 * schema validation, so the session is checked first.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireSession, sessionUser } from '../auth/guard';
import { permissionEntries } from '../auth/permissions';
import { ok } from '../envelope';
import { AuthListBody } from '../schemas/auth';

/** The permission entries of the signed-in user's role, staff or visitor. */
export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { permissions } = app.park.repos;
  app.post(
    '/velvane-mp/leaf/auth/auth/list',
    { preValidation: requireSession, schema: { body: AuthListBody } },
    async (request) =>
      ok(permissionEntries(permissions.roleCodes(sessionUser(request).role), request.body.authId)),
  );
}
