import { vi, type Mock } from 'vitest';
import type { AnswerOf, BodyOf, EndpointFor, Method } from '../../contract/endpoint';
// The table is imported for its types only, as the app does.
import type { Endpoints } from '../../contract/endpoints';
import { ApiError, type apiRequest } from '../core/api';

/** The endpoint of the table that a "METHOD /address" key reaches; never for an address it does not hold. */
type EndpointAt<K extends string> = K extends `${infer M extends Method} ${infer P}` ? EndpointFor<Endpoints, M, P> : never;

/** What the endpoint of a table key answers: `AnswerAt<'GET /orders/:id'>`. */
export type AnswerAt<K extends keyof Endpoints> = AnswerOf<Endpoints[K]>;
/** The body the endpoint of a table key takes. */
export type BodyAt<K extends keyof Endpoints> = BodyOf<Endpoints[K]>;

/**
 * What a fake answers to "METHOD /address": the endpoint's answer, an error to raise, or a function
 * of the request body that gives either, at once or later. An answer of another shape, or a key that
 * reaches no endpoint of the table, does not compile.
 */
export type FakeAnswer<K extends string> = [EndpointAt<K>] extends [never]
  ? `${K} is not an endpoint of the table`
  : EndpointAt<K> extends infer E extends keyof Endpoints
    ? Reply<AnswerOf<Endpoints[E]>, BodyOf<Endpoints[E]>>
    : never;
type Reply<A, B> = A | Error | ((body: B) => A | Error | Promise<A>);

/** A fake's answers by "METHOD /address"; a table-driven test may leave any of them out. */
export type FakeAnswers<K extends string> = { [P in K]?: FakeAnswer<P> };

type Request = (method: string, path: string, body?: unknown) => Promise<unknown>;

/** A stand-in for apiRequest: records its calls, and takes the place of the real one in a mock. */
export type FakeApi = Mock<Request> & typeof apiRequest;

/**
 * A stand-in for the Workshop API: answers keyed by "METHOD /address" as the screen writes the
 * address (`GET /vehicles?q=nx`). An answer that is an error is raised; a function is called with
 * the request body. Any other request fails with not_found, so a test notices a call it did not expect.
 * A second table (a test's own answers over a screen's usual ones) wins over the first.
 */
export function fakeApi<K extends string, L extends string = never>(answers: FakeAnswers<K>, more?: FakeAnswers<L>): FakeApi {
  const table: Record<string, unknown> = { ...answers, ...more };
  const fake = vi.fn<Request>(async (method, path, body) => {
    const key = `${method} ${path}`;
    if (!Object.prototype.hasOwnProperty.call(table, key)) throw new ApiError('not_found', 404);
    const answer = table[key];
    const value = await (typeof answer === 'function' ? (answer as (b: unknown) => unknown)(body) : answer);
    if (value instanceof Error) throw value;
    return value;
  });
  return fake as FakeApi;
}

/** The answer of the endpoints that answer `{ ok: true }`. */
export const OK = { ok: true } as const;

/** The calls made so far as "METHOD /address" texts. */
export function callsOf(mock: { mock: { calls: unknown[][] } }): string[] {
  return mock.mock.calls.map((c) => `${c[0]} ${c[1]}`);
}
