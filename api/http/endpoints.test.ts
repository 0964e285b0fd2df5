import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ANYONE, defineEndpoints } from '../../contract/endpoint';
import type { AppContext } from '../context';
import { registerEndpoints, type Handlers } from './endpoints';

const TABLE = defineEndpoints({
  'GET /count': { method: 'GET', path: '/count', access: ANYONE, answer: z.object({ n: z.number().int() }) },
});

/** A handler whose answer has drifted from its schema (a count sent as text). */
const DRIFTED = { 'GET /count': async () => ({ n: 'tres' }) as never } satisfies Handlers<typeof TABLE>;

async function serve(checkAnswers: boolean) {
  const app = Fastify();
  app.decorate('ctx', {} as AppContext);
  app.decorateRequest('caller', null);
  registerEndpoints(app, TABLE, DRIFTED, { checkAnswers });
  return app;
}

describe('answers checked against their schemas', () => {
  it('fails a drifted answer when checking is on, as the API suite runs, and lets it through otherwise', async () => {
    const checked = await serve(true);
    const unchecked = await serve(false);
    try {
      expect((await checked.inject({ method: 'GET', url: '/count' })).statusCode).toBe(500);
      const res = await unchecked.inject({ method: 'GET', url: '/count' });
      expect([res.statusCode, res.json()]).toEqual([200, { n: 'tres' }]);
    } finally {
      await checked.close();
      await unchecked.close();
    }
  });
});
