import { PassThrough } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import yazl from 'yazl';
import type { FISCAL_ENDPOINTS } from '../../contract/endpoints/fiscal';
import { EMAIL_RE } from '../../contract/auth';
import { MAX_CSD_FILE_BYTES } from '../../contract/fiscal';
import { toPesos } from '../../contract/money';
import type { AppContext } from '../context';
import { tenantOf, type OrgId } from '../db/tenant';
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
import { invoiceFileName, invoiceRecord, invoiceSummary } from './record';
import { deleteCertificate, findCertificate, findInvoice, monthDocuments, monthInvoices } from './store';

async function record(ctx: AppContext, orgId: OrgId, id: number) {
  const row = await findInvoice(ctx.db, orgId, id);
  if (!row) fail('not_found');
  return invoiceRecord(ctx.db, orgId, row);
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
  'POST /orders/:id/invoice': async ({ ctx, caller, params, body }) => {
    const id = await invoiceOrder(ctx, tenantOf(caller), params.id, body);
    const invoice = await record(ctx, caller.orgId, id);
    if (invoice.status === 'rechazada') fail('pac_refused', undefined, { reason: invoice.error ?? '', invoice_id: id });
    if (invoice.status === 'facturando') fail('pac_unavailable', undefined, { invoice_id: id });
    return invoice;
  },

  'GET /invoices': async ({ ctx, caller, query }) => (await monthInvoices(ctx.db, caller.orgId, query.month)).map(invoiceSummary),

  'GET /invoices/export': async ({ ctx, caller, query }) => {
    const zip = new yazl.ZipFile();
    const out = new PassThrough();
    zip.outputStream.pipe(out);
    // Documents are read and added one at a time while the archive streams out.
    void (async () => {
      try {
        for await (const doc of monthDocuments(ctx.db, caller.orgId, query.month)) {
          const state = doc.status === 'cancelada' ? '_CANCELADA' : '';
          const name = `${doc.series}-${doc.folio}_${doc.uuid}${state}${doc.test ? '_PRUEBA' : ''}.xml`;
          zip.addBuffer(Buffer.from(doc.xml_stamped ?? doc.xml_sealed, 'utf8'), name, { mtime: new Date(0) });
        }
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
    await refreshInvoice(ctx, params.id);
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

