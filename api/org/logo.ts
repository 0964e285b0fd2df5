import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Multipart } from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { LOGO_TYPES, MAX_LOGO_BYTES } from '../../contract/limits';
import { AppError, fail } from '../http/errors';
import { ImageRefused, logoImage, type LogoType } from '../files/images';

/** The form: one part, `file`. */
const FORM_LIMITS = { fileSize: MAX_LOGO_BYTES + 1, files: 1, fields: 0, parts: 1 };

const TAKEN: ReadonlySet<string> = new Set(LOGO_TYPES);

/** Reads the part whole, failing with `logo_too_large` at the first byte beyond the limit. */
async function readCapped(source: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of source) {
    size += chunk.length;
    if (size > MAX_LOGO_BYTES) fail('logo_too_large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * The logo of a POST /org/logo form, judged by its bytes (never its name or the client's content
 * type): PNG, JPEG or WEBP of at most 2 MB. A text file (SVG, HTML) has no signature and is refused.
 * It is kept drawn anew (see `logoImage`): one that does not decode, or of more than 40 megapixels,
 * is `invalid_logo` too.
 *
 * A refusal can come before the body has been read to its end; the answer then closes the
 * connection, since what is left of the body would otherwise stall the next request on it.
 */
export async function readLogoUpload(request: FastifyRequest, reply: FastifyReply): Promise<{ data: Buffer; contentType: string }> {
  if (!request.isMultipart()) fail('invalid_input');
  let logo: { data: Buffer; contentType: string } | null = null;
  try {
    for await (const part of request.parts({ limits: FORM_LIMITS }) as AsyncIterable<Multipart>) {
      if (part.type !== 'file' || part.fieldname !== 'file') fail('invalid_input');
      const data = await readCapped(part.file);
      const type = await fileTypeFromBuffer(data);
      if (!type || !TAKEN.has(type.mime)) fail('invalid_logo');
      logo = { data: await drawn(data, type.mime as LogoType), contentType: type.mime };
    }
  } catch (err) {
    reply.header('Connection', 'close');
    throw asClientError(err);
  }
  if (!logo) fail('invalid_input');
  return logo;
}

async function drawn(data: Buffer, type: LogoType): Promise<Buffer> {
  try {
    return await logoImage(data, type);
  } catch (err) {
    if (err instanceof ImageRefused) fail('invalid_logo');
    throw err;
  }
}

/** The parser's own refusals (a second part, a cut-off body) are the client's. */
function asClientError(err: unknown): unknown {
  if (err instanceof AppError) return err;
  const code = String((err as { code?: unknown }).code ?? '');
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppError('logo_too_large');
  if (/^FST_/.test(code)) return new AppError('invalid_input');
  return err;
}
