import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import type { FileType } from '../../contract/endpoint';

/** A file answer as its handler gives it. */
export interface FileReply {
  body: Buffer | Readable;
  /** Bytes, when known beforehand: sent as Content-Length. A stream of unknown length goes in chunks. */
  size?: number;
  /** The name it is saved as. */
  name?: string;
  /** Cache-Control for a file the viewer's own cache may keep (a stored image); otherwise no-store. */
  cache?: string;
}

/** A stored image: sent with its own type, which the upload judged by content. */
export interface ImageReply extends FileReply {
  type: string;
}

/** A document (CSV, ZIP, XML, PDF): the row's type, and always a name to save it as. */
export interface DocumentReply extends FileReply {
  name: string;
}

const DOCUMENT_TYPES: Record<Exclude<FileType, 'image/*'>, { header: string; extension: string }> = {
  'text/csv': { header: 'text/csv; charset=utf-8', extension: 'csv' },
  'application/zip': { header: 'application/zip', extension: 'zip' },
  'application/xml': { header: 'application/xml; charset=utf-8', extension: 'xml' },
  'application/pdf': { header: 'application/pdf', extension: 'pdf' },
};

const IMAGE_TYPE = /^image\/([a-z0-9][a-z0-9.+-]*)$/;

/** What a name keeps: no path, no control characters, no dots or spaces at its ends, at most 150 characters. */
function safeName(name: string): string {
  const flat = name
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[/\\]/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (flat.length <= 150) return flat;
  const dot = flat.lastIndexOf('.');
  const extension = dot > 0 && flat.length - dot <= 10 ? flat.slice(dot) : '';
  return Array.from(flat.slice(0, flat.length - extension.length)).slice(0, 150 - extension.length).join('') + extension;
}

/** RFC 5987's value characters: what encodeURIComponent leaves alone but for ' ( ) *. */
function rfc5987(value: string): string {
  return encodeURIComponent(value).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

/**
 * A Content-Disposition header (RFC 6266) naming `name`: a plain ASCII `filename` for every
 * client, and when the name is more than that, the whole name as UTF-8 in `filename*` (RFC 5987),
 * which clients that read it prefer.
 */
export function contentDisposition(kind: 'inline' | 'attachment', name: string, fallback: string): string {
  const whole = safeName(name) || fallback;
  const ascii =
    whole
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^\x20-\x7e]/g, '_')
      // A quote or backslash would end or escape the quoted name; some clients decode a % in it.
      .replace(/["\\%]/g, '_') || fallback;
  return ascii === whole ? `${kind}; filename="${ascii}"` : `${kind}; filename="${ascii}"; filename*=UTF-8''${rfc5987(whole)}`;
}

/**
 * A stream that has given its first bytes (or ended): a file that fails before it starts is still
 * answered as an error, while one that fails half-way can only cut the connection.
 */
async function started(body: Readable): Promise<Readable> {
  const chunks = body[Symbol.asyncIterator]();
  const first = await chunks.next();
  async function* whole() {
    try {
      if (first.done) return;
      yield first.value;
      for (let next = await chunks.next(); !next.done; next = await chunks.next()) yield next.value;
    } finally {
      await chunks.return?.();
    }
  }
  return Readable.from(whole(), { objectMode: false });
}

/** Sends a file answer of a row of media type `row`: its type, its name, its bytes. */
export async function sendFile(reply: FastifyReply, row: FileType, status: number, file: ImageReply | DocumentReply): Promise<FastifyReply> {
  let contentType: string;
  let extension: string;
  if (row === 'image/*') {
    const sub = IMAGE_TYPE.exec((file as ImageReply).type)?.[1];
    // Only an image goes out as an image; anything else here is the server's own fault.
    if (!sub) throw new Error(`an image answer of type ${JSON.stringify((file as ImageReply).type)}`);
    contentType = (file as ImageReply).type;
    extension = sub === 'jpeg' ? 'jpg' : sub.replace(/\+.*/, '');
  } else {
    ({ header: contentType, extension } = DOCUMENT_TYPES[row]);
  }
  const fallback = `${row === 'image/*' ? 'imagen' : 'archivo'}.${extension}`;
  // A name without an extension takes its type's.
  const name = file.name === undefined ? fallback : /\.[A-Za-z0-9]{1,10}$/.test(file.name) ? file.name : `${file.name}.${extension}`;
  const body = Buffer.isBuffer(file.body) ? file.body : await started(file.body);
  reply
    .code(status)
    .header('Content-Type', contentType)
    // Images are shown where they are opened (an <img>, a new tab); documents are saved.
    .header('Content-Disposition', contentDisposition(row === 'image/*' ? 'inline' : 'attachment', name, fallback));
  if (file.size !== undefined) reply.header('Content-Length', file.size);
  if (file.cache) reply.header('Cache-Control', file.cache);
  return reply.send(body);
}
