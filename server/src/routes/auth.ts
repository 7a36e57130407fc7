import type { FastifyInstance } from 'fastify';
import { requireSession, sessionUser } from '../auth/guard';
import { permissionEntries } from '../auth/permissions';
import { ok } from '../envelope';

interface AuthListBody {
  authId: string[];
}
const authListBody = {
  type: 'object',
  required: ['authId'],
  properties: {
    authId: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: { type: 'string', pattern: '^\\d{2,20}$' },
    },
  },
} as const;

/** The permission entries of the signed-in user's role. */
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: AuthListBody }>(
    '/velvane-mp/leaf/auth/auth/list',
    { preValidation: requireSession, schema: { body: authListBody } },
    async (request) =>
      ok(permissionEntries(app.park.db, sessionUser(request).role, request.body.authId)),
  );
}
