import type { AppContext } from '../context';
import { asOrgId, type OrgId } from '../db/tenant';
import { AppError } from '../http/errors';
import { queueMail } from '../mail/outbox';
import { complementsDueMail } from '../mail/templates';
import { issueGlobal } from './global';
import { pendingPayments } from './complements';
import { shopFacts } from './issue';
import { latestClosedPeriod, localDay, type GlobalPeriod } from './periods';
import { everyHour } from '../reminders/daily';

/**
 * The fiscal part of the daily run, which every process tries each hour: the global invoice of
 * each shop that asked for it, once its period has ended, and on the third of the month the
 * owner's e-mail about payment complements still due. Each is claimed once per shop and period by
 * a row in the database, so with several processes exactly one does it; a claim whose process
 * stopped before finishing may be taken again after `STALE_CLAIM_MS`.
 */

export const STALE_CLAIM_MS = 15 * 60_000;

type Kind = 'global' | 'aviso_complementos';

/** Claims a shop's run of one kind and period: true for exactly one caller, across processes. */
export async function claimFiscalRun(ctx: Pick<AppContext, 'db'>, orgId: OrgId, kind: Kind, period: string, now: Date): Promise<boolean> {
  const iso = now.toISOString();
  const fresh = await ctx.db
    .insertInto('fiscal_runs')
    .values({ org_id: orgId, kind, period, claimed_at: iso })
    .onConflict((oc) => oc.columns(['org_id', 'kind', 'period']).doNothing())
    .returning('org_id')
    .executeTakeFirst();
  if (fresh) return true;
  const stale = new Date(now.getTime() - STALE_CLAIM_MS).toISOString();
  const taken = await ctx.db
    .updateTable('fiscal_runs')
    .set({ claimed_at: iso })
    .where('org_id', '=', orgId)
    .where('kind', '=', kind)
    .where('period', '=', period)
    .where('done_at', 'is', null)
    .where('claimed_at', '<', stale)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

async function finishRun(ctx: Pick<AppContext, 'db'>, orgId: OrgId, kind: Kind, period: string, now: Date, done: { invoiceId?: number; note?: string }) {
  await ctx.db
    .updateTable('fiscal_runs')
    .set({ done_at: now.toISOString(), invoice_id: done.invoiceId ?? null, note: done.note?.slice(0, 500) ?? null })
    .where('org_id', '=', orgId)
    .where('kind', '=', kind)
    .where('period', '=', period)
    .execute();
}

/** Makes the global invoice of a shop's periods just ended (the latest, and the one before it in case a day was missed). */
async function globalOf(ctx: AppContext, orgId: OrgId, periods: GlobalPeriod[], now: Date): Promise<number> {
  // A shop whose fiscal data or certificate is missing claims nothing: the period is made once they are there.
  try {
    await shopFacts(ctx, orgId);
  } catch (err) {
    if (err instanceof AppError) return 0;
    throw err;
  }
  let made = 0;
  for (const period of periods) {
    if (!(await claimFiscalRun(ctx, orgId, 'global', period.key, now))) continue;
    try {
      const id = await issueGlobal(ctx, { orgId, userId: null, origin: 'auto' }, period.first);
      await finishRun(ctx, orgId, 'global', period.key, now, { invoiceId: id });
      made += 1;
    } catch (err) {
      if (!(err instanceof AppError)) throw err;
      await finishRun(ctx, orgId, 'global', period.key, now, { note: err.code });
    }
  }
  return made;
}

/** The owner's reminder, from the third to the fifth of the month, of last months' payments without complement. */
async function complementsNoticeOf(ctx: AppContext, orgId: OrgId, timeZone: string, orgName: string, now: Date): Promise<boolean> {
  const today = localDay(now, timeZone);
  const day = Number(today.slice(8));
  if (day < 3 || day > 5) return false;
  const { payments, notice } = await pendingPayments(ctx.db, orgId, timeZone, today);
  if (!notice) return false;
  if (!(await claimFiscalRun(ctx, orgId, 'aviso_complementos', today.slice(0, 7), now))) return false;
  const owners = await ctx.db
    .selectFrom('users as u')
    .innerJoin('accounts as a', 'a.id', 'u.account_id')
    .select('a.email')
    .where('u.org_id', '=', orgId)
    .where('u.role', '=', 'owner')
    .where('u.status', '=', 'active')
    .execute();
  const link = ctx.settings.publicUrl ? `${ctx.settings.publicUrl}/facturas` : '';
  const mail = complementsDueMail({
    orgName,
    notice: notice.text,
    payments: payments.filter((p) => p.due).map((p) => ({ customer: p.customer_name, invoice: p.invoice, amount: p.amount })),
    link,
  });
  for (const { email } of owners) await queueMail(ctx.db, { orgId, kind: 'aviso_fiscal', to: email, ...mail }, now, ctx.mailer !== null);
  await finishRun(ctx, orgId, 'aviso_complementos', today.slice(0, 7), now, { note: `${owners.length}` });
  return owners.length > 0;
}

/** One pass of the fiscal daily run over every shop; answers what this process did. */
export async function runDailyFiscal(ctx: AppContext): Promise<{ globals: number; notices: number }> {
  const now = ctx.now();
  const shops = await ctx.db.selectFrom('orgs').select(['id', 'name', 'time_zone', 'global_periodicity', 'global_auto']).where('suspended', '=', 0).execute();
  const withPayments = new Set(
    (
      await ctx.db.selectFrom('invoices').select('org_id').distinct().where('kind', '=', 'ingreso').where('payment_method', '=', 'PPD').where('status', '=', 'facturada').execute()
    ).map((r) => r.org_id),
  );
  let globals = 0;
  let notices = 0;
  for (const shop of shops) {
    const orgId = asOrgId(shop.id);
    if (shop.global_auto) {
      const latest = latestClosedPeriod(shop.global_periodicity, localDay(now, shop.time_zone));
      globals += await globalOf(ctx, orgId, [latestClosedPeriod(shop.global_periodicity, latest.first), latest], now);
    }
    if (withPayments.has(shop.id) && (await complementsNoticeOf(ctx, orgId, shop.time_zone, shop.name, now))) notices += 1;
  }
  if (notices) await ctx.outbox.deliverDue();
  return { globals, notices };
}

/** Tries the fiscal daily run every hour (and DAILY_RUN_DELAY after start); what was claimed is skipped. */
export function scheduleDailyFiscal(ctx: AppContext, log: (err: unknown) => void): () => void {
  return everyHour(ctx.settings.dailyRunDelayMs, () => runDailyFiscal(ctx), log);
}
