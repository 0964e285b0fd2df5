import net from 'node:net';
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server has been asked to stop: health says so. */
    stopping: boolean;
    /** Set once the listener has closed: every answer then closes its connection. */
    unlistening: boolean;
  }
}

/** Fastify's own refusal while closing has a body of its own; this one speaks the error model. */
export const closingOptions = { return503OnClosing: false } as const;

/**
 * Once the listener has closed, every answer asks its client to close the connection, so that no
 * client is left holding an idle kept-alive connection, ready to send on it, when the server
 * closes it; its next request finds the port closed and is refused before it starts. Once the
 * server closes, a request that still comes in on an open connection is refused with 503.
 *
 * Connections are kept alive until the listener closes: a client told to close before then comes
 * back on a new connection, and one still waiting in the listener's queue when it closes is reset.
 */
export function registerLifecycle(app: FastifyInstance): void {
  let closing = false;
  app.decorate('stopping', false);
  app.decorate('unlistening', false);
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) return done();
    void reply.code(503).header('Connection', 'close').header('Cache-Control', 'no-store').send({ error: 'unavailable' });
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.unlistening || closing) reply.header('Connection', 'close');
    done(null, payload);
  });
}

/**
 * Closes the listener and nothing else, then waits (at most `waitMs`) for the open connections to
 * end: each one ends after its next answer, which tells its client to close it. Only then does the
 * server close what is left. Closing the server at once would also close the idle kept-alive
 * connections, and a request that a client was sending on one of them that moment would meet a
 * reset instead of an answer.
 */
export async function stopListening(app: FastifyInstance, waitMs: number): Promise<void> {
  const server = app.server;
  app.unlistening = true;
  // The listener alone: http's own close() also ends every idle connection straight away.
  await new Promise<void>((resolve) => {
    net.Server.prototype.close.call(server, () => resolve());
    const deadline = setTimeout(resolve, waitMs);
    deadline.unref();
    const poll = setInterval(() => {
      server.getConnections((err, count) => {
        if (err || count === 0) {
          clearInterval(poll);
          resolve();
        }
      });
    }, 10);
    poll.unref();
    setTimeout(() => clearInterval(poll), waitMs).unref();
  });
}
