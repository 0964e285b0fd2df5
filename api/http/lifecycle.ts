import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server has been asked to stop: health says so and connections are not kept. */
    stopping: boolean;
  }
}

/**
 * While stopping, every answer asks its client to close the connection, so that no client is left
 * holding an idle kept-alive connection, ready to send on it, when the server closes it.
 */
export function registerLifecycle(app: FastifyInstance): void {
  app.decorate('stopping', false);
  app.addHook('onSend', async (_request, reply) => {
    if (app.stopping) reply.header('Connection', 'close');
  });
}
