import type { FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import type { PHOTO_ENDPOINTS } from '../../contract/endpoints/photos';
import { MAX_PHOTO_BYTES } from '../../contract/photos';
import { PhotoStageField } from '../../contract/schemas/photos';
import { AppError, fail, parse } from '../http/errors';
import type { AppContext } from '../context';
import type { Handlers } from '../http/endpoints';
import type { OrgId } from '../db/tenant';
import { tenantOf } from '../db/tenant';
import { isCaller, resolveToken } from '../auth/sessions';
import { ImageRefused, PHOTO_TYPE, photoVariants, THUMB_TYPE } from '../files/images';
import type { FileStore } from '../files/store';
import { storedImage } from '../files/serve';
import { readPhoto } from './upload';
import { addPhoto, orderInOrg, photoFilesForCustomer, photoFilesForOrg, removePhoto, replacePhotoFiles, type PhotoFiles } from './store';
import { openPortal } from '../portal/access';

/** The form: one `file` and one `stage`, nothing else. */
const FORM_LIMITS = { fileSize: MAX_PHOTO_BYTES + 1, files: 1, fields: 1, parts: 2, fieldSize: 100 };

/** Stores the photo and its thumbnail made from `original`; a refused image is `invalid_image`. */
async function storeVariants(files: FileStore, original: Buffer): Promise<{ file_key: string; thumb_key: string }> {
  let variants: Awaited<ReturnType<typeof photoVariants>>;
  try {
    variants = await photoVariants(original);
  } catch (err) {
    if (err instanceof ImageRefused) fail('invalid_image');
    throw err;
  }
  const file_key = await files.put(variants.full, PHOTO_TYPE);
  try {
    return { file_key, thumb_key: await files.put(variants.thumb, THUMB_TYPE) };
  } catch (err) {
    await files.delete(file_key);
    throw err;
  }
}

/**
 * The photo a photo address opens, and the workshop it is of. The credential is a staff session of
 * the photo's workshop, sent in the header (a download) or as `t` in the query (an <img>, which
 * sends no header), or `c`, the portal code of the customer whose order it is. Anything else is a
 * plain not_found, the same as a photo that does not exist. The request's log line names who it
 * was (the user, or "portal").
 */
async function photoFor(ctx: AppContext, photoId: number, query: { t?: string; c?: string }, request: FastifyRequest): Promise<{ orgId: OrgId; files: PhotoFiles; byHeader?: true } | null> {
  const { db, now } = ctx;
  const member = request.caller?.user;
  if (member) {
    const files = await photoFilesForOrg(db, member.orgId, photoId);
    if (files) return { orgId: member.orgId, files, byHeader: true };
  }
  if (query.t) {
    const found = await resolveToken(db, query.t, now());
    const caller = isCaller(found) ? found : null;
    if (caller?.user) {
      request.caller = caller;
      const files = await photoFilesForOrg(db, caller.user.orgId, photoId);
      return files && { orgId: caller.user.orgId, files };
    }
  }
  if (query.c) {
    // Portal codes tried here count against the same guessing brake as the portal itself.
    const access = await openPortal(ctx, request.ip, query.c).catch((err) => {
      if (err instanceof AppError && err.code !== 'too_many_attempts') return null;
      throw err;
    });
    if (access) {
      request.portal = access;
      const files = await photoFilesForCustomer(db, access.orgId, access.customerId, photoId);
      return files && { orgId: access.orgId, files };
    }
  }
  return null;
}

/**
 * The files of a photo kept before thumbnails, made on its first request: the photo drawn anew as
 * an upload is today, and its thumbnail. The original is removed once the row names the new files;
 * when another request made them first, its files are the ones served. A stored file that does not
 * decode (or has too many pixels) is served to no one: null.
 */
async function madeNow(ctx: AppContext, request: FastifyRequest, orgId: OrgId, photoId: number, old: PhotoFiles): Promise<PhotoFiles | null> {
  const original = await ctx.files.getBuffer(old.file_key);
  if (!original) return null;
  let made: { file_key: string; thumb_key: string };
  try {
    made = await storeVariants(ctx.files, original.data);
  } catch (err) {
    if (!(err instanceof AppError)) throw err;
    request.log.warn({ photo: photoId }, 'a stored photo does not decode: not served');
    return null;
  }
  if (await replacePhotoFiles(ctx.db, orgId, photoId, old.file_key, made)) {
    await ctx.files.delete(old.file_key);
    return made;
  }
  await Promise.all([ctx.files.delete(made.file_key), ctx.files.delete(made.thumb_key)]);
  return photoFilesForOrg(ctx.db, orgId, photoId);
}

async function servePhoto(ctx: AppContext, request: FastifyRequest, photoId: number, query: { t?: string; c?: string }, which: keyof PhotoFiles) {
  const found = await photoFor(ctx, photoId, query, request);
  let files = found?.files ?? null;
  if (found && files && !files.thumb_key) files = await madeNow(ctx, request, found.orgId, photoId, files);
  const key = files?.[which];
  const file = key ? await ctx.files.get(key) : null;
  if (!file) fail('not_found');
  // Kept by the viewer's browser when the credential is in the address, which ends with the session or
  // the portal code. One asked for with the header has an address that anyone using the same browser
  // could ask for again, so none of it is kept.
  const image = storedImage(file, `foto-${photoId}`);
  return found?.byHeader ? { ...image, cache: undefined } : image;
}

export const photoHandlers: Handlers<typeof PHOTO_ENDPOINTS> = {
  'POST /orders/:id/photos': async ({ ctx: { db, files, now }, caller, params, request }) => {
    const orderId = params.id;
    if (!(await orderInOrg(db, caller.orgId, orderId))) fail('not_found');
    if (!request.isMultipart()) fail('invalid_input');

    let stage: unknown;
    let stored: { file_key: string; thumb_key: string } | null = null;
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
        stored = await storeVariants(files, await readPhoto(part.file, MAX_PHOTO_BYTES));
      }
      if (!stored) fail('invalid_input');
      return await addPhoto(db, tenantOf(caller), { orderId, stage: parse(PhotoStageField, stage), files: stored }, now());
    } catch (err) {
      if (stored) await Promise.all([files.delete(stored.file_key), files.delete(stored.thumb_key)]);
      if (err instanceof AppError) throw err;
      // The parser's own refusals (a second file, extra fields, a cut-off body) are the client's.
      if (/^FST_/.test(String((err as { code?: unknown }).code ?? ''))) fail('invalid_input');
      throw err;
    }
  },

  'DELETE /orders/:id/photos/:photo': async ({ ctx: { db, files }, caller, params }) => {
    // The row goes first: a file without a row is only wasted space, a row without its file a broken photo.
    const removed = await removePhoto(db, caller.orgId, params.id, params.photo);
    if (!removed) fail('not_found');
    await Promise.all([files.delete(removed.file_key), removed.thumb_key ? files.delete(removed.thumb_key) : null]);
    return { ok: true };
  },

  'GET /photos/:id': async ({ ctx, params, query, request }) => servePhoto(ctx, request, params.id, query, 'file_key'),

  'GET /photos/:id/thumb': async ({ ctx, params, query, request }) => servePhoto(ctx, request, params.id, query, 'thumb_key'),
};
