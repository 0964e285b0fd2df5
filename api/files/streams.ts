/** Stream helpers shared by the file stores. */
import { Readable } from 'node:stream';

/** What `put` takes, as a stream either way. */
export function asStream(data: Readable | Buffer): Readable {
  return Buffer.isBuffer(data) ? Readable.from([data]) : data;
}

/** The whole of a stream in one buffer: for the few files that are used whole (a logo in an e-mail). */
export async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}
