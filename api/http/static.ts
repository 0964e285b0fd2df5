import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The portal page's paths: a customer's link /c/{code}, its printable sheet
 * /c/{code}/documento/{order} and invoice /c/{code}/factura/{id}, and the staff's sheet of an order
 * /ot/{id}/documento and printed invoice /facturas/{id}.
 */
export function isPortalPath(url: string): boolean {
  const parts = url.split('/').filter(Boolean);
  if (parts[0] === 'ot') return parts.length === 3 && parts[2] === 'documento';
  if (parts[0] === 'facturas') return parts.length === 2;
  return parts[0] === 'c' && (parts.length === 2 || (parts.length === 4 && (parts[2] === 'documento' || parts[2] === 'factura')));
}

/**
 * The built site: the landing page at `/`, files of the build as they are, the portal's page for a
 * customer's link, and the application's host page for every other path without a file extension
 * (client-side routes such as /ot/12). Pages carry the page policy; files only what files need.
 */
export async function registerSite(app: FastifyInstance, distDir: string, headers: { page: Record<string, string>; file: Record<string, string> }): Promise<void> {
  const built = fs.existsSync(path.join(distDir, 'app', 'index.html'));
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers.file);
  });
  if (built) {
    // Hashed build assets never change: no validators to send, a year of cache.
    await app.register(fastifyStatic, {
      root: path.join(distDir, 'assets'),
      prefix: '/assets/',
      index: false,
      // The build writes .br and .gz beside every text file; the one the browser accepts is sent.
      preCompressed: true,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      cacheControl: false,
      setHeaders(res) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
    // Everything else is checked on each visit.
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      preCompressed: true,
      decorateReply: false,
      cacheControl: false,
      setHeaders(res) {
        res.header('Cache-Control', 'no-cache');
      },
    });
  }

  const page = (file: string) => async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headers.page);
    if (!built) return reply.code(503).type('text/plain; charset=utf-8').send('Garvel no está compilado: ejecuta npm run build.');
    reply.header('Cache-Control', 'no-cache');
    return reply.sendFile(file, distDir);
  };
  app.get('/', page('landing/index.html'));
  const appPage = page('app/index.html');
  const portalPage = page('app/portal.html');

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found' });
    if ((request.method === 'GET' || request.method === 'HEAD') && !path.posix.basename(url).includes('.')) {
      return isPortalPath(url) ? portalPage(request, reply) : appPage(request, reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}
