import type { z } from 'zod';
import { ERROR_STATUS, type ErrorCode } from '../../contract/errors';
import { hasUnstorableText } from './text';

/**
 * Facts a failure may carry beside its code: `reason`, a sentence for the person where the code
 * alone does not say what to do (a weak password, the PAC's refusal), the field a document was
 * refused for, what is missing, the invoice a failure left in place.
 */
export interface ErrorDetail {
  reason?: string;
  field?: string;
  missing?: string[];
  invoice_id?: number;
}

/** A failure that reaches the client as `{ error: code }`, with its detail when it has one, and the code's status. */
export class AppError extends Error {
  readonly status: number;
  readonly detail?: ErrorDetail;
  constructor(
    readonly code: ErrorCode,
    status?: number,
    detail?: string | ErrorDetail,
  ) {
    super(code);
    this.status = status ?? ERROR_STATUS[code];
    this.detail = typeof detail === 'string' ? { reason: detail } : detail;
  }

  get reason(): string | undefined {
    return this.detail?.reason;
  }

  /** The answer's body. */
  get body(): ErrorDetail & { error: ErrorCode } {
    return { ...this.detail, error: this.code };
  }
}

/** Fails with a code; the third argument is the person's sentence (`reason`), or the failure's detail. */
export function fail(code: ErrorCode, status?: number, detail?: string | ErrorDetail): never {
  throw new AppError(code, status, detail);
}

/**
 * Parses a body or query with its schema; anything that does not fit is `invalid_input`, and so is
 * text that a database cannot hold as sent, so that both engines answer alike.
 */
export function parse<S extends z.ZodType>(schema: S, value: unknown): z.infer<S> {
  const result = schema.safeParse(value);
  if (!result.success || hasUnstorableText(result.data)) fail('invalid_input');
  return result.data;
}
