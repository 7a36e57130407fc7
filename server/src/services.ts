import type { ServerConfig } from './config';
import type { Db } from './db/index';
import type { SessionStore, SessionUser } from './auth/sessions';
import type { SmsCodes } from './auth/smsCodes';
import type { SmsOutbox } from './smsGateway';
import type { PushService } from './push/pushService';
import type { Repositories } from './repositories/index';

/** What every route plugin reaches through `app.park`. */
export interface Services {
  config: ServerConfig;
  db: Db;
  sessions: SessionStore;
  smsCodes: SmsCodes;
  /** Only in demo mode. */
  outbox?: SmsOutbox;
  uploadsDir: string;
  /** Notifications to the signed-in users' devices. */
  push: PushService;
  /** Every domain's repository on `db`, its statements prepared once when the app is built. */
  repos: Repositories;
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
