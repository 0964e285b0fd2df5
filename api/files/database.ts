import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { FileStore } from './store';
import { asStream, readAll } from './streams';
import { transaction } from '../db/retry';

/** Rows of at most this many bytes: an upload is written as it arrives, never held whole. */
export const CHUNK_BYTES = 512 * 1024;

/**
 * Files as rows of the database, for several API processes without a shared folder. The chunks go
 * in first and the `stored_files` row last: that row is what makes a file exist, so a reader never
 * sees a file whose chunks are not all there. No transaction is held open while a client uploads.
 */
export function databaseFileStore(db: Kysely<Database>): FileStore {
  async function header(key: string) {
    return db.selectFrom('stored_files').select(['content_type', 'size', 'chunks']).where('key', '=', key).executeTakeFirst();
  }

  async function chunk(key: string, seq: number): Promise<Buffer> {
    const row = await db.selectFrom('stored_file_chunks').select('data').where('file_key', '=', key).where('seq', '=', seq).executeTakeFirst();
    if (!row) throw new Error('stored file lost a chunk (deleted while read)');
    return Buffer.from(row.data);
  }

  return {
    async put(data, contentType) {
      const key = crypto.randomBytes(16).toString('hex');
      let seq = 0;
      let size = 0;
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      const write = (part: Buffer) => db.insertInto('stored_file_chunks').values({ file_key: key, seq: seq++, data: part }).execute();
      try {
        for await (const piece of asStream(data)) {
          const buf = Buffer.isBuffer(piece) ? piece : Buffer.from(piece);
          size += buf.length;
          pending.push(buf);
          pendingBytes += buf.length;
          if (pendingBytes < CHUNK_BYTES) continue;
          let whole = Buffer.concat(pending);
          while (whole.length >= CHUNK_BYTES) {
            await write(whole.subarray(0, CHUNK_BYTES));
            whole = whole.subarray(CHUNK_BYTES);
          }
          pending = [whole];
          pendingBytes = whole.length;
        }
        if (pendingBytes > 0) await write(Buffer.concat(pending));
        await db.insertInto('stored_files').values({ key, content_type: contentType, size, chunks: seq, created_at: new Date().toISOString() }).execute();
      } catch (err) {
        await db.deleteFrom('stored_file_chunks').where('file_key', '=', key).execute();
        throw err;
      }
      return key;
    },

    async get(key) {
      const row = await header(key);
      if (!row) return null;
      async function* chunks() {
        for (let seq = 0; seq < row!.chunks; seq++) yield await chunk(key, seq);
      }
      return { contentType: row.content_type, size: row.size, body: Readable.from(chunks()) };
    },

    async getBuffer(key) {
      const file = await this.get(key);
      return file && { contentType: file.contentType, data: await readAll(file.body) };
    },

    async delete(key) {
      await transaction(db, async (trx) => {
        await trx.deleteFrom('stored_files').where('key', '=', key).execute();
        await trx.deleteFrom('stored_file_chunks').where('file_key', '=', key).execute();
      });
    },
  };
}
