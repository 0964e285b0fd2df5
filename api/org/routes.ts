import type { FastifyRequest } from 'fastify';
import type { ORG_ENDPOINTS } from '../../contract/endpoints/admin-area';
import type { OrgRecord } from '../../contract/org';
import type { AppContext } from '../context';
import { asOrgId, type OrgId } from '../db/tenant';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { siteOrigin } from '../http/origin';
import { readLogoUpload } from './logo';
import { orgFiscalFacts } from '../fiscal/facts';
import { setNextFolio } from '../fiscal/store';
import { isPostalCode, isValidRfc, normalRfc } from '../../contract/fiscal';
import { findOrg, isServedLogo, orgRecord, swapLogo, updateOrg } from './store';
import { fitsToServe } from '../files/images';
import { storedImage } from '../files/serve';

async function record(ctx: AppContext, orgId: OrgId, request: FastifyRequest): Promise<OrgRecord> {
  const org = await findOrg(ctx.db, orgId);
  if (!org) fail('not_found');
  return { ...orgRecord(org, siteOrigin(request), ctx.mailer !== null), ...(await orgFiscalFacts(ctx, orgId, org)) };
}

export const orgHandlers: Handlers<typeof ORG_ENDPOINTS> = {
  'GET /org': async ({ ctx, caller, request }) => record(ctx, caller.orgId, request),

  'PUT /org': async ({ ctx, caller, body, request }) => {
    const before = await findOrg(ctx.db, caller.orgId);
    if (!before) fail('not_found');
    // What changed is judged: a record saved before these checks stays editable as it was.
    const rfc = body.rfc && normalRfc(body.rfc);
    if (rfc && rfc !== before.rfc && !isValidRfc(rfc)) fail('invalid_rfc');
    if (body.fiscal_postal_code && body.fiscal_postal_code !== before.fiscal_postal_code && !isPostalCode(body.fiscal_postal_code)) fail('invalid_postal_code');
    const series = body.invoice_series?.toUpperCase();
    await updateOrg(ctx.db, caller.orgId, { ...body, rfc, invoice_series: series });
    if (body.invoice_next_folio !== undefined) await setNextFolio(ctx.db, caller.orgId, series ?? before.invoice_series, body.invoice_next_folio);
    return record(ctx, caller.orgId, request);
  },

  'POST /org/logo': async ({ ctx, caller, request, reply }) => {
    const logo = await readLogoUpload(request, reply);
    const key = await ctx.files.put(logo.data, logo.contentType);
    let replaced: string | null;
    try {
      replaced = await swapLogo(ctx.db, ctx.engine, caller.orgId, key);
    } catch (err) {
      // The bytes were stored before the row could name them, so a failed swap would leave a file
      // that no workshop points to.
      await ctx.files.delete(key);
      throw err;
    }
    // The old address serves nothing from now on (only the current key is served); the bytes go too.
    if (replaced && replaced !== key) await ctx.files.delete(replaced);
    return record(ctx, caller.orgId, request);
  },

  'DELETE /org/logo': async ({ ctx, caller, request }) => {
    const replaced = await swapLogo(ctx.db, ctx.engine, caller.orgId, null);
    if (replaced) await ctx.files.delete(replaced);
    return record(ctx, caller.orgId, request);
  },

  'GET /org/logo/:org/:key': async ({ ctx, params }) => {
    // Only a key that is a workshop's current logo is served, so no other stored file (a photo)
    // can be reached through this address; and none of a suspended workshop.
    if (!(await isServedLogo(ctx.db, asOrgId(params.org), params.key))) fail('not_found');
    const file = await ctx.files.getBuffer(params.key);
    // Logos kept before they were drawn anew on upload may be of any size: none too large is served.
    if (!file || !(await fitsToServe(file.data))) fail('not_found');
    return storedImage({ contentType: file.contentType, size: file.data.length, body: file.data }, 'logo');
  },
};
