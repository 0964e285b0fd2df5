import type { Kysely } from 'kysely';
import type { Database } from './db/types';
import type { Engine } from './db/connect';
import type { Settings } from './settings';
import type { ScryptCost } from './auth/passwords';
import type { Mailer } from './mail/mailer';
import type { Outbox } from './mail/outbox';
import type { FileStore } from './files/store';
import type { OrgId, UserId } from './db/tenant';
import type { Role } from '../contract/auth';
import type { Pac } from './fiscal/pac/pac';

/** What every route reaches through `app.ctx`: built once by buildServer from its deps. */
export interface AppContext {
  db: Kysely<Database>;
  engine: Engine;
  settings: Settings;
  now: () => Date;
  mailer: Mailer | null;
  /** The sender of the outbox: every message goes out through it, never inside a person's request. */
  outbox: Outbox;
  passwordCost: ScryptCost;
  /** Stored photos and logos. */
  files: FileStore;
  /**
   * Why the database the server opened is no longer where it was opened (its file deleted or put
   * aside), or null; said once to the log each time it starts to be so. Writes and health answer 503 meanwhile.
   */
  databaseGone: () => string | null;
  /** Where invoices are stamped: the test mode or a PAC. */
  pac: Pac;
  /** The key that seals each workshop's CSD private key (read, or made, at first use). */
  fiscalKey: () => Buffer;
}

/** The caller, as the session token says. */
export interface Caller {
  accountId: number;
  sessionId: number;
  email: string;
  user?: { id: UserId; orgId: OrgId; role: Role; name: string };
  platform?: { email: string };
  /** An active member of a workshop whose access is suspended: staff calls answer `org_suspended`. */
  orgSuspended?: true;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}
