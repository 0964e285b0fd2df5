import type { AppContext } from '../context';
import { asOrgId } from '../db/tenant';
import { refreshInvoice } from './invoices';
import { settleGlobal, supersededGlobals } from './global';
import { dueInvoices } from './store';

/** How often each process looks for invoices in flight. */
export const STAMPING_ROUND_MS = 30_000;
const BATCH = 50;

/**
 * One round of the worker: every invoice still "Facturando…" (a lost answer, a timeout, a process
 * that stopped between storing it and calling the PAC) is sent again with its stored bytes, and
 * every cancellation in process is asked about, and each global invoice from which a sale was
 * invoiced in a name is issued again and cancelled. Each is leased first, so with several
 * processes each document is in one process's hands at a time.
 */
export async function stampingRound(ctx: AppContext): Promise<number> {
  const due = await dueInvoices(ctx.db, ctx.now(), BATCH);
  for (const { id, org_id } of due) await refreshInvoice(ctx, asOrgId(org_id), id);
  const superseded = await supersededGlobals(ctx, BATCH);
  for (const { id, org_id } of superseded) await settleGlobal(ctx, asOrgId(org_id), id);
  return due.length + superseded.length;
}

/** Runs the rounds until stopped; a failed round is reported and the next one comes all the same. */
export function startStamping(ctx: AppContext, report: (err: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    stampingRound(ctx)
      .catch(report)
      .finally(() => (running = false));
  }, STAMPING_ROUND_MS);
  timer.unref();
  return () => clearInterval(timer);
}
