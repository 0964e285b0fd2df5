import { sql } from 'kysely';
import type { HEALTH_ENDPOINTS } from '../../contract/endpoints/health';
import { pendingMigrations } from '../db/migrate';
import type { Handlers } from './endpoints';
import { fail } from './errors';

/** Time the database gets to answer before the server counts as unhealthy. */
const DATABASE_TIMEOUT_MS = 2000;

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('database did not answer in time')), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthHandlers: Handlers<typeof HEALTH_ENDPOINTS> = {
  // Healthy: not stopping, the database answers, and it carries every migration this code knows.
  'GET /health': async ({ ctx, request }) => {
    if (request.server.stopping || ctx.databaseGone()) fail('unavailable');
    try {
      await within(DATABASE_TIMEOUT_MS, sql`select 1`.execute(ctx.db));
      if ((await within(DATABASE_TIMEOUT_MS, pendingMigrations(ctx.db))).length > 0) fail('unavailable');
    } catch (err) {
      request.log.warn({ err }, 'health check failed');
      fail('unavailable');
    }
    return { status: 'ok' };
  },
};
