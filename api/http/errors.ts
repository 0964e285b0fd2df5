import type { z } from 'zod';
import { ERROR_STATUS, type ErrorCode } from '../../contract/errors';
import { hasUnstorableText } from './text';

/**
 * A failure that reaches the client as `{ error: code }` with the code's status, and with `reason`,
 * a sentence for the person, where the code alone does not say what to do (a weak password).
 */
export class AppError extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    status?: number,
    readonly reason?: string,
  ) {
    super(code);
    this.status = status ?? ERROR_STATUS[code];
  }

  /** The answer's body. */
  get body(): { error: ErrorCode; reason?: string } {
    return this.reason ? { error: this.code, reason: this.reason } : { error: this.code };
  }
}

export function fail(code: ErrorCode, status?: number, reason?: string): never {
  throw new AppError(code, status, reason);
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
