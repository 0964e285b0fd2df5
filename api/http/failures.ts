import type { FastifyError } from 'fastify';
import type { ErrorCode } from '../../contract/errors';

/**
 * The multipart parser's words for a body that ends before its closing boundary, between parts or
 * inside a file; they carry no code.
 */
const CUT_OFF_MULTIPART = /^(Part terminated early due to )?unexpected end of multipart data$/i;

/**
 * The error code a failure that is not one of ours reaches the client with, or null for a fault of
 * the server (answered `internal` and logged).
 */
export function clientFailure(error: FastifyError): ErrorCode | null {
  const status = error.statusCode;
  const code = error.code ?? '';
  // An upload cut off half-way (a phone that lost its signal) is the client's: nothing is stored.
  if (CUT_OFF_MULTIPART.test(error.message)) return 'invalid_input';
  // Malformed JSON, a wrong content type, an empty body where one is required: the client's mistake.
  if (code.startsWith('FST_ERR_CTP_') || (status && status >= 400 && status < 500)) return 'invalid_input';
  return null;
}
