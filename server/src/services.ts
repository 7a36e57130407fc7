import type { ServerConfig } from './config';
import type { Db } from './db/index';
import type { SessionStore, SessionUser } from './auth/sessions';
import type { SmsCodes } from './auth/smsCodes';
import type { DemoOutboxGateway } from './auth/smsGateway';
import { createRepositories, type Repositories } from './repositories/index';

/** What every route plugin reaches through `app.park`. */
export interface Services {
  config: ServerConfig;
  db: Db;
  sessions: SessionStore;
  smsCodes: SmsCodes;
  /** Only in demo mode. */
  outbox?: DemoOutboxGateway;
  uploadsDir: string;
}

const built = new WeakMap<Db, Repositories>();

/**
 * The repositories of the app's database, created (and their statements prepared) the first
 * time a route plugin or guard asks, then shared by every later caller of the same app.
 */
export function repositoriesOf(park: Pick<Services, 'db'>): Repositories {
  let repos = built.get(park.db);
  if (!repos) {
    repos = createRepositories(park.db);
    built.set(park.db, repos);
  }
  return repos;
}

declare module 'fastify' {
  interface FastifyInstance {
    park: Services;
  }
  interface FastifyRequest {
    /** Set by `requireSession`; null on routes without it. */
    user: SessionUser | null;
  }
}
