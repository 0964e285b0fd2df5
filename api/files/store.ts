import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { Settings } from '../settings';
import { diskFileStore } from './disk';
import { databaseFileStore } from './database';

/** A stored file as read back: its content type, its size in bytes and its bytes as a stream. */
export interface StoredFile {
  contentType: string;
  size: number;
  body: Readable;
}

/**
 * Photos and logos, kept apart from any served folder under random keys. A key is only handed out
 * once the whole file is stored, so a reader never sees half a file.
 */
export interface FileStore {
  /** Stores the bytes; a stream that fails leaves nothing behind and rejects with its error. */
  put(data: Readable | Buffer, contentType: string): Promise<string>;
  get(key: string): Promise<StoredFile | null>;
  getBuffer(key: string): Promise<{ contentType: string; data: Buffer } | null>;
  /** Removes the file; an unknown key is no error. */
  delete(key: string): Promise<void>;
}

export function fileStoreFromSettings(settings: Pick<Settings, 'fileStore' | 'filesDir'>, db: Kysely<Database>): FileStore {
  return settings.fileStore === 'database' ? databaseFileStore(db) : diskFileStore(settings.filesDir);
}
