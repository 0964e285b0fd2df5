import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Endpoint } from '../../contract/endpoint';
import { isFileAnswer } from '../../contract/endpoint';
import { claimKey, fingerprint, keepAnswer, multipartDigest, releaseKey, validKey } from '../idempotency/store';
import { fail } from './errors';

/**
 * Which rows take an `Idempotency-Key`: every change a workshop's staff make (a write with a staff
 * rule and a JSON answer). Sign-in, the portal and the console answer as they always did, the
 * header or not.
 */
export function takesIdempotencyKey(endpoint: Endpoint): boolean {
  return endpoint.method !== 'GET' && endpoint.access.kind === 'staff' && !isFileAnswer(endpoint.answer);
}

/** The header's key, or null without one; a key that is not one is the client's mistake. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !validKey(value)) fail('invalid_input');
  return value;
}

/** The most an upload with a key is held in memory to be fingerprinted: a photo's 12 MB and its form. */
export const KEYED_UPLOAD_BYTES = 13 * 1024 * 1024;

/**
 * Reads a multipart body whole and puts it back as the request's stream, for the handler to parse
 * as it would have; answers the digest of its bytes. `restore` puts the real stream back.
 */
async function heldUpload(request: FastifyRequest): Promise<{ digest: string; restore: () => void }> {
  const raw = request.raw;
  const declared = Number(raw.headers['content-length']);
  if (declared > KEYED_UPLOAD_BYTES) fail('photo_too_large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > KEYED_UPLOAD_BYTES) fail('photo_too_large');
    chunks.push(chunk);
  }
  const body = Buffer.concat(chunks);
  const copy = Object.assign(Readable.from([body]), { headers: raw.headers, complete: true });
  (request as { raw: unknown }).raw = copy;
  return { digest: multipartDigest(body, String(raw.headers['content-type'] ?? '')), restore: () => ((request as { raw: unknown }).raw = raw) };
}

export interface KeyedCall {
  key: string;
  orgId: number;
  userId: number;
  /** The row's key ("POST /orders/:id/items"). */
  row: string;
  endpoint: Endpoint;
  status: number;
  params: unknown;
  query: unknown;
}

/**
 * Runs a keyed write once: the first request with the key does `work` and its answer is kept; the
 * same request again is answered what was kept, without doing the work; another request with the
 * same key, or the same one while the first still runs, is refused. The claim is in the database,
 * so this holds across processes. A write that fails lets go of its key: nothing was done, and the
 * same request may be tried again.
 */
export async function keyedWrite(request: FastifyRequest, reply: FastifyReply, call: KeyedCall, work: () => Promise<unknown>): Promise<unknown> {
  const { db, now } = request.server.ctx;
  const upload = call.endpoint.multipart ? await heldUpload(request) : null;
  try {
    const body = upload ? upload.digest : request.body;
    const print = fingerprint([call.row, call.userId, call.params, call.query, body]);
    const claim = await claimKey(db, call.orgId, call.key, print, now());
    if (claim.kind === 'replay') {
      return reply.code(claim.status).header('Idempotent-Replayed', 'true').type('application/json; charset=utf-8').send(claim.answer);
    }
    let text: string;
    try {
      const answer = await work();
      reply.code(call.status);
      text = String(reply.serialize(answer));
    } catch (err) {
      await releaseKey(db, call.orgId, call.key).catch((e: unknown) => request.log.error({ err: e }, 'an idempotency key could not be released'));
      throw err;
    }
    // The work is done: the answer goes out even if keeping it fails; the key then stays claimed
    // until its lease ends, and a retry meanwhile is told to wait.
    await keepAnswer(db, call.orgId, call.key, call.status, text).catch((err: unknown) => request.log.error({ err }, 'an idempotent answer could not be kept'));
    return reply.type('application/json; charset=utf-8').send(text);
  } finally {
    upload?.restore();
  }
}
