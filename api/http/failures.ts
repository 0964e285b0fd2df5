import type { FastifyError } from 'fastify';
import type { ErrorCode } from '../../contract/errors';

/**
 * The multipart parser's words for a body that ends before its closing boundary, between parts or
 * inside a file; they carry no code.
 */
const CUT_OFF_MULTIPART = /^(Part terminated early due to )?unexpected end of multipart data$/i;

/** No room left to write: SQLite's full database or disk, a full or over-quota file system, PostgreSQL's disk_full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

/**
 * The error code a failure that is not one of ours reaches the client with, or null for a fault of
 * the server (answered `internal` and logged).
 */
export function knownFailure(error: FastifyError): ErrorCode | null {
  const status = error.statusCode;
  const code = error.code ?? '';
  // Writes fail while the disk is full, reads go on; the app tells the user to call the administrator.
  if (isStorageFull(error)) return 'storage_full';
  // An upload cut off half-way (a phone that lost its signal) is the client's: nothing is stored.
  if (CUT_OFF_MULTIPART.test(error.message)) return 'invalid_input';
  // Malformed JSON, a wrong content type, an empty body where one is required: the client's mistake.
  if (code.startsWith('FST_ERR_CTP_') || (status && status >= 400 && status < 500)) return 'invalid_input';
  return null;
}
