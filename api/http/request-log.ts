import crypto from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';

export interface LogOptions {
  level: string;
  /** Where the JSON lines go; standard output unless given (tests read them). */
  stream?: NodeJS.WritableStream;
}

/** Names of fields whose values are credentials, wherever they stand in a line (headers, bodies, options). */
const SECRET_FIELDS = ['authorization', 'cookie', 'set-cookie', 'password', 'current', 'current_password', 'new_password', 'token', 'code', 'portal_token', 'credential', 'id_token', 'verifier', 'challenge', 'nonce', 'secret'];

/** The code in an address that opens something with it (portal, tag, reminder stop, and the pages of each); a route's pattern (`/api/tag/:code`) is no code. */
const CODE_IN_PATH = String.raw`(/(?:portal|tag|reminder-stops|c|t|r)/)(?!:)[^/?\s"\\]+`;
const CODES_IN_PATH = new RegExp(CODE_IN_PATH, 'gi');

/**
 * What a log line may not carry, found in its text: the value of a credential field, a bearer
 * token, an address's query (photo credentials travel there) and a code in an address.
 */
const SECRETS = new RegExp(
  [`("(?:${SECRET_FIELDS.join('|')})":)"(?:[^"\\\\]|\\\\.)*"`, String.raw`(Bearer\s+)[^\s"\\]+`, String.raw`(/[\w./%:-]*\?)[^\s"\\]+`, CODE_IN_PATH].join('|'),
  'gi',
);

/** The line with every credential in it replaced by "[oculto]". */
export function scrubLogLine(line: string): string {
  return line.replace(SECRETS, (_all, field?: string, bearer?: string, address?: string, path?: string) => {
    if (field) return `${field}"[oculto]"`;
    if (address) return `${address.replace(CODES_IN_PATH, '$1[oculto]')}[oculto]`;
    return `${bearer ?? path}[oculto]`;
  });
}

/**
 * A destination that writes each line with its credentials scrubbed. Whatever writes to the log (a
 * plugin at `trace` that logs the request's headers, a framework warning that names the address),
 * nothing it writes carries a token, a code or a password.
 */
function scrubbing(out: NodeJS.WritableStream): { write(line: string): boolean } {
  return { write: (line: string) => out.write(scrubLogLine(line)) };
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
      stream: scrubbing(opts.stream ?? process.stdout) as NodeJS.WritableStream,
    },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => crypto.randomUUID(),
  };
}

/**
 * Who made a request, as its line says: the user's id (or, for a platform operator outside any
 * workshop, the account's), "portal" for a customer's portal code, or "anónimo". Never an e-mail or
 * a code.
 */
function who(request: FastifyRequest): string {
  const caller = request.caller;
  if (caller?.user) return `usuario ${caller.user.id}`;
  if (caller?.platform) return `operador ${caller.accountId}`;
  if (request.portal) return 'portal';
  return 'anónimo';
}

/**
 * One line per request: its id, method, the route's pattern (`/api/tag/:code`, never the address
 * itself, null when no route matched), status, time in milliseconds and who made it.
 */
export function logRequest(request: FastifyRequest, reply: FastifyReply): void {
  request.log.info(
    { method: request.method, route: request.routeOptions.url ?? null, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, who: who(request) },
    'request',
  );
}

export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    logRequest(request, reply);
    done();
  });
}
