import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { isFileAnswer, type Access, type Endpoint } from '../../contract/endpoint';
import type { AppContext, Caller } from '../context';
import type { PortalAccess } from '../portal/access';
import { openPortal } from '../portal/access';
import { answerSchema } from './answer-schema';
import { AppError, fail } from './errors';
import { sendFile, type DocumentReply, type ImageReply } from './file-answer';
import { idempotencyKeyOf, keyedWrite, takesIdempotencyKey } from './idempotent';
import { hasUnstorableText } from './text';

type Out<S> = S extends z.ZodType ? z.output<S> : undefined;

export type StaffUser = NonNullable<Caller['user']>;
export type Operator = NonNullable<Caller['platform']>;

/** What the access rule of an endpoint guarantees its handler. */
export type CallerFor<A extends Access> = A extends { kind: 'staff' }
  ? StaffUser
  : A extends { kind: 'platform' }
    ? Operator & { accountId: number }
    : A extends { kind: 'portal' }
      ? PortalAccess
      : A extends { kind: 'session' }
        ? Caller
        : Caller | null;

export interface Call<E extends Endpoint> {
  params: Out<E['params']>;
  query: Out<E['query']>;
  body: Out<E['body']>;
  /** The caller as the endpoint's access rule checked it. */
  caller: CallerFor<E['access']>;
  ctx: AppContext;
  request: FastifyRequest;
  reply: FastifyReply;
}

/** A JSON endpoint answers its schema's input; a file endpoint its file, which the registration sends. */
type Answer<E extends Endpoint> = E['answer'] extends z.ZodType ? z.input<E['answer']> : E['answer'] extends { file: 'image/*' } ? ImageReply : DocumentReply;

export type Handler<E extends Endpoint> = (call: Call<E>) => Promise<Answer<E>>;

/** One handler per endpoint of the table. */
export type Handlers<T extends Record<string, Endpoint>> = { [K in keyof T]: Handler<T[K]> };

declare module 'fastify' {
  interface FastifyContextConfig {
    endpoint?: Endpoint;
  }
  interface FastifyRequest {
    portal: PortalAccess | null;
  }
}

/**
 * The access rule of the endpoint a request reached, checked in `onRequest`: before any body is
 * read, so an anonymous caller learns nothing from how its body is judged. A refusal is thrown; a
 * promise comes back only for a portal code, which is looked up.
 */
export function checkAccess(request: FastifyRequest): void | Promise<void> {
  const endpoint = request.routeOptions.config?.endpoint;
  if (!endpoint) return;
  const { access } = endpoint;
  const caller = request.caller;
  // A session the workshop ended says why, still as a 401: the session is over either way.
  const noSession: () => never = () => fail(request.sessionEnded ?? 'unauthorized', 401);
  switch (access.kind) {
    case 'anonymous':
      return;
    case 'session':
      if (!caller) noSession();
      return;
    case 'staff':
      if (!caller) noSession();
      if (!caller.user) fail(caller.orgSuspended ? 'org_suspended' : 'forbidden');
      if (!access.roles.includes(caller.user.role)) fail('forbidden');
      return;
    case 'platform':
      if (!caller) noSession();
      if (!caller.platform) fail('forbidden');
      return;
    case 'portal': {
      const code = (request.params as { code?: unknown }).code;
      return openPortal(request.server.ctx, request.ip, typeof code === 'string' ? code : '').then((portal) => {
        request.portal = portal;
      });
    }
  }
}

function parsed<S extends z.ZodType>(schema: S | undefined, value: unknown, code: 'invalid_input' | 'not_found'): unknown {
  if (!schema) return undefined;
  const result = schema.safeParse(value);
  if (!result.success || hasUnstorableText(result.data)) fail(code);
  return result.data;
}

function callerFor(request: FastifyRequest, access: Access): unknown {
  switch (access.kind) {
    case 'staff':
      return request.caller!.user;
    case 'platform':
      return { ...request.caller!.platform, accountId: request.caller!.accountId };
    case 'portal':
      return request.portal;
    default:
      return request.caller;
  }
}

/** Thrown in tests when an answer drifts from its schema: a fault of the server, never of the caller. */
export class AnswerMismatch extends Error {}

export interface RegisterOptions {
  /** Parse every JSON answer with its schema (the API suite turns this on). */
  checkAnswers?: boolean;
}

/**
 * Registers every endpoint of `table` with its handler; paths are relative to the scope's prefix.
 * A JSON answer is written by its schema (fields it does not name are left out); a file answer
 * goes out with the row's media type and a file name. A staff write sent with an `Idempotency-Key`
 * is done once per workshop and key (see `keyedWrite`).
 */
export function registerEndpoints<T extends Record<string, Endpoint>>(api: FastifyInstance, table: T, handlers: Handlers<T>, opts: RegisterOptions = {}): void {
  for (const key of Object.keys(table) as (keyof T & string)[]) {
    const endpoint = table[key];
    const handler = handlers[key] as unknown as (call: Call<Endpoint>) => Promise<unknown>;
    if (typeof handler !== 'function') throw new Error(`no handler for ${key}`);
    const status = endpoint.status ?? 200;
    const file = isFileAnswer(endpoint.answer) ? endpoint.answer.file : null;
    const keyed = takesIdempotencyKey(endpoint);
    api.route({
      method: endpoint.method,
      url: endpoint.path,
      config: { endpoint },
      ...(endpoint.bodyLimit ? { bodyLimit: endpoint.bodyLimit } : {}),
      schema: isFileAnswer(endpoint.answer) ? undefined : { response: { [status]: answerSchema(key, endpoint.answer) } },
      handler: async (request, reply) => {
        const params = parsed(endpoint.params, request.params, 'not_found');
        const query = parsed(endpoint.query, request.query ?? {}, 'invalid_input');
        const body = endpoint.multipart ? undefined : parsed(endpoint.body, request.body, 'invalid_input');
        const run = async () => {
          const answer = await handler({
            params,
            query,
            body,
            caller: callerFor(request, endpoint.access),
            ctx: request.server.ctx,
            request,
            reply,
          } as Call<Endpoint>);
          if (opts.checkAnswers && !file) {
            const check = (endpoint.answer as z.ZodType).safeParse(answer);
            if (!check.success) throw new AnswerMismatch(`${key} answered outside its schema: ${JSON.stringify(check.error.issues.slice(0, 5))}`);
          }
          return answer;
        };
        const idempotencyKey = keyed ? idempotencyKeyOf(request) : null;
        if (idempotencyKey) {
          const user = request.caller!.user!;
          return keyedWrite(request, reply, { key: idempotencyKey, orgId: user.orgId, userId: user.id, row: key, endpoint, status, params, query }, run);
        }
        const answer = await run();
        if (file) return sendFile(reply, file, status, answer as ImageReply | DocumentReply);
        reply.code(status);
        return answer;
      },
    });
  }
}

export { AppError };
