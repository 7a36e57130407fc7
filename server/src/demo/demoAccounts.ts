import type { ServerConfig } from '../config';
import { PUBLISHED_DEMO_PASSWORD } from '../config';
import { verifyPassword } from '../crypto/passwords';
import type { Db } from '../db/index';
import { demoStaff, passwordDigest } from './seed';
import { createSeedStepRepository } from '../repositories/seedSteps';
import { createUserRepository } from '../repositories/users';

/** The demo staff accounts of `db` that still sign in with a demo password. */
export async function openDemoAccounts(db: Db, config: ServerConfig): Promise<string[]> {
  if (!createSeedStepRepository(db).hasRun('staff')) return [];
  const users = createUserRepository(db);
  const digests = [...new Set([PUBLISHED_DEMO_PASSWORD, config.demoPassword])].map(passwordDigest);
  const open = await Promise.all(
    demoStaff.map(async (s) => {
      const hash = users.staffCredentials(s.mobile)?.passwordHash;
      if (!hash) return false;
      const matches = await Promise.all(digests.map((d) => verifyPassword(d, hash)));
      return matches.includes(true);
    }),
  );
  return demoStaff.filter((_s, i) => open[i]).map((s) => s.mobile);
}

/**
 * Outside demo mode, a database that demo mode seeded must not keep accounts whose password
 * everyone can read in the README: refuses to start, saying which accounts and what to do.
 */
export async function refuseOpenDemoAccounts(db: Db, config: ServerConfig): Promise<void> {
  if (config.demo) return;
  const open = await openDemoAccounts(db, config);
  if (open.length === 0) return;
  throw new Error(
    `Refusing to start: DEMO is off, but the database in ${config.dataDir} was seeded in demo ` +
      `mode and the demo staff accounts ${open.join(', ')} still sign in with the published ` +
      'demo password. Start with DEMO=1 for a demo, or set DATA_DIR to a database of your own.',
  );
}
