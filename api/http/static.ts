import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { portalHead, withPortalHead } from '../portal/page';
import { stopByCode } from '../reminders/routes';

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

/** The code of a customer's link /c/{code}, or null for any other address. */
function portalLinkCode(url: string): string | null {
  const parts = url.split('/').filter(Boolean);
  if (parts.length !== 2 || parts[0] !== 'c') return null;
  try {
    return decodeURIComponent(parts[1]);
  } catch {
    return null;
  }
}

/** Hashed build assets: their name changes with their content, so a browser keeps them for a year. */
export const ASSET_CACHE = 'public, max-age=31536000, immutable';
/** Pages and every file whose name stays across releases: kept, but asked about on every visit. */
export const PAGE_CACHE = 'no-cache';
/**
 * The browser's icons of the site (favicon, home-screen icons): kept a day. Chromium asks for the
 * page's icon again on every move within the app (each order opened from the board), and a
 * changed icon may well wait a day.
 */
export const ICON_CACHE = 'public, max-age=86400';
const ICON = /^(favicon[^/]*|apple-touch-icon|icon-[^/]*)\.(png|svg)$/;

/**
 * The built site: the landing page at `/`, files of the build as they are, the portal's page for a
 * customer's link, and the application's host page for every other path without a file extension
 * (client-side routes such as /ot/12). Pages carry the page policy; files only what files need.
 *
 * Only the hashed assets under /assets/ are cached for good. A page names the assets of its own
 * release, so it is sent `no-cache` with a validator: a returning browser asks, is answered
 * 304 while the release stands, and gets the new page (and through it the new assets) after one.
 */
export async function registerSite(app: FastifyInstance, distDir: string, headers: { page: Record<string, string>; file: Record<string, string> }): Promise<void> {
  const built = fs.existsSync(path.join(distDir, 'app', 'index.html'));
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers.file);
  });
  if (built) {
    // Everything but the hashed assets, pages included (`reply.sendFile` is this one's): checked on
    // each visit, with the ETag and Last-Modified that make the check a 304.
    await app.register(fastifyStatic, {
      root: distDir,
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside every text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        res.header('Cache-Control', ICON.test(path.basename(file)) ? ICON_CACHE : PAGE_CACHE);
      },
    });
    // Hashed build assets never change: no validators to send, a year of cache.
    await app.register(fastifyStatic, {
      root: path.join(distDir, 'assets'),
      prefix: '/assets/',
      index: false,
      decorateReply: false,
      preCompressed: true,
      etag: false,
      lastModified: false,
      acceptRanges: false,
      cacheControl: false,
      setHeaders(res) {
        res.header('Cache-Control', ASSET_CACHE);
      },
    });
  }

  const notBuilt = (reply: FastifyReply) => reply.code(503).type('text/plain; charset=utf-8').send('Garvel no está compilado: ejecuta npm run build.');
  const page = (file: string) => async (_request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headers.page);
    if (!built) return notBuilt(reply);
    return reply.sendFile(file, distDir);
  };
  app.get('/', page('landing/index.html'));
  const appPage = page('app/index.html');
  const portalPage = page('app/portal.html');
  const portalTemplate = builtPage(path.join(distDir, 'app', 'portal.html'));

  /** A customer's link: the portal's page with the workshop and the car in its title and preview. */
  const portalLink = async (request: FastifyRequest, reply: FastifyReply, code: string) => {
    reply.headers(headers.page);
    if (!built) return notBuilt(reply);
    const html = withPortalHead(await portalTemplate(), await portalHead(request.server.ctx, request.ip, code));
    const etag = `W/"${crypto.hash('sha256', html, 'base64url').slice(0, 27)}"`;
    reply.header('Cache-Control', PAGE_CACHE).header('ETag', etag).type('text/html; charset=utf-8');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return sendCompressed(request, reply, html);
  };

  // A reminder's one-click stop (RFC 8058): the mail client POSTs "List-Unsubscribe=One-Click" to
  // the stop address itself, with no cookie or session; the code in the address is the credential,
  // braked like the page's own call.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, body, done) => done(null, body));
  app.post('/r/:code', async (request, reply) => {
    await stopByCode(request.server.ctx, request.ip, (request.params as { code: string }).code);
    return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Listo. Ya no te enviaremos recordatorios por correo.');
  });

  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0];
    if (url === '/api' || url.startsWith('/api/')) return reply.code(404).send({ error: 'not_found' });
    if ((request.method === 'GET' || request.method === 'HEAD') && !path.posix.basename(url).includes('.')) {
      const code = portalLinkCode(url);
      if (code !== null) return portalLink(request, reply, code);
      return isPortalPath(url) ? portalPage(request, reply) : appPage(request, reply);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('No encontrado');
  });
}

/** A built page's text, read again only when the file changes (a new build under a running server). */
function builtPage(file: string): () => Promise<string> {
  let cached: { stamp: string; text: string } | null = null;
  return async () => {
    const stat = await fs.promises.stat(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (cached?.stamp !== stamp) cached = { stamp, text: await fs.promises.readFile(file, 'utf8') };
    return cached.text;
  };
}

/** Whether an If-None-Match header names this (weak) tag, compared weakly as a GET's check is. */
function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return [header]
    .flat()
    .flatMap((h) => h.split(','))
    .some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}

/**
 * The customer's link page is built for each request and is short, under the size from which the
 * API compresses its answers; but it carries the page's security headers, so it never fits one
 * packet of a phone's connection, and it is the first thing the phone waits for. It goes out
 * compressed whenever the browser accepts it.
 */
function sendCompressed(request: FastifyRequest, reply: FastifyReply, html: string) {
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return reply.send(html);
  const body = encoding === 'br' ? zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(html) } }) : zlib.gzipSync(html);
  return reply.header('Content-Encoding', encoding).send(body);
}

/** Brotli or gzip when the Accept-Encoding header accepts it (a q of 0 refuses), Brotli first. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}
