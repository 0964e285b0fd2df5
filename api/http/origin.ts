import type { FastifyRequest } from 'fastify';

/** The address this request reached: scheme, host and port, as its Host header says. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host;
  return host ? `${request.protocol}://${host}` : '';
}

/**
 * The public origin for addresses in answers (a logo's address): PUBLIC_URL when set, else the
 * origin the request reached. Never for links in e-mails: a Host header is whatever the caller
 * sends, and an e-mail goes to someone else.
 */
export function siteOrigin(request: FastifyRequest): string {
  return request.server.ctx.settings.publicUrl || requestOrigin(request);
}

/**
 * The origin for links in e-mails a signed-in caller has sent (a quote, an invitation, a
 * reminder): PUBLIC_URL when set, else the address the caller's session was opened at, where the
 * caller proved who they are. A session from before that was recorded falls back to the address
 * this request reached, which only the session's holder could send. Empty without a caller.
 */
export async function mailOrigin(request: FastifyRequest): Promise<string> {
  const { settings, db } = request.server.ctx;
  if (settings.publicUrl) return settings.publicUrl;
  const caller = request.caller;
  if (!caller) return '';
  const row = await db.selectFrom('sessions').select('origin').where('id', '=', caller.sessionId).executeTakeFirst();
  return row?.origin || requestOrigin(request);
}

/**
 * The origin for a link sent to an account because someone asked without signing in (a password
 * reset): PUBLIC_URL when set; else this request's address only when the account has signed in
 * there before; else the address it signed in at last; else none. An attacker's Host header
 * never decides where the link points.
 */
export async function accountLinkOrigin(request: FastifyRequest, accountId: number): Promise<string> {
  const { settings, db } = request.server.ctx;
  if (settings.publicUrl) return settings.publicUrl;
  const known = await db.selectFrom('sign_in_origins').select('origin').where('account_id', '=', accountId).orderBy('last_used_at', 'desc').execute();
  const here = requestOrigin(request);
  return known.find((k) => k.origin === here)?.origin ?? known[0]?.origin ?? '';
}
