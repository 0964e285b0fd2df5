import Fastify from 'fastify';
import helmet from '@fastify/helmet';

const GOOGLE = 'https://accounts.google.com';
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Headers of the site's pages: a CSP that admits the app and Google's sign-in only, no referrer,
 * nosniff, and the rest of helmet's page policy. Helmet builds them once, at start: they are the same
 * for every page, and no other answer needs them.
 */
export async function pageHeaders(opts: { https: boolean }): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", `${GOOGLE}/gsi/client`],
        styleSrc: ["'self'", "'unsafe-inline'", `${GOOGLE}/gsi/style`],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", `${GOOGLE}/gsi/`],
        frameSrc: ["'self'", `${GOOGLE}/gsi/`],
        mediaSrc: ["'self'"],
        manifestSrc: ["'self'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: opts.https ? { maxAge: 31536000, includeSubDomains: true } : false,
    // Google's sign-in pop-up talks back to the opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  probe.get('/', async () => '');
  const res = await probe.inject({ method: 'GET', url: '/' });
  await probe.close();
  const ordinary = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);
  return Object.fromEntries(Object.entries(res.headers).filter(([name]) => !ordinary.has(name)).map(([name, value]) => [name, String(value)]));
}

/** Headers of the site's other files (scripts, style sheets, fonts, icons): no page policy to carry. */
export function fileHeaders(opts: { https: boolean }): Record<string, string> {
  const headers: Record<string, string> = {
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  if (opts.https) headers['strict-transport-security'] = HSTS;
  return headers;
}

/**
 * Headers of every API answer, fixed once: JSON and stored files need no page policy, only that
 * nothing they hold is sniffed, framed, run or sent on as a referrer (photo addresses carry a
 * credential).
 */
export function apiHeaders(opts: { https: boolean }): Record<string, string> {
  return { 'content-security-policy': "default-src 'none'; frame-ancestors 'none'", ...fileHeaders(opts) };
}
