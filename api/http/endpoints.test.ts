import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ANYONE, defineEndpoints, type Endpoint } from '../../contract/endpoint';
import { Flag } from '../../contract/schemas/common';
import type { AppContext } from '../context';
import { registerEndpoints, type Handlers } from './endpoints';

const Line = z.object({ id: z.number().int(), name: z.string(), approved: Flag.nullable(), qty: z.number() });
const Reason = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('km'), due_at: z.string(), milestone: z.number().int() }),
  z.object({ kind: z.literal('pendiente'), due_at: z.string(), amount: z.number() }),
]);

const TABLE = defineEndpoints({
  'GET /count': { method: 'GET', path: '/count', access: ANYONE, answer: z.object({ n: z.number().int() }) },
  'GET /ok': { method: 'GET', path: '/ok', access: ANYONE, answer: z.object({ ok: z.literal(true), status: z.enum(['abierta', 'cerrada']) }) },
  'POST /record': {
    method: 'POST',
    path: '/record',
    access: ANYONE,
    status: 201,
    answer: z.object({
      id: z.number().int(),
      plate: z.string().nullable(),
      note: z.string().nullable(),
      bay: z.string().optional(),
      tech: z.string().optional(),
      year: z.number().int().nullable(),
      flag: Flag,
      lines: z.array(Line),
      owner: z.object({ name: z.string() }).nullable(),
      balance: z.object({ due: z.number() }).optional(),
      byStatus: z.record(z.enum(['abierta', 'cerrada']), z.number().int()),
      reasons: z.array(Reason),
      extra: z.object({ kept: z.string() }).loose(),
    }),
  },
});

/** What a store might hand a handler: every named field, and more besides at every level. */
const RECORD = {
  id: 7,
  org_id: 3,
  portal_secret: 'no-debe-salir',
  plate: null,
  note: 'Golpe en la fascia',
  tech: 'Luis',
  year: null,
  flag: 1 as const,
  lines: [
    { id: 1, name: 'Afinación', approved: null, qty: 1.5, cost_cents: 12000 },
    { id: 2, name: 'Balatas', approved: 0 as const, qty: 2, supplier_id: 9 },
  ],
  owner: { name: 'Grupo Ferretero del Bajío S.A. de C.V.', password_hash: 'x' },
  byStatus: { abierta: 4, cerrada: 10 },
  reasons: [
    { kind: 'km' as const, due_at: '2026-07-01', milestone: 20000, vehicle_org: 3 },
    { kind: 'pendiente' as const, due_at: '2026-07-02', amount: 580, line_id: 2 },
  ],
  extra: { kept: 'sí', loose: { deep: [1, 'dos'] } },
};

const HANDLERS: Handlers<typeof TABLE> = {
  // A count sent as text: an answer drifted from its schema.
  'GET /count': async () => ({ n: 'tres' }) as never,
  // A drifted flag: never written as the schema's literal in its place.
  'GET /ok': async () => ({ ok: false, status: 'cerrada' }) as never,
  'POST /record': async () => RECORD,
};

async function serve(checkAnswers: boolean, table: Record<string, Endpoint> = TABLE, handlers: unknown = HANDLERS) {
  const app = Fastify();
  app.decorate('ctx', {} as AppContext);
  app.decorateRequest('caller', null);
  registerEndpoints(app, table, handlers as Handlers<Record<string, Endpoint>>, { checkAnswers });
  await app.ready();
  return app;
}

describe('answers written by their schemas', () => {
  it('leaves out every field the schema does not name, and keeps every one it does', async () => {
    const app = await serve(true);
    try {
      const res = await app.inject({ method: 'POST', url: '/record' });
      expect(res.statusCode).toBe(201);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(res.json()).toStrictEqual({
        id: 7,
        plate: null,
        note: 'Golpe en la fascia',
        tech: 'Luis',
        year: null,
        flag: 1 as const,
        lines: [
          { id: 1, name: 'Afinación', approved: null, qty: 1.5 },
          { id: 2, name: 'Balatas', approved: 0 as const, qty: 2 },
        ],
        owner: { name: 'Grupo Ferretero del Bajío S.A. de C.V.' },
        byStatus: { abierta: 4, cerrada: 10 },
        reasons: [
          { kind: 'km' as const, due_at: '2026-07-01', milestone: 20000 },
          { kind: 'pendiente' as const, due_at: '2026-07-02', amount: 580 },
        ],
        // A loose object says that it carries more than it names.
        extra: { kept: 'sí', loose: { deep: [1, 'dos'] } },
      });
      expect(res.body).not.toMatch(/org_id|secret|cost_cents|supplier_id|password_hash|vehicle_org|line_id/);
    } finally {
      await app.close();
    }
  });

  it('fails a drifted answer when checking is on, as the API suite runs; without, sends the value it has or nothing', async () => {
    const checked = await serve(true);
    const unchecked = await serve(false);
    try {
      expect((await checked.inject({ method: 'GET', url: '/count' })).statusCode).toBe(500);
      expect((await checked.inject({ method: 'GET', url: '/ok' })).statusCode).toBe(500);
      // Text where a count belongs cannot be written as one.
      expect((await unchecked.inject({ method: 'GET', url: '/count' })).statusCode).toBe(500);
      expect((await unchecked.inject({ method: 'GET', url: '/ok' })).json()).toEqual({ ok: false, status: 'cerrada' });
    } finally {
      await checked.close();
      await unchecked.close();
    }
  });

  it.each([
    ['a transform', z.object({ at: z.string().transform((s) => new Date(s)) }), /cannot be written as JSON/],
    ['a date', z.object({ at: z.date() }), /cannot be written as JSON/],
    ['a default', z.object({ n: z.number().default(0) }), /reads differently/],
    ['a pipe', z.object({ n: z.string().pipe(z.coerce.number()) }), /reads differently/],
  ])('refuses at start an answer schema with %s', async (_what, answer, message) => {
    const table = { 'GET /x': { method: 'GET', path: '/x', access: ANYONE, answer } } as const;
    await expect(serve(true, table, { 'GET /x': async () => ({}) })).rejects.toThrow(message);
  });
});
