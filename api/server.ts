import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { Db } from './db/connect';
import type { Settings } from './settings';
import type { AppContext } from './context';
import { AppError } from './http/errors';
import { knownFailure } from './http/failures';
import { apiHeaders, fileHeaders, pageHeaders } from './http/security';
import { registerSite } from './http/static';
import { releaseUnreadBody } from './http/unread-body';
import { ERROR_STATUS, type ErrorCode } from '../contract/errors';
import { resolveCaller } from './auth/hook';
import { DEFAULT_COST, type ScryptCost } from './auth/passwords';
import { smtpMailer, type Mailer } from './mail/mailer';
import { createOutbox } from './mail/outbox';
import { reminderAccepted } from './reminders/send';
import { fileStoreFromSettings, type FileStore } from './files/store';
import { authHandlers } from './auth/routes';
import { ENDPOINTS, type Endpoints } from '../contract/endpoints';
import { checkAccess, registerEndpoints, type Handlers } from './http/endpoints';
import { openApiDocument } from './http/openapi';
import { catalogHandlers } from './catalog/routes';
import { statsHandlers } from './stats/routes';
import { userHandlers } from './users/routes';
import { inspectionHandlers } from './inspections/routes';
import { reminderHandlers } from './reminders/routes';
import { customerHandlers } from './customers/routes';
import { customerRecordHandlers } from './customers/record-routes';
import { orderHandlers } from './orders/routes';
import { orderWorkHandlers } from './orders/work-routes';
import { photoHandlers } from './photos/routes';
import { portalHandlers } from './portal/routes';
import { vehicleHandlers } from './vehicles/routes';
import { vehicleRecordHandlers } from './vehicles/record-routes';
import { tagHandlers } from './tags/routes';
import { orgHandlers } from './org/routes';
import { supplierHandlers } from './suppliers/routes';
import { adminHandlers } from './admin/routes';
import { sessionHandlers } from './auth/logout';
import { accountHandlers } from './auth/account';
import { healthHandlers } from './http/health';
import { reportHandlers } from './reports/routes';
import { exportHandlers } from './export/routes';
import { closingOptions, registerLifecycle } from './http/lifecycle';
import { loggerOptions, logRequest, registerRequestLog, type LogOptions } from './http/request-log';
import { fiscalHandlers } from './fiscal/routes';
import { invoiceViewHandlers } from './fiscal/view-routes';
import { pacFromSettings } from './fiscal/pac';
import type { Pac } from './fiscal/pac/pac';
import { loadFiscalKey } from './fiscal/secret';

export interface ServerDeps {
  db: Db;
  settings: Settings;
  /** The clock; tests move it. */
  now?: () => Date;
  /** Mail delivery; by default SMTP from the settings, or none. */
  mailer?: Mailer | null;
  passwordCost?: ScryptCost;
  /** Stored photos and logos; by default the FILE_STORE setting's store. */
  files?: FileStore;
  /** Request and error log: true for standard output at `info`, or a level and stream. */
  logger?: boolean | LogOptions;
  /** Parse every JSON answer with its endpoint's schema; the API suite turns it on. */
  checkAnswers?: boolean;
  /** Where invoices are stamped; by default the PAC of the settings. */
  pac?: Pac;
}

/** The handler of every endpoint of the table; a missing one does not compile. */
const HANDLERS: Handlers<Endpoints> = {
  ...catalogHandlers,
  ...userHandlers,
  ...supplierHandlers,
  ...orgHandlers,
  ...statsHandlers,
  ...authHandlers,
  ...accountHandlers,
  ...inspectionHandlers,
  ...reminderHandlers,
  ...orderHandlers,
  ...orderWorkHandlers,
  ...photoHandlers,
  ...customerHandlers,
  ...customerRecordHandlers,
  ...vehicleHandlers,
  ...vehicleRecordHandlers,
  ...tagHandlers,
  ...portalHandlers,
  'GET /openapi.json': async () => openApi(),
  ...adminHandlers,
  ...sessionHandlers,
  ...healthHandlers,
  ...reportHandlers,
  ...exportHandlers,
  ...fiscalHandlers,
  ...invoiceViewHandlers,
};

function once<T>(make: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= make());
}

let openApiCache: ReturnType<typeof openApiDocument> | null = null;
/** The table's description, made on first request: the table does not change while the server runs. */
const openApi = () => (openApiCache ??= openApiDocument(ENDPOINTS));

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const https = { https: settings.https };
  const headers = apiHeaders(https);
  const app = Fastify({
    ...loggerOptions(deps.logger === true ? { level: 'info' } : deps.logger || null),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Path values are judged by their endpoint's schema (an over-long id names no record), not cut off by the router.
    routerOptions: { maxParamLength: 500 },
    // An application address the router cannot decode (a malformed escape) is still one of the
    // application's client-side routes: its host page answers, and reads its own location.
    rewriteUrl: (req) => {
      const url = req.url ?? '/';
      return isApiPath(url) || decodable(url) ? url : APP_FALLBACK;
    },
    // Under /api the same address is the client's mistake.
    frameworkErrors: (error, request, reply) => {
      const code = frameworkErrorCode(error);
      void (reply as FastifyReply).headers(headers).code(ERROR_STATUS[code]).header('Cache-Control', 'no-store').send({ error: code });
      // Such a request reaches no route and none of its hooks: its line is written here.
      logRequest(request, reply as FastifyReply);
    },
    ...closingOptions,
  });

  const now = deps.now ?? (() => new Date());
  const mailer = deps.mailer !== undefined ? deps.mailer : smtpMailer(settings.smtpUrl, settings.mailFrom);
  const files = deps.files ?? fileStoreFromSettings(settings, deps.db.db);
  const ctx: AppContext = {
    db: deps.db.db,
    engine: deps.db.engine,
    settings,
    now,
    mailer,
    outbox: createOutbox({
      db: deps.db.db,
      mailer,
      files,
      now,
      onSent: (trx, id) => reminderAccepted(trx, id, now(), deps.db.db),
      onError: (err) => app.log.error({ err }, 'outbox delivery failed'),
    }),
    passwordCost: deps.passwordCost ?? DEFAULT_COST,
    files,
    databaseGone: watchDatabase(deps.db, (problem) => app.log.error({ problem }, 'the database file is gone: writes and health answer 503')),
    pac: deps.pac ?? pacFromSettings(settings, deps.db.db, deps.now ?? (() => new Date())),
    fiscalKey: once(() => loadFiscalKey(settings)),
  };
  app.decorate('ctx', ctx);
  registerRequestLog(app);
  registerLifecycle(app);
  app.decorateRequest('caller', null);
  app.decorateRequest('portal', null);
  app.decorateRequest('sessionEnded', null);
  app.decorateRequest('mailQueued', false);
  // Mail that a request put in the outbox goes out once its answer has: nobody waits for the mail server.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.mailQueued) ctx.outbox.soon();
    done();
  });
  // A pass under way gets a moment to record what it sent; one held by a hung mail server is left
  // to its claim, which runs out, and the message goes out again from the next pass anywhere.
  app.addHook('onClose', () => Promise.race([ctx.outbox.settled(), new Promise((r) => setTimeout(r, 2000).unref())]).then(() => undefined));

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return reply.code(error.status).send(error.body);
    // Failures that are ours to name (a full disk, an upload cut off half-way), then the framework's.
    const known = knownFailure(error as FastifyError);
    if (known) {
      if (known.log) request.log.error(error);
      return reply.code(known.status).send({ error: known.code });
    }
    const code = frameworkErrorCode(error as FastifyError);
    if (code === 'internal') request.log.error(error);
    return reply.code(ERROR_STATUS[code]).send({ error: code });
  });

  // JSON answers over about 1.4 KB go out compressed when the client accepts it; the site's files
  // come precompressed from the build and pass through as they are. A smaller answer travels with
  // its headers in one packet of a phone's connection either way, and compressing it would cost
  // the server more than sending it (an order: some 50 µs of a request's 300).
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM,
    // Brotli first: at its second quality level it packs JSON as small as gzip's default level does,
    // in half the time, and a phone's browser asks for it over HTTPS. gzip for clients without it.
    encodings: ['br', 'gzip'],
    brotliOptions: BROTLI,
    zlibOptions: { level: 6 },
    // Told the size of each answer, Brotli sets up its window for that size instead of its widest:
    // most answers are a few kilobytes.
    zlib: { brotliCompressSync: sizedBrotli, gzipSync: zlib.gzipSync },
    // Answers of up to 64 KB (nearly all of them) are compressed in one call as they leave: a
    // compression stream per answer costs more in set-up, threadpool hand-offs and memory held
    // while it is in flight than compressing such an answer takes.
    syncThreshold: 64 * 1024,
  });
  // Uploads are streamed part by part; each route sets its own size limits.
  await app.register(multipart);

  await app.register(
    async (api) => {
      // One hook each way, written with callbacks: every hook a request passes through costs it a
      // promise and a turn of the queue, and most requests need no waiting here at all.
      api.addHook('onRequest', (request, reply, done) => {
        reply.headers(headers);
        // A write would go to a database file that no one will open again: refused before it starts.
        if (!SAFE_METHODS.has(request.method) && ctx.databaseGone()) return done(new AppError('unavailable'));
        settle(() => resolveCaller(request), () => settle(() => checkAccess(request), done, done), done);
      });
      api.addHook('onSend', (request, reply, payload, done) => {
        // An answer given before its request's body was read to the end (a refused upload, a 401)
        // must not leave the rest in a kept-alive connection, where the next request would wait.
        releaseUnreadBody(request, reply);
        // API answers are not cached, unless a route says otherwise: a stored image that its route
        // marked `private` keeps that; every other answer is no-store.
        if (!(reply.statusCode === 200 && reply.hasHeader('Cache-Control'))) reply.header('Cache-Control', 'no-store');
        done(null, payload);
      });
      // Unknown API addresses answer here, inside the scope, so they carry its headers too.
      api.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'not_found' }));
      registerEndpoints(api, ENDPOINTS, HANDLERS, { checkAnswers: deps.checkAnswers });
    },
    { prefix: '/api' },
  );

  const site = { page: await pageHeaders(https), file: fileHeaders(https) };
  await app.register(async (scope) => registerSite(scope, settings.distDir, site));
  return app;
}

/**
 * Runs `step`, which may answer at once or with a promise, then `next`; a failure, thrown or
 * rejected, goes to `fail`.
 */
function settle(step: () => void | Promise<void>, next: () => void, fail: (err: Error) => void): void {
  let pending: void | Promise<void>;
  try {
    pending = step();
  } catch (err) {
    fail(err as Error);
    return;
  }
  if (pending) pending.then(next, fail);
  else next();
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } };

function sizedBrotli(payload: Buffer): Buffer {
  return zlib.brotliCompressSync(payload, { params: { ...BROTLI.params, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: payload.length } });
}

/** The size of the smallest JSON answer that goes out compressed, in bytes. */
export const COMPRESS_FROM = 1400;

/** `databaseGone` of the context: the database's own check, said to `tell` once each time it turns bad. */
function watchDatabase(db: Db, tell: (problem: string) => void): () => string | null {
  let told = false;
  return () => {
    const problem = db.fileProblem();
    if (problem && !told) tell(problem);
    told = problem !== null;
    return problem;
  };
}

/** Where an undecodable application address is sent: any path the host page answers. */
const APP_FALLBACK = '/app';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function decodable(url: string): boolean {
  try {
    decodeURIComponent(url.split('?')[0]);
    return true;
  } catch {
    return false;
  }
}

/**
 * The code of the error table for a failure the framework or a plugin raised: malformed JSON, a
 * wrong content type, a body over the limit, an address that cannot be decoded are the client's
 * mistakes (`invalid_input`, with the table's status, not the framework's); a brake is
 * `too_many_attempts`; anything else is ours.
 */
export function frameworkErrorCode(error: FastifyError): ErrorCode {
  const status = error.statusCode ?? 500;
  if (status === 429) return 'too_many_attempts';
  // A path value longer than the router reads names no record, the same as one its schema refuses.
  if (status === 404 || status === 414) return 'not_found';
  if (status >= 400 && status < 500) return 'invalid_input';
  return 'internal';
}
