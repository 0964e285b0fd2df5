import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FileStore, StoredFile } from './store';
import { asStream, readAll } from './streams';

/**
 * Key: 128 random bits in hex, a dot, and the content type in base64url. The type travels in the
 * name so that a file and its type appear together in one rename, with no second file to keep.
 */
const KEY_RE = /^([0-9a-f]{32})\.([A-Za-z0-9_-]{1,200})$/;

/**
 * Files in a folder that several API processes may share (a common mount): every name is random,
 * and a file is written under a temporary name in the same folder, then renamed into place, which
 * is atomic on one file system.
 */
export function diskFileStore(root: string): FileStore {
  const tmpDir = path.join(root, 'tmp');
  // Two-character fan-out keeps folders small with hundreds of thousands of photos.
  const locate = (key: string): { file: string; contentType: string } | null => {
    const m = KEY_RE.exec(key);
    if (!m) return null;
    return { file: path.join(root, m[1].slice(0, 2), m[1]), contentType: Buffer.from(m[2], 'base64url').toString('utf8') };
  };

  async function open(key: string): Promise<{ fd: fsp.FileHandle; contentType: string; size: number } | null> {
    const where = locate(key);
    if (!where) return null;
    try {
      const fd = await fsp.open(where.file, 'r');
      const { size } = await fd.stat();
      return { fd, contentType: where.contentType, size };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  return {
    async put(data, contentType) {
      const id = crypto.randomBytes(16).toString('hex');
      const key = `${id}.${Buffer.from(contentType, 'utf8').toString('base64url')}`;
      if (!KEY_RE.test(key)) throw new Error(`content type not storable: ${contentType.slice(0, 40)}`);
      const file = path.join(root, id.slice(0, 2), id);
      await fsp.mkdir(tmpDir, { recursive: true });
      await fsp.mkdir(path.dirname(file), { recursive: true });
      const tmp = path.join(tmpDir, `${id}.part`);
      const out = fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600 });
      try {
        await pipeline(asStream(data), out);
        await fsp.rename(tmp, file);
      } catch (err) {
        // A source that fails can settle the pipeline while the file is still being opened; removed
        // before the stream has opened and closed it, the temporary file would appear afterwards and stay.
        if (!out.closed) await new Promise<void>((resolve) => out.once('close', resolve));
        await fsp.rm(tmp, { force: true });
        throw err;
      }
      return key;
    },

    async get(key): Promise<StoredFile | null> {
      const opened = await open(key);
      if (!opened) return null;
      // Reading through the open handle: a delete meanwhile does not cut the answer short.
      return { contentType: opened.contentType, size: opened.size, body: opened.fd.createReadStream() };
    },

    async getBuffer(key) {
      const opened = await open(key);
      if (!opened) return null;
      return { contentType: opened.contentType, data: await readAll(opened.fd.createReadStream()) };
    },

    async delete(key) {
      const where = locate(key);
      if (where) await fsp.rm(where.file, { force: true });
    },
  };
}
