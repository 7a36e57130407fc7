/*
 * Looks up customer companies, all in id order or one by id. Both statements are prepared when the
 * repository is created, and an id without a row gives null.
 */
import type { Db } from '../db/index';

export interface Customer {
  id: number;
  name: string;
}

/** The park's customer companies. */
export function createCompanyRepository(db: Db) {
  const all = db.prepare<[], Customer>('SELECT id, name FROM customers ORDER BY id');
  const one = db.prepare<[number], Customer>('SELECT id, name FROM customers WHERE id = ?');
  return {
    customers(): Customer[] {
      return all.all();
    },
    customer(id: number): Customer | null {
      return one.get(id) ?? null;
    },
  };
}
export type CompanyRepository = ReturnType<typeof createCompanyRepository>;
