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
export function scheduleDailyReminders(ctx: Pick<AppContext, 'db' | 'mailer' | 'now' | 'outbox' | 'settings'>, log: (err: unknown) => void): () => void {
  return everyHour(ctx.settings.dailyRunDelayMs, () => runDailyReminders(ctx), log);
}

/**
 * Runs `pass` `firstMs` after start and then every hour, never two at once in this process; a
 * failed pass is reported and the next one comes all the same. Answers how to stop it.
 */
export function everyHour(firstMs: number, pass: () => Promise<unknown>, log: (err: unknown) => void): () => void {
  let running = false;
  const tick = () => {
    if (running) return;
    running = true;
    pass()
      .catch(log)
      .finally(() => (running = false));
  };
  const first = setTimeout(tick, firstMs);
  const every = setInterval(tick, 3_600_000);
  first.unref();
  every.unref();
  return () => {
    clearTimeout(first);
    clearInterval(every);
  };
}
