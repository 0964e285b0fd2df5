import type { FastifyInstance } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { MAX_PHOTO_BYTES, PhotoQuery, PhotoStageField } from '../../contract/photos';
import { AppError, fail, parse, parseId } from '../http/errors';
import { releaseUnreadBody } from '../http/unread-body';
import { staff } from '../auth/hook';
import { resolveToken } from '../auth/sessions';
import { sniffPhoto } from './upload';
import { addPhoto, orderInOrg, photoFileForCustomer, photoFileForOrg, removePhoto } from './store';
import { openPortal } from '../portal/access';

/** The form: one `file` and one `stage`, nothing else. */
const FORM_LIMITS = { fileSize: MAX_PHOTO_BYTES + 1, files: 1, fields: 1, parts: 2, fieldSize: 100 };

/** POST and DELETE of an order's photos, under /orders, behind the staff guard. */
export async function orderPhotoRoutes(app: FastifyInstance) {
  const { db, files, now } = app.ctx;
  app.addHook('onSend', releaseUnreadBody);

  app.post('/:id/photos', async (request, reply) => {
    const user = staff(request);
    const orderId = parseId((request.params as { id: string }).id);
    if (!(await orderInOrg(db, user.orgId, orderId))) fail('not_found');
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
      const parsedStage = parse(PhotoStageField, stage);
      const created = await addPhoto(db, user.orgId, { orderId, stage: parsedStage, fileKey, userId: user.id }, now());
      reply.code(201);
      return created;
    } catch (err) {
      if (fileKey) await files.delete(fileKey);
      if (err instanceof AppError) throw err;
      // The parser's own refusals (a second file, extra fields, a cut-off body) are the client's.
      if (/^FST_/.test(String((err as { code?: unknown }).code ?? ''))) fail('invalid_input');
      throw err;
    }
  });

  app.delete('/:id/photos/:photo', async (request) => {
    const user = staff(request);
    const params = request.params as { id: string; photo: string };
    const orderId = parseId(params.id);
    const photoId = parseId(params.photo);
    // The row goes first: a file without a row is only wasted space, a row without its file a broken photo.
    const fileKey = await removePhoto(db, user.orgId, orderId, photoId);
    if (!fileKey) fail('not_found');
    await files.delete(fileKey);
    return { ok: true };
  });
}

/**
 * GET /photos/{id}: public, since an <img> sends no header. The credential is in the query: `t`,
 * a staff session of the photo's workshop, or `c`, the portal code of the customer whose order it
 * is. Anything else is a plain not_found, the same as a photo that does not exist.
 */
export async function photoRoutes(app: FastifyInstance) {
  const { db, files, now } = app.ctx;

  // Runs after the API's own onSend (registered in a parent scope), which marks answers no-store.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 200) reply.header('Cache-Control', 'private');
  });

  async function fileKeyFor(photoId: number, query: { t?: string; c?: string }, ip: string): Promise<string | null> {
    if (query.t) {
      const caller = await resolveToken(db, query.t, now());
      if (caller?.user) return photoFileForOrg(db, caller.user.orgId, photoId);
    }
    if (query.c) {
      // Portal codes tried here count against the same guessing brake as the portal itself.
      const access = await openPortal(app.ctx, ip, query.c).catch((err) => {
        if (err instanceof AppError && err.code !== 'too_many_attempts') return null;
        throw err;
      });
      if (access) return photoFileForCustomer(db, access.orgId, access.customerId, photoId);
    }
    return null;
  }

  app.get('/:id', async (request, reply) => {
    const photoId = parseId((request.params as { id: string }).id);
    const query = parse(PhotoQuery, request.query);
    const key = await fileKeyFor(photoId, query, request.ip);
    const file = key ? await files.get(key) : null;
    if (!file) fail('not_found');
    reply.header('Content-Type', file.contentType).header('Content-Length', file.size).header('X-Content-Type-Options', 'nosniff');
    return reply.send(file.body);
  });
}
