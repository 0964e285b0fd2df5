import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DIALECTS, freshDb } from '../test/harness';
import type { Db } from '../db/connect';
import type { FileStore } from './store';
import { readAll } from './streams';
import { diskFileStore } from './disk';
import { databaseFileStore, CHUNK_BYTES } from './database';

interface Subject {
  store: FileStore;
  /** A second store over the same storage, as another API process would open it. */
  peer: FileStore;
  /** How many stored things (files, temporary files, chunk rows) are left in the storage. */
  leftovers(): Promise<number>;
  close(): Promise<void>;
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

const subjects: [string, () => Promise<Subject>][] = [
  [
    'disk',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-files-'));
      return {
        store: diskFileStore(dir),
        peer: diskFileStore(dir),
        leftovers: async () => filesUnder(dir).length,
        close: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
  ...DIALECTS.map((engine): [string, () => Promise<Subject>] => [
    `database on ${engine}`,
    async () => {
      const db: Db = await freshDb(engine);
      return {
        store: databaseFileStore(db.db),
        peer: databaseFileStore(db.db),
        leftovers: async () => {
          const files = await db.db.selectFrom('stored_files').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          const chunks = await db.db.selectFrom('stored_file_chunks').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
          return Number(files.n) + Number(chunks.n);
        },
        close: () => db.close(),
      };
    },
  ]),
];

/** A stream of `total` pseudo-random bytes in pieces of `piece`, failing after `failAfter` bytes if given. */
function byteStream(total: number, piece = 64 * 1024, failAfter?: number): { stream: Readable; bytes: Buffer } {
  const bytes = Buffer.alloc(total);
  for (let i = 0; i < total; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  async function* gen() {
    for (let at = 0; at < total; at += piece) {
      if (failAfter !== undefined && at >= failAfter) throw new Error('client went away');
      await new Promise((r) => setImmediate(r));
      yield bytes.subarray(at, at + piece);
    }
  }
  return { stream: Readable.from(gen()), bytes };
}

describe.each(subjects)('%s file store', (_name, open) => {
  let s: Subject;
  beforeAll(async () => {
    s = await open();
  });
  afterAll(() => s.close());

  it('gives back the same bytes and content type, as a stream and as a buffer, also to another process', async () => {
    const { stream, bytes } = byteStream(CHUNK_BYTES * 2 + 12345);
    const key = await s.store.put(stream, 'image/heic');
    const file = await s.peer.get(key);
    expect(file).toMatchObject({ contentType: 'image/heic', size: bytes.length });
    expect((await readAll(file!.body)).equals(bytes)).toBe(true);

    const small = await s.store.put(Buffer.from('hola'), 'image/png');
    expect(await s.peer.getBuffer(small)).toEqual({ contentType: 'image/png', data: Buffer.from('hola') });
    expect(key).not.toBe(small);
  });

  it('keeps a file of exactly one chunk and an empty file intact', async () => {
    for (const size of [CHUNK_BYTES, 0]) {
      const { stream, bytes } = byteStream(size);
      const key = await s.store.put(stream, 'image/jpeg');
      expect((await s.store.getBuffer(key))?.data.equals(bytes), `size ${size}`).toBe(true);
    }
  });

  it('leaves nothing behind when the upload stream fails half way', async () => {
    const before = await s.leftovers();
    const { stream } = byteStream(CHUNK_BYTES * 3, 64 * 1024, CHUNK_BYTES + 1);
    await expect(s.store.put(stream, 'image/jpeg')).rejects.toThrow('client went away');
    expect(await s.leftovers()).toBe(before);
  });

  it('deletes, and answers null for deleted, unknown and malformed keys', async () => {
    const key = await s.store.put(Buffer.from('x'), 'image/webp');
    await s.store.delete(key);
    await s.store.delete(key);
    expect(await s.peer.get(key)).toBeNull();
    for (const bad of ['', 'nope', '../../etc/passwd', `${'0'.repeat(32)}.aW1hZ2UvcG5n`]) {
      expect(await s.store.get(bad), bad).toBeNull();
      await s.store.delete(bad);
    }
  });
});

describe('disk file store on a slow disk', () => {
  it('leaves no temporary file when an upload fails while its file is still being opened', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'garvel-files-'));
    const open = fs.open;
    // The upload fails sooner than the disk opens its temporary file.
    const slowOpen = vi.spyOn(fs, 'open').mockImplementation(((...args: Parameters<typeof fs.open>) => {
      setTimeout(() => (open as (...a: unknown[]) => void)(...args), 50);
    }) as typeof fs.open);
    try {
      const store = diskFileStore(dir);
      for (const failAfter of [0, 1024]) {
        await expect(store.put(byteStream(4096, 1024, failAfter).stream, 'image/jpeg'), `after ${failAfter} bytes`).rejects.toThrow('client went away');
      }
      expect(slowOpen).toHaveBeenCalled();
      await new Promise((r) => setTimeout(r, 150));
      expect(filesUnder(dir)).toEqual([]);
    } finally {
      slowOpen.mockRestore();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
