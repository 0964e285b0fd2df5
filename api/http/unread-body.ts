import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Beyond this much declared body, closing the connection is cheaper than reading the rest. */
export const DRAIN_LIMIT_BYTES = 64 * 1024 * 1024;

/** How long a connection closed under a body still coming goes on reading it before it gives up. */
export const LINGER_MS = 5000;

/**
 * An `onSend` hook for every API route. A route that answers before it has read the body to its
 * end (a refused session or role in `onRequest`, a refused type or field, a size limit, a failed
 * write) would leave the rest of it in the connection, where the next request of a kept-alive
 * connection waits behind it and gets no answer. The rest is read and thrown away instead; when the
 * declared body is larger than is worth reading, or has no declared length, the answer also closes
 * the connection. A close of such a connection, for that reason or any other (the framework's
 * refusal of a body over its limit, the client's own `Connection: close`, a stopping server), waits
 * for the client to finish sending: see `closeAfterBody`.
 */
export function releaseUnreadBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete || raw.destroyed) return;
  const declared = Number(raw.headers['content-length']);
  if (!(declared <= DRAIN_LIMIT_BYTES)) reply.header('Connection', 'close');
  // The parser that was reading it has given up; nothing else may receive what is still coming.
  raw.unpipe();
  raw.resume();
  closeAfterBody(raw);
}

/**
 * Node closes a connection whose answer said `Connection: close` as soon as the answer is written.
 * A client still sending its body then writes into a closed socket: the system answers with a
 * reset, and the client reports a broken pipe instead of the answer it was sent (most clients read
 * the answer only once they have sent the body). So for this request the close is a lingering one:
 * the answer goes out and the server stops writing, but goes on reading and throwing away what the
 * client sends until the body ends, the client closes its side, or `LINGER_MS` pass; then it closes.
 */
function closeAfterBody(request: IncomingMessage): void {
  const socket = request.socket;
  socket.destroySoon = function lingeringClose(this: Socket) {
    // Another request of the connection, whose body was read: the usual close.
    if (request.complete || this.destroyed) return Socket.prototype.destroySoon.call(this);
    this.end();
    const close = () => {
      clearTimeout(timer);
      if (this.writableFinished) this.destroy();
      else this.once('finish', () => this.destroy());
    };
    const timer = setTimeout(close, LINGER_MS);
    timer.unref();
    request.once('end', close);
    this.once('end', close);
    this.once('close', () => clearTimeout(timer));
  };
}
