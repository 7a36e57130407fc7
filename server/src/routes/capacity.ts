import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/guard';
import { ok } from '../envelope';
import type { CustomerOption } from '../schemas/capacity';

/**
 * Cabinet capacity by park, building and customer; for now the customer list, which the
 * visitor profile reads too (so any session, staff or visitor).
 */
export default async function capacityRoutes(app: FastifyInstance): Promise<void> {
  const { companies } = app.park.repos;
  app.get('/velvane-mp/leaf/capacity/getcustoms', { preValidation: requireSession }, async () => {
    const options: CustomerOption[] = companies
      .customers()
      .map((c) => ({ pid: String(c.id), pname: c.name }));
    return ok(options);
  });
}
