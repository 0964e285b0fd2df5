import type { FastifyInstance } from 'fastify';
import type { OrgRecord } from '../../contract/org';
import { fail, parseId } from '../http/errors';
import { staff } from '../auth/hook';
import { siteOrigin } from '../http/origin';
import { findOrg, isOrgLogo, orgRecord } from './store';

/** GET /org: the caller's own workshop, for every role (the printed sheet needs it too). */
export default async function orgRoutes(app: FastifyInstance) {
  const { db, mailer } = app.ctx;

  app.get('/', async (request): Promise<OrgRecord> => {
    const org = await findOrg(db, staff(request).orgId);
    if (!org) fail('not_found');
    return orgRecord(org, siteOrigin(request), mailer !== null);
  });
}

/** Stored file keys: letters, digits and the few marks the file stores use. */
const FILE_KEY = /^[A-Za-z0-9._-]{1,300}$/;

/**
 * GET /org/logo/{org}/{key}: public, since the portal, the printed sheet and an <img> send no header.
 * Only a key that is a workshop's current logo is served, so no other stored file (a photo) can be
 * reached through this address.
 */
export async function orgLogoRoutes(app: FastifyInstance) {
  const { db, files } = app.ctx;

  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 200) reply.header('Cache-Control', 'private');
  });

  app.get('/logo/:org/:key', async (request, reply) => {
    const params = request.params as { org: string; key: string };
    const orgId = parseId(params.org);
    const key = String(params.key);
    if (!FILE_KEY.test(key) || !(await isOrgLogo(db, orgId, key))) fail('not_found');
    const file = await files.get(key);
    if (!file) fail('not_found');
    reply.header('Content-Type', file.contentType).header('Content-Length', file.size).header('X-Content-Type-Options', 'nosniff');
    return reply.send(file.body);
  });
}
