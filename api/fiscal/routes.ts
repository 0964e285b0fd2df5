import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import yazl from 'yazl';
import type { FISCAL_ENDPOINTS } from '../../contract/endpoints/fiscal';
import { EMAIL_RE } from '../../contract/auth';
import { MAX_CSD_FILE_BYTES } from '../../contract/fiscal';
import { toPesos } from '../../contract/money';
import type { AppContext } from '../context';
import { tenantOf, type OrgId, type UserId } from '../db/tenant';
import { AppError, fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { siteOrigin } from '../http/origin';
import { findOrg } from '../org/store';
import { customerFiscal } from '../customers/store';
import { stampingFacts } from './facts';
import { queueMail, sendAfterAnswer } from '../mail/outbox';
import { speakingFor, withOrgLogo } from '../mail/quote';
import { invoiceMail } from '../mail/templates';
import { certificateFacts, checkCsd, storeCsd } from './csd';
import { cancelInvoice, invoiceOrder, refreshInvoice } from './invoices';
import { issueComplement, pendingPayments } from './complements';
import { globalPeriodFor, issueGlobal, periodOrders } from './global';
import { localDay } from './periods';
import { confirmRequest, countPendingRequests, dismissRequest, pendingRequests } from './requests';
import { invoiceFileName, invoiceRecord, invoiceSummary } from './record';
import { monthCsvHeader, monthCsvRow } from './csv';
import { deleteCertificate, findCertificate, findInvoice, monthDocuments, monthInvoices, SUMMARY_COLUMNS } from './store';
import { GLOBAL_ACTION_LABELS } from '../../contract/fiscal';
import { setMonthlyComplement } from '../customers/store';

async function record(ctx: AppContext, orgId: OrgId, id: number) {
  const row = await findInvoice(ctx.db, orgId, id);
  if (!row) fail('not_found');
  return invoiceRecord(ctx.db, orgId, row);
}

/** A document just made, as its row answers it: a refusal or no answer from the PAC is the request's failure. */
async function made(ctx: AppContext, orgId: OrgId, id: number) {
  const invoice = await record(ctx, orgId, id);
  if (invoice.status === 'rechazada') fail('pac_refused', undefined, { reason: invoice.error ?? '', invoice_id: id });
  if (invoice.status === 'facturando') fail('pac_unavailable', undefined, { invoice_id: id });
  return invoice;
}

const staff = (caller: { orgId: OrgId; id: UserId }) => ({ orgId: caller.orgId, userId: caller.id, origin: 'staff' as const });

async function today(ctx: AppContext, orgId: OrgId) {
  const org = await findOrg(ctx.db, orgId);
  if (!org) fail('not_found');
  return { org, today: localDay(ctx.now(), org.time_zone) };
}

/** The three parts of the certificate's form, each file at most 64 KB. */
async function readCsdForm(request: FastifyRequest, reply: FastifyReply): Promise<{ cer: Buffer; key: Buffer; password: string }> {
  if (!request.isMultipart()) fail('invalid_input');
  const got: { cer?: Buffer; key?: Buffer; password?: string } = {};
  try {
    const limits = { fileSize: MAX_CSD_FILE_BYTES + 1, files: 2, fields: 1, parts: 3, fieldSize: 1024 };
    for await (const part of request.parts({ limits }) as AsyncIterable<Multipart>) {
      if (part.type === 'field') {
        if (part.fieldname !== 'password' || typeof part.value !== 'string') fail('invalid_input');
        got.password = part.value;
        continue;
      }
      if (part.fieldname !== 'cer' && part.fieldname !== 'key') fail('invalid_input');
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of part.file) {
        size += chunk.length;
        if (size > MAX_CSD_FILE_BYTES) fail('csd_too_large');
        chunks.push(chunk);
      }
      got[part.fieldname] = Buffer.concat(chunks);
    }
  } catch (err) {
    reply.header('Connection', 'close');
    if (err instanceof AppError) throw err;
    const code = String((err as { code?: unknown }).code ?? '');
    if (code === 'FST_REQ_FILE_TOO_LARGE') fail('csd_too_large');
    if (/^FST_/.test(code)) fail('invalid_input');
    throw err;
  }
  if (!got.cer?.length || !got.key?.length || got.password === undefined) fail('invalid_input');
  return { cer: got.cer, key: got.key, password: got.password };
}

export const fiscalHandlers: Handlers<typeof FISCAL_ENDPOINTS> = {
  'POST /orders/:id/invoice': async ({ ctx, caller, params, body }) => made(ctx, caller.orgId, await invoiceOrder(ctx, staff(caller), params.id, body)),

  'POST /invoices/global': async ({ ctx, caller, body }) => made(ctx, caller.orgId, await issueGlobal(ctx, staff(caller), body.period)),

  'GET /invoices/global': async ({ ctx, caller }) => {
    const { org, today: day } = await today(ctx, caller.orgId);
    const period = globalPeriodFor(org.global_periodicity, day);
    const [orders, invoices] = await Promise.all([
      periodOrders(ctx, caller.orgId, period, org.time_zone),
      ctx.db
        .selectFrom('invoices as i')
        .leftJoin('orders as o', 'o.id', 'i.order_id')
        .select(SUMMARY_COLUMNS)
        .where('i.org_id', '=', caller.orgId)
        .where('i.kind', '=', 'global')
        .where('i.period', '=', period.key)
        .orderBy('i.id', 'desc')
        .execute(),
    ]);
    return {
      periodicity: org.global_periodicity,
      auto: org.global_auto === 1,
      action: GLOBAL_ACTION_LABELS[org.global_periodicity],
      period: { key: period.key, first: period.first, last: period.last, label: period.label },
      orders: orders.length,
      total: toPesos(orders.reduce((s, o) => s + o.subtotalCents + o.taxCents, 0)),
      invoices: invoices.map(invoiceSummary),
    };
  },

  'GET /invoices/pending-payments': async ({ ctx, caller }) => {
    const { org, today: day } = await today(ctx, caller.orgId);
    return pendingPayments(ctx.db, caller.orgId, org.time_zone, day);
  },

  'POST /invoices/payment-complement': async ({ ctx, caller, body }) => {
    let replaces;
    if (body.replaces !== undefined) {
      replaces = await findInvoice(ctx.db, caller.orgId, body.replaces);
      if (!replaces) fail('not_found');
    }
    return made(ctx, caller.orgId, await issueComplement(ctx, staff(caller), body.payment_ids, { replaces, cardForm: body.card_form }));
  },

  'GET /invoices/attention': async ({ ctx, caller }) => {
    const { org, today: day } = await today(ctx, caller.orgId);
    const [{ notice }, requests] = await Promise.all([pendingPayments(ctx.db, caller.orgId, org.time_zone, day), countPendingRequests(ctx, caller.orgId)]);
    return { complements: notice, requests };
  },

  'GET /invoices/requests': async ({ ctx, caller }) => pendingRequests(ctx, caller.orgId),

  'POST /invoices/requests/:id/confirm': async ({ ctx, caller, params, body }) => {
    const invoice = await confirmRequest(ctx, tenantOf(caller), params.id, body.payment_form);
    return made(ctx, caller.orgId, invoice.id);
  },

  'POST /invoices/requests/:id/dismiss': async ({ ctx, caller, params, body }) => {
    await dismissRequest(ctx, tenantOf(caller), params.id, body.reason);
    return { ok: true as const };
  },

  'PUT /customers/:id/monthly-complement': async ({ ctx, caller, params, body }) => {
    if (!(await setMonthlyComplement(ctx.db, caller.orgId, params.id, body.monthly, ctx.now()))) fail('not_found');
    return { monthly: body.monthly };
  },

  'GET /invoices': async ({ ctx, caller, query }) => (await monthInvoices(ctx.db, caller.orgId, query.month)).map(invoiceSummary),

  'GET /invoices/export': async ({ ctx, caller, query }) => {
    const zip = new yazl.ZipFile();
    const out = new PassThrough();
    zip.outputStream.pipe(out);
    // Documents are read and added one at a time while the archive streams out; the list of them
    // all goes last, as one CSV.
    void (async () => {
      try {
        const csv = [monthCsvHeader()];
        for await (const doc of monthDocuments(ctx.db, caller.orgId, query.month)) {
          const state = doc.status === 'cancelada' ? '_CANCELADA' : '';
          const kind = doc.kind === 'pago' ? '_PAGO' : doc.kind === 'global' ? '_GLOBAL' : '';
          const name = `${doc.series}-${doc.folio}_${doc.uuid}${kind}${state}${doc.test ? '_PRUEBA' : ''}.xml`;
          zip.addBuffer(Buffer.from(doc.xml_stamped ?? doc.xml_sealed, 'utf8'), name, { mtime: new Date(0) });
          csv.push(monthCsvRow(doc));
        }
        zip.addBuffer(Buffer.from('\ufeff' + csv.join('\r\n') + '\r\n', 'utf8'), `Facturas ${query.month}.csv`, { mtime: new Date(0) });
        zip.end();
      } catch (err) {
        out.destroy(err as Error);
      }
    })();
    return { body: out, name: `Facturas ${query.month}.zip` };
  },

  'GET /invoices/:id': async ({ ctx, caller, params }) => record(ctx, caller.orgId, params.id),

  'GET /invoices/:id/xml': async ({ ctx, caller, params }) => {
    const row = await findInvoice(ctx.db, caller.orgId, params.id);
    if (!row) fail('not_found');
    const body = Buffer.from(row.xml_stamped ?? row.xml_sealed, 'utf8');
    return { body, size: body.length, name: invoiceFileName(row) };
  },

  'POST /invoices/:id/refresh': async ({ ctx, caller, params }) => {
    if (!(await findInvoice(ctx.db, caller.orgId, params.id))) fail('not_found');
    await refreshInvoice(ctx, caller.orgId, params.id);
    return record(ctx, caller.orgId, params.id);
  },

  'POST /invoices/:id/cancel': async ({ ctx, caller, params, body }) => {
    await cancelInvoice(ctx, caller.orgId, params.id, body.reason);
    return record(ctx, caller.orgId, params.id);
  },

  'POST /invoices/:id/send': async ({ ctx, caller, params, body, request }) => {
    const row = await findInvoice(ctx.db, caller.orgId, params.id);
    if (!row) fail('not_found');
    if (!row.xml_stamped || row.customer_id === null) fail('not_stamped');
    const customer = await customerFiscal(ctx.db, caller.orgId, row.customer_id);
    const portal = await ctx.db.selectFrom('customers').select('portal_token').where('org_id', '=', caller.orgId).where('id', '=', row.customer_id).executeTakeFirst();
    const to = (body.email ?? customer?.email ?? '').trim();
    if (!to || !EMAIL_RE.test(to)) fail('invalid_input');
    const { org, images } = await withOrgLogo(ctx.db, caller.orgId);
    const mail = invoiceMail({
      orgName: org.name,
      shop: org,
      hasLogo: images !== undefined,
      customerName: customer?.name ?? row.receiver_name,
      invoice: `${row.series}-${row.folio}`,
      total: toPesos(row.total_cents),
      // The printed representation in the customer's portal, which opens without an account.
      portalLink: `${siteOrigin(request)}/c/${encodeURIComponent(portal?.portal_token ?? '')}/factura/${row.id}`,
      test: row.test === 1,
    });
    // The XML waits in the file store with the message, so that a retry still carries it.
    const key = await ctx.files.put(Buffer.from(row.xml_stamped, 'utf8'), 'application/xml');
    await queueMail(ctx.db, { orgId: caller.orgId, kind: 'factura', to, ...mail, ...speakingFor(org), images, files: [{ key, filename: invoiceFileName(row) }] }, ctx.now(), ctx.mailer !== null);
    sendAfterAnswer(request);
    return { emailed: ctx.mailer !== null, to };
  },

  'PUT /org/certificate': async ({ ctx, caller, request, reply }) => {
    const org = await findOrg(ctx.db, caller.orgId);
    if (!org) fail('not_found');
    if (!org.rfc?.trim()) fail('shop_fiscal_incomplete', undefined, { missing: ['rfc'] });
    const form = await readCsdForm(request, reply);
    const signer = checkCsd(form.cer, form.key, form.password, org.rfc, ctx.now(), ctx.pac.test);
    await storeCsd(ctx, tenantOf(caller), signer);
    const row = (await findCertificate(ctx.db, caller.orgId))!;
    return { certificate: certificateFacts(row, ctx.now()), stamping: await stampingFacts(ctx, caller.orgId, org.time_zone) };
  },

  'DELETE /org/certificate': async ({ ctx, caller }) => {
    await deleteCertificate(ctx.db, caller.orgId);
    return { ok: true as const };
  },
};

