import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/index';

/**
 * The demo seeding steps a database went through. Their table is made by the first demo
 * seeding, so a database that was never seeded has none.
 */
export function createSeedStepRepository(db: Db) {
  const tableExists = db
    .prepare<[], number>("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'seed_steps'")
    .pluck();
  // Prepared once the table is there: a statement on a missing table cannot be prepared.
  let stepRan: Statement<[string], number> | undefined;

  return {
    /** Whether the step of that name ran on this database. */
    hasRun(name: string): boolean {
      if (!stepRan) {
        if (tableExists.get() === undefined) return false;
        stepRan = db.prepare<[string], number>('SELECT 1 FROM seed_steps WHERE name = ?').pluck();
      }
      return stepRan.get(name) !== undefined;
    },
  };
}
export type SeedStepRepository = ReturnType<typeof createSeedStepRepository>;
