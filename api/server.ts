import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import zlib from 'node:zlib';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import type { Db } from './db/connect';
import type { Settings } from './settings';
import type { AppContext } from './context';
import { AppError } from './http/errors';
import { apiHeaders, fileHeaders, pageHeaders } from './http/security';
import { registerSite } from './http/static';
import { requireUser, resolveCaller } from './auth/hook';
import { DEFAULT_COST, type ScryptCost } from './auth/passwords';
import { smtpMailer, type Mailer } from './mail/mailer';
import { fileStoreFromSettings, type FileStore } from './files/store';
import authRoutes from './auth/routes';
import { ENDPOINTS, type Endpoints } from '../contract/endpoints';
import { checkAccess, registerEndpoints, type Handlers } from './http/endpoints';
import { catalogHandlers } from './catalog/routes';
import { statsHandlers } from './stats/routes';
import { userHandlers } from './users/routes';
import customerRoutes from './customers/routes';
import customerRecordRoutes from './customers/record-routes';
import vehicleRecordRoutes from './vehicles/record-routes';
import orderRoutes from './orders/routes';
import orderWorkRoutes from './orders/work-routes';
import tagRoutes from './tags/routes';
import vehicleRoutes from './vehicles/routes';
import { orderPhotoRoutes, photoRoutes } from './photos/routes';
import orgRoutes, { orgLogoRoutes } from './org/routes';
import portalRoutes from './portal/routes';
import { loggedPath } from './portal/log-path';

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
  logger?: boolean;
  /** Parse every JSON answer with its endpoint's schema; the API suite turns it on. */
  checkAnswers?: boolean;
}

/** The handler of every endpoint of the table; a missing one does not compile. */
const HANDLERS: Handlers<Endpoints> = {
  ...catalogHandlers,
  ...userHandlers,
  ...statsHandlers,
};

/** Resources of a workshop's staff: every route behind a live session of an active member. */
const STAFF_RESOURCES: [string, FastifyPluginAsync][] = [
  ['/orders', orderRoutes],
  ['/orders', orderWorkRoutes],
  ['/orders', orderPhotoRoutes],
  ['/vehicles', vehicleRoutes],
  ['/vehicles', vehicleRecordRoutes],
  ['/customers', customerRoutes],
  ['/customers', customerRecordRoutes],
  ['/org', orgRoutes],
];

/** Resources that decide their own access (sign-in, portal by code, tag look-up). */
const PUBLIC_RESOURCES: [string, FastifyPluginAsync][] = [
  ['/auth', authRoutes],
  ['/tag', tagRoutes],
  ['/photos', photoRoutes],
  ['/portal', portalRoutes],
  ['/org', orgLogoRoutes],
];

export async function buildServer(deps: ServerDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const app = Fastify({
    logger: deps.logger
      ? {
          // Photo addresses and portal paths carry a credential: log paths without it.
          serializers: { req: (req) => ({ method: req.method, url: loggedPath(String(req.url)) }) },
        }
      : false,
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  });

  const ctx: AppContext = {
    db: deps.db.db,
    engine: deps.db.engine,
    settings,
    now: deps.now ?? (() => new Date()),
    mailer: deps.mailer !== undefined ? deps.mailer : smtpMailer(settings.smtpUrl, settings.mailFrom),
    passwordCost: deps.passwordCost ?? DEFAULT_COST,
    files: deps.files ?? fileStoreFromSettings(settings, deps.db.db),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('caller', null);
  app.decorateRequest('portal', null);

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) return reply.code(error.status).send({ error: error.code });
    const status = (error as FastifyError).statusCode;
    const code = (error as FastifyError).code ?? '';
    // Malformed JSON, a wrong content type, an empty body where one is required: the client's mistake.
    if (code.startsWith('FST_ERR_CTP_') || (status && status >= 400 && status < 500)) {
      return reply.code(status && status !== 404 ? status : 400).send({ error: 'invalid_input' });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'internal' });
  });

  const https = { https: settings.https };
  // JSON answers over about 1 KB go out compressed when the client accepts it; the site's files come
  // precompressed from the build and pass through as they are.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    // gzip first for answers compressed as they go: many run at once, and a brotli encoder holds
    // several times the memory of a gzip one. Brotli, fast and with a small window, for clients
    // that take nothing else.
    encodings: ['gzip', 'br'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 } },
    zlibOptions: { level: 6 },
  });
  // Uploads are streamed part by part; each route sets its own size limits.
  await app.register(multipart);

  await app.register(
    async (api) => {
      const headers = apiHeaders(https);
      api.addHook('onRequest', async (_request, reply) => {
        reply.headers(headers);
      });
      api.addHook('onRequest', resolveCaller);
      api.addHook('onRequest', checkAccess);
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      registerEndpoints(api, ENDPOINTS, HANDLERS, { checkAnswers: deps.checkAnswers });
      for (const [prefix, plugin] of PUBLIC_RESOURCES) await api.register(plugin, { prefix });
      await api.register(async (staffApi) => {
        staffApi.addHook('preHandler', requireUser);
        for (const [prefix, plugin] of STAFF_RESOURCES) await staffApi.register(plugin, { prefix });
      });
    },
    { prefix: '/api' },
  );

  const site = { page: await pageHeaders(https), file: fileHeaders(https) };
  await app.register(async (scope) => registerSite(scope, settings.distDir, site));
  return app;
}
