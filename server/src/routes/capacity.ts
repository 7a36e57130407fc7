import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/guard';
import { ok } from '../envelope';

/** Cabinet capacity by park, building and customer; for now the customer list. */
export default async function capacityRoutes(app: FastifyInstance): Promise<void> {
  app.get('/velvane-mp/leaf/capacity/getcustoms', { preValidation: requireSession }, async () => {
    const rows = app.park.db.prepare('SELECT id, name FROM customers ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
    return ok(rows.map((r) => ({ pid: String(r.id), pname: r.name })));
  });
}
