import type { AppContext } from '../context';
import { asOrgId } from '../db/tenant';
import { sendDueReminders } from './send';
import { autoWorkshops, claimRun } from './store';

/** The calendar day of the run, in Mexico's central time, so "once a day" follows the workshop's day. */
export function runDay(now: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Mexico_City', year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
}

/**
 * Sends the day's automatic reminders of every workshop that asked for them. Each workshop's day is
 * claimed by one row in the database first, so that with several API processes only one sends.
 * Answers the number of messages this process queued.
 */
export async function runDailyReminders(ctx: Pick<AppContext, 'db' | 'mailer' | 'now' | 'outbox'>): Promise<number> {
  const now = ctx.now();
  const day = runDay(now);
  let sent = 0;
  for (const shop of await autoWorkshops(ctx.db)) {
    if (!shop.origin) continue;
    const orgId = asOrgId(shop.org_id);
    if (!(await claimRun(ctx.db, orgId, day, now))) continue;
    sent += await sendDueReminders(ctx, orgId, shop.origin);
  }
  return sent;
}

/** Tries the daily run every hour (and soon after start); a run already claimed today is skipped. */
export function scheduleDailyReminders(ctx: Pick<AppContext, 'db' | 'mailer' | 'now' | 'outbox'>, log: (err: unknown) => void): () => void {
  const tick = () => runDailyReminders(ctx).catch(log);
  const first = setTimeout(tick, 60_000);
  const every = setInterval(tick, 3_600_000);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
