/*
 * Builds the set of repositories that share a single database handle, so that callers receive one
 * object instead of wiring each factory themselves. The handle is passed unchanged to each
 * factory, and the sign-in lock policy goes only to the login failure repository. Nothing is
 * cached here: a second call builds a second, independent set.
 */
import type { Db } from '../db/index';
import { createCapacityRepository } from './capacity';
import { createCompanyRepository } from './companies';
import { createEventRepository } from './events';
import { createLoginFailureRepository, type LockPolicy } from './loginFailures';
import { createPermissionRepository } from './permissions';
import { createPersonalRepository } from './personal';
import { createPushRepository } from './push';
import { createRequestKeyRepository } from './requestKeys';
import { createScheduleRepository } from './schedule';
import { createSessionRepository } from './sessions';
import { createSmsCodeRepository } from './smsCodes';
import { createStaffRepository } from './staff';
import { createUploadRepository } from './uploads';
import { createUserRepository } from './users';
import { createVisitorRepository } from './visitors';
import { createWorkOrderRepository } from './workOrders';

/** Five failed sign-ins within 15 minutes lock the account for 15 minutes. */
export const LOGIN_LOCK: LockPolicy = { maxFailures: 5, windowMs: 15 * 60 * 1000 };

/** Every domain's repository on one database; statements are prepared here, once. */
export function createRepositories(db: Db) {
  // The tables must exist before this runs: better-sqlite3 compiles SQL in `prepare`, so a missing
  // `capacity_snapshots`, for example, throws here rather than at the first query. Event searches
  // are the exception, prepared at the first use of each filter shape.
  return {
    users: createUserRepository(db),
    loginFailures: createLoginFailureRepository(db, LOGIN_LOCK),
    visitors: createVisitorRepository(db),
    companies: createCompanyRepository(db),
    permissions: createPermissionRepository(db),
    sessions: createSessionRepository(db),
    smsCodes: createSmsCodeRepository(db),
    workOrders: createWorkOrderRepository(db),
    staff: createStaffRepository(db),
    schedule: createScheduleRepository(db),
    capacity: createCapacityRepository(db),
    events: createEventRepository(db),
    personal: createPersonalRepository(db),
    push: createPushRepository(db),
    requestKeys: createRequestKeyRepository(db),
    uploads: createUploadRepository(db),
  };
}
/**
 * Inferred from the returned object, so a repository added or renamed above changes this type
 * without a second edit.
 */
export type Repositories = ReturnType<typeof createRepositories>;
