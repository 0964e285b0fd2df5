import type { FastifyError } from 'fastify';
import { ERROR_STATUS, type ErrorCode } from '../../contract/errors';
import { isConnectionLost } from '../db/errors';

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
 * How a failure that is not one of ours reaches the client, or null for a fault of the server
 * (answered `internal` and logged). A full disk is logged too: someone has to act on it.
 */
export function knownFailure(error: FastifyError): { code: ErrorCode; status: number; log: boolean } | null {
  // Writes fail while the disk is full, reads go on; the app tells the user to call the administrator.
  if (isStorageFull(error)) return { code: 'storage_full', status: ERROR_STATUS.storage_full, log: true };
  // The database is restarting or out of reach: the client may try again shortly.
  if (isConnectionLost(error)) return { code: 'unavailable', status: ERROR_STATUS.unavailable, log: true };
  // An upload cut off half-way (a phone that lost its signal) is the client's: nothing is stored.
  if (CUT_OFF_MULTIPART.test(error.message)) return { code: 'invalid_input', status: 400, log: false };
  return null;
}
