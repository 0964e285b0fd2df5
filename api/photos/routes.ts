import type { Multipart } from '@fastify/multipart';
import type { PHOTO_ENDPOINTS } from '../../contract/endpoints/photos';
import { MAX_PHOTO_BYTES } from '../../contract/photos';
import { PhotoStageField } from '../../contract/schemas/photos';
import { AppError, fail, parse } from '../http/errors';
import type { AppContext, Caller } from '../context';
import type { Handlers } from '../http/endpoints';
import { tenantOf } from '../db/tenant';
import { resolveToken } from '../auth/sessions';
import { sniffPhoto } from './upload';
import { addPhoto, orderInOrg, photoFileForCustomer, photoFileForOrg, removePhoto } from './store';
import { openPortal } from '../portal/access';

/** The form: one `file` and one `stage`, nothing else. */
const FORM_LIMITS = { fileSize: MAX_PHOTO_BYTES + 1, files: 1, fields: 1, parts: 2, fieldSize: 100 };

/**
 * The stored file a photo address opens. The credential is the staff session of the photo's
 * workshop, sent in the header (a download) or as `t` in the query (an <img>, which sends no
 * header), or `c`, the portal code of the customer whose order it is. Anything else is a plain
 * not_found, the same as a photo that does not exist.
 */
async function fileKeyFor(ctx: AppContext, photoId: number, caller: Caller | null, query: { t?: string; c?: string }, ip: string): Promise<string | null> {
  const { db, now } = ctx;
  if (caller?.user) {
    const key = await photoFileForOrg(db, caller.user.orgId, photoId);
    if (key) return key;
  }
  if (query.t) {
    const caller = await resolveToken(db, query.t, now());
    if (caller?.user) return photoFileForOrg(db, caller.user.orgId, photoId);
  }
  if (query.c) {
    // Portal codes tried here count against the same guessing brake as the portal itself.
    const access = await openPortal(ctx, ip, query.c).catch((err) => {
      if (err instanceof AppError && err.code !== 'too_many_attempts') return null;
      throw err;
    });
    if (access) return photoFileForCustomer(db, access.orgId, access.customerId, photoId);
  }
  return null;
}

export const photoHandlers: Handlers<typeof PHOTO_ENDPOINTS> = {
  'POST /orders/:id/photos': async ({ ctx: { db, files, now }, caller, params, request }) => {
    const orderId = params.id;
    if (!(await orderInOrg(db, caller.orgId, orderId))) fail('not_found');
    if (!request.isMultipart()) fail('invalid_input');

    let stage: unknown;
    let fileKey: string | null = null;
    try {
      for await (const part of request.parts({ limits: FORM_LIMITS }) as AsyncIterable<Multipart>) {
        if (part.type === 'field') {
          if (part.fieldname !== 'stage' || part.valueTruncated) fail('invalid_input');
          stage = part.value;
          // A stage sent first is judged before any byte of the photo is stored.
          parse(PhotoStageField, stage);
          continue;
        }
        if (part.fieldname !== 'file') fail('invalid_input');
        const photo = await sniffPhoto(part.file, MAX_PHOTO_BYTES);
        fileKey = await files.put(photo.body, photo.contentType);
      }
      if (!fileKey) fail('invalid_input');
      return await addPhoto(db, tenantOf(caller), { orderId, stage: parse(PhotoStageField, stage), fileKey }, now());
    } catch (err) {
      if (fileKey) await files.delete(fileKey);
      if (err instanceof AppError) throw err;
      // The parser's own refusals (a second file, extra fields, a cut-off body) are the client's.
      if (/^FST_/.test(String((err as { code?: unknown }).code ?? ''))) fail('invalid_input');
      throw err;
    }
  },

  'DELETE /orders/:id/photos/:photo': async ({ ctx: { db, files }, caller, params }) => {
    // The row goes first: a file without a row is only wasted space, a row without its file a broken photo.
    const fileKey = await removePhoto(db, caller.orgId, params.id, params.photo);
    if (!fileKey) fail('not_found');
    await files.delete(fileKey);
    return { ok: true };
  },

  'GET /photos/:id': async ({ ctx, params, caller, query, request }) => {
    const key = await fileKeyFor(ctx, params.id, caller, query, request.ip);
    const file = key ? await ctx.files.get(key) : null;
    if (!file) fail('not_found');
    // Served to one viewer: an image cache may keep it, a shared cache may not.
    return { body: file.body, type: file.contentType, size: file.size, name: `foto-${params.id}`, cache: 'private' };
  },
};
