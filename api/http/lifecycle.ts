import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server has been asked to stop: health says so and connections are not kept. */
    stopping: boolean;
  }
}

/** Fastify's own refusal while closing has a body of its own; this one speaks the error model. */
export const closingOptions = { return503OnClosing: false } as const;

/**
 * While stopping, every answer asks its client to close the connection, so that no client is left
 * holding an idle kept-alive connection, ready to send on it, when the server closes it. Once the
 * server closes, a request that still comes in on an open connection is refused before it starts.
 */
export function registerLifecycle(app: FastifyInstance): void {
  let closing = false;
  app.decorate('stopping', false);
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply.code(503).header('Connection', 'close').header('Cache-Control', 'no-store').send({ error: 'unavailable' });
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.stopping || closing) reply.header('Connection', 'close');
    done(null, payload);
  });
}
