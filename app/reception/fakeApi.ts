import { vi } from 'vitest';
import { ApiError } from '../core/api';

type Answer = unknown | ((body: unknown) => unknown);

/**
 * A stand-in for the Workshop API: answers keyed by "METHOD /path". An answer that is an
 * ApiError is raised; a function is called with the request body. Unknown requests fail with
 * not_found, so a test notices a call it did not expect.
 */
export function fakeApi(answers: Record<string, Answer>) {
  return vi.fn(async (method: string, path: string, body?: unknown) => {
    const key = `${method} ${path}`;
    if (!(key in answers)) throw new ApiError('not_found', 404);
    const answer = answers[key];
    const value = typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : answer;
    if (value instanceof Error) throw value;
    return value;
  });
}
