import { asOrgId, type OrgId } from '../db/tenant';
import type { ADMIN_ENDPOINTS } from '../../contract/endpoints/admin';
import type { MembershipBody } from '../../contract/admin';
import type { Handlers } from '../http/endpoints';
import type { AppContext } from '../context';
import { fail } from '../http/errors';
import { mailOrigin, siteOrigin } from '../http/origin';
import { generatePassword, hashPassword } from '../auth/passwords';
import { logoUrl, updateMembership, type Membership } from '../org/store';
import { orgAccounts, setMemberStatus, setTemporaryPassword } from '../users/store';
import { customerCount } from '../customers/store';
import { vehicleCount } from '../vehicles/store';
import { ordersOpenedSince, paidTotal, statusCounts } from '../orders/store';
import { queueMail, sendAfterAnswer } from '../mail/outbox';
import { LOGO_CID, welcomeMail } from '../mail/templates';
import { listEvents, logEvents, orgEvents, type Actor, type NewEvent } from './events';
import { createPlan, findPlan, listPlans, planExists, updatePlan } from './plans';
import { listOutbox, listShops, orgEmails, orgForConsole, orgOwner, outboxMessage, platformFigures } from './store';
import { transaction } from '../db/retry';

const DAY_MS = 24 * 3600 * 1000;

/** A password-reset message as the console shows it: every reset code in it blotted out. */
export function maskResetCodes(html: string): string {
  return html.replace(/(restablecer=)[A-Za-z0-9_-]+/g, '$1••••••');
}

/**
 * The message as its reader saw it: the logo that travelled inline (`cid:`) is put in the page
 * itself, as the workshop's current logo, since the preview's frame can reach no attachment.
 */
async function withInlineLogo(ctx: Pick<AppContext, 'files'>, html: string, logoKey: string | null): Promise<string> {
  const cid = `cid:${LOGO_CID}`;
  if (!logoKey || !html.includes(cid)) return html;
  const logo = await ctx.files.getBuffer(logoKey);
  return logo ? html.replaceAll(cid, `data:${logo.contentType};base64,${logo.data.toString('base64')}`) : html;
}

const actorOf = (caller: { email: string; accountId: number }): Actor => ({ accountId: caller.accountId, email: caller.email });

const blankToNull = (v: string | null | undefined) => (v && v.trim() ? v.trim() : null);

function membershipFrom(body: MembershipBody): Membership {
  return {
    plan_id: body.plan_id,
    suspended: body.access === 'suspended',
    courtesy_until: body.courtesy_until || null,
    courtesy_reason: blankToNull(body.courtesy_reason),
    admin_notes: blankToNull(body.admin_notes),
  };
}

/** One readable entry per aspect of the membership that changed. */
export function membershipEvents(orgId: OrgId, before: Membership, after: Membership, planName: (id: string) => string): NewEvent[] {
  const out: NewEvent[] = [];
  const add = (kind: string, detail: string) => out.push({ kind, orgId, detail });
  if (before.plan_id !== after.plan_id) add('plan', `Plan: ${planName(before.plan_id)} → ${planName(after.plan_id)}`);
  if (before.courtesy_until !== after.courtesy_until || before.courtesy_reason !== after.courtesy_reason) {
    if (!after.courtesy_until) add('cortesia', 'Cortesía retirada');
    else add('cortesia', `Cortesía hasta ${after.courtesy_until}${after.courtesy_reason ? ` (${after.courtesy_reason})` : ''}`);
  }
  if (before.suspended !== after.suspended) add(after.suspended ? 'suspension' : 'reactivacion', after.suspended ? 'Acceso suspendido' : 'Acceso reactivado');
  if (before.admin_notes !== after.admin_notes) add('notas', 'Notas internas actualizadas');
  return out;
}

export const adminHandlers: Handlers<typeof ADMIN_ENDPOINTS> = {
  'GET /admin/stats': async ({ ctx }) => {
    const now = ctx.now();
    const [figures, orders30] = await Promise.all([platformFigures(ctx.db, now), ordersOpenedSince(ctx.db, new Date(now.getTime() - 30 * DAY_MS).toISOString())]);
    return { mailReady: ctx.mailer != null, orders30, ...figures };
  },

  'GET /admin/orgs': async ({ ctx, query }) => listShops(ctx.db, query.q, query.f, ctx.now()),

  'GET /admin/orgs/:id': async ({ ctx, params, request }) => {
    const { db } = ctx;
    // An operator may open any workshop; one that does not exist answers not_found.
    const orgId = asOrgId(params.id);
    const org = await orgForConsole(db, orgId);
    if (!org) fail('not_found');
    const [byStatus, customers, vehicles, paid, users, emails, events] = await Promise.all([
      statusCounts(db, orgId),
      customerCount(db, orgId),
      vehicleCount(db, orgId),
      paidTotal(db, orgId),
      orgAccounts(db, orgId),
      orgEmails(db, orgId),
      orgEvents(db, orgId),
    ]);
    const { logo_key, suspended, ...rest } = org;
    return {
      ...rest,
      logo_url: logoUrl(siteOrigin(request), orgId, logo_key),
      access: suspended ? 'suspended' : 'active',
      metrics: { orders: Object.values(byStatus).reduce((a, b) => a + b, 0), customers, vehicles, paid },
      users,
      emails,
      events,
    };
  },

  'PUT /admin/orgs/:id': async ({ ctx, params, body, caller }) => {
    if (!(await planExists(ctx.db, body.plan_id))) fail('invalid_input');
    const plans = new Map((await listPlans(ctx.db)).map((p) => [p.id, p.name]));
    const next = membershipFrom(body);
    const orgId = asOrgId(params.id);
    const before = await updateMembership(ctx.db, orgId, next, (trx, prior) =>
      logEvents(trx, actorOf(caller), membershipEvents(orgId, prior, next, (id) => plans.get(id) ?? id), ctx.now()),
    );
    if (!before) fail('not_found');
    return { ok: true };
  },

  'POST /admin/orgs/:id/welcome': async ({ ctx, params, caller, request }) => {
    const orgId = asOrgId(params.id);
    const owner = await orgOwner(ctx.db, orgId);
    if (!owner) fail('not_found');
    const mail = welcomeMail({ name: owner.name, orgName: owner.org_name, appUrl: await mailOrigin(request) });
    await queueMail(ctx.db, { orgId, kind: 'bienvenida', to: owner.email, ...mail }, ctx.now(), ctx.mailer !== null);
    sendAfterAnswer(request);
    await logEvents(ctx.db, actorOf(caller), [{ kind: 'bienvenida', orgId, detail: `Bienvenida reenviada a ${owner.email}` }], ctx.now());
    return { ok: true };
  },

  'POST /admin/users/:id/password': async ({ ctx, params, caller, request }) => {
    // Strong and random (120 bits); only its hash is stored, and the answer is the one place it
    // appears. Temporary: the person replaces it at their next sign-in, within its days.
    const password = generatePassword();
    const hash = await hashPassword(password, ctx.passwordCost);
    const member = await setTemporaryPassword(ctx.db, params.id, hash, request.caller!.sessionId, ctx.now(), (trx, m) =>
      logEvents(trx, actorOf(caller), [{ kind: 'contrasena', orgId: m.org_id, detail: `Contraseña temporal para ${m.email}` }], ctx.now()),
    );
    if (!member) fail('not_found');
    return { password };
  },

  'PUT /admin/users/:id': async ({ ctx, params, body, caller }) => {
    const member = await setMemberStatus(ctx.db, params.id, body.status, (trx, m) =>
      m.status === body.status
        ? Promise.resolve()
        : logEvents(trx, actorOf(caller), [{ kind: 'usuario', orgId: m.org_id, detail: `Acceso de ${m.name} (${m.email}): ${body.status === 'active' ? 'activado' : 'desactivado'}` }], ctx.now()),
    );
    if (!member) fail('not_found');
    return { ok: true };
  },

  'GET /admin/plans': async ({ ctx }) => listPlans(ctx.db),

  'POST /admin/plans': async ({ ctx, body, caller }) => {
    const id = await transaction(ctx.db, async (trx) => {
      const created = await createPlan(trx, body, ctx.now());
      if (created) await logEvents(trx, actorOf(caller), [{ kind: 'plan_nuevo', orgId: null, detail: `Plan creado: ${body.name} (${created})` }], ctx.now());
      return created;
    });
    if (!id) fail('plan_exists');
    return (await findPlan(ctx.db, id))!;
  },

  'PUT /admin/plans/:id': async ({ ctx, params, body, caller }) => {
    const found = await transaction(ctx.db, async (trx) => {
      const ok = await updatePlan(trx, params.id, body);
      if (ok) await logEvents(trx, actorOf(caller), [{ kind: 'plan_editado', orgId: null, detail: `Plan editado: ${body.name} (${params.id})` }], ctx.now());
      return ok;
    });
    if (!found) fail('not_found');
    return (await findPlan(ctx.db, params.id))!;
  },

  'GET /admin/emails': async ({ ctx, query }) => listOutbox(ctx.db, query.status),

  'GET /admin/emails/:id': async ({ ctx, params }) => {
    const row = await outboxMessage(ctx.db, params.id);
    if (!row) fail('not_found');
    const { logo_key, ...message } = row;
    // A reset link is a key to its account for half an hour: an operator reads that it went, not the key.
    const html = message.kind === 'contrasena' ? maskResetCodes(message.html) : message.html;
    return { ...message, html: await withInlineLogo(ctx, html, logo_key) };
  },

  'POST /admin/emails/send-pending': async ({ ctx, caller }) => {
    if (!ctx.mailer) fail('mail_off');
    const result = await ctx.outbox.sendPending();
    if (result.total > 0) await logEvents(ctx.db, actorOf(caller), [{ kind: 'correos', orgId: null, detail: `Pendientes enviados: ${result.sent} de ${result.total}` }], ctx.now());
    return result;
  },

  'GET /admin/events': async ({ ctx, query }) => listEvents(ctx.db, query.before),
};
