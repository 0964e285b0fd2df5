import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';

const GOOGLE = 'https://accounts.google.com';
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Headers of the site's pages and files: a CSP that admits the app and Google's sign-in only, no
 * referrer, nosniff. Registered in the scope of the site, so API answers do not build them.
 */
export async function registerPageHeaders(app: FastifyInstance, opts: { https: boolean }) {
  await app.register(helmet, {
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
}

/**
 * Headers of every API answer, fixed once: JSON and stored files need no page policy, only that
 * nothing they hold is sniffed, framed, run or sent on as a referrer (photo addresses carry a
 * credential).
 */
export function apiHeaders(opts: { https: boolean }): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  if (opts.https) headers['strict-transport-security'] = HSTS;
  return headers;
}
