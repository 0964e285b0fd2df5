import { Readable } from 'node:stream';
import { fileTypeFromBuffer } from 'file-type';
import { fail } from '../http/errors';

/** Photo types taken, by the extension `file-type` gives for the bytes (HEIC covers HEIF too). */
const PHOTO_EXTENSIONS = new Set(['jpg', 'png', 'webp', 'heic']);
/** Enough of the start of a file for every signature `file-type` knows. */
const SNIFF_BYTES = 4100;

/** Passes the stream on, failing with `photo_too_large` at the first byte beyond `max`. */
async function* capped(source: AsyncIterable<Buffer>, max: number): AsyncGenerator<Buffer> {
  let seen = 0;
  for await (const chunk of source) {
    seen += chunk.length;
    if (seen > max) fail('photo_too_large');
    yield chunk;
  }
}

/**
 * Judges an uploaded photo by its first bytes (never by its name or the client's content type) and
 * gives back its real content type and a stream of the whole file, which fails with
 * `photo_too_large` as soon as it runs past `max`, so nothing larger is ever held or stored.
 */
export async function sniffPhoto(source: AsyncIterable<Buffer>, max: number): Promise<{ contentType: string; body: Readable }> {
  const it = capped(source, max)[Symbol.asyncIterator]();
  const head: Buffer[] = [];
  let headBytes = 0;
  let ended = false;
  while (headBytes < SNIFF_BYTES) {
    const next = await it.next();
    if (next.done) {
      ended = true;
      break;
    }
    head.push(next.value);
    headBytes += next.value.length;
  }
  const type = await fileTypeFromBuffer(Buffer.concat(head));
  if (!type || !PHOTO_EXTENSIONS.has(type.ext)) {
    await it.return(undefined);
    fail('invalid_photo');
  }
  async function* whole() {
    yield* head;
    if (ended) return;
    for (;;) {
      const next = await it.next();
      if (next.done) return;
      yield next.value;
    }
  }
  return { contentType: type.mime, body: Readable.from(whole()) };
}
