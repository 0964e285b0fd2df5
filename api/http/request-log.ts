import crypto from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

export interface LogOptions {
  level: string;
  /** Where the JSON lines go; standard output unless given (tests read them). */
  stream?: NodeJS.WritableStream;
}

/**
 * Logger settings of the server. Fastify's own request lines are off: they carry the raw address,
 * where tag codes, portal codes and photo credentials travel.
 */
export function loggerOptions(opts: LogOptions | null): Pick<FastifyServerOptions, 'logger' | 'logController' | 'genReqId'> {
  if (!opts) return { logger: false };
  return {
    logger: {
      level: opts.level,
      // A request attached to an error line keeps its method only, for the same reason.
      serializers: { req: (req) => ({ method: req.method }) },
      ...(opts.stream ? { stream: opts.stream } : {}),
    },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => crypto.randomUUID(),
  };
}

/**
 * One line per request: its id, method, the route's pattern (`/api/tag/:code`, never the address
 * itself, null when no route matched), status and time in milliseconds.
 */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
    done();
  });
}
