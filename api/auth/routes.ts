import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EMAIL_RE, LoginBody, MIN_PASSWORD, SignupBody, normalizeEmail } from '../../contract/auth';
import { fail, parse } from '../http/errors';
import { hashPassword, verifyPassword } from './passwords';
import { createSession, sessionRecord } from './sessions';
import { seedBaseList } from '../catalog/store';
import { insertMember, isEmailTaken } from '../users/store';
import { queueMail } from '../mail/outbox';
import { welcomeMail } from '../mail/templates';
import { clear, hit, release, takeAttempt } from '../throttle/store';
import { siteOrigin } from '../http/origin';

/** Sign-in lockout: failures counted per e-mail and per client within one window. */
export const LOCKOUT = { windowMs: 10 * 60 * 1000, perEmail: 8, perClient: 30 };
/** Workshops one client may create within an hour. */
export const SIGNUP_LIMIT = { windowMs: 60 * 60 * 1000, perClient: 20 };

const emailKey = (email: string) => `login:email:${email}`;
const clientKey = (request: FastifyRequest) => `login:ip:${request.ip}`;

export default async function authRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  app.get('/config', async () => ({ google_client_id: app.ctx.settings.googleClientId }));

  app.post('/signup', async (request, reply) => {
    const body = parse(SignupBody, request.body);
    const email = normalizeEmail(body.email);
    if (!body.org_name.trim() || !body.name.trim() || !EMAIL_RE.test(email)) fail('invalid_input');
    if (body.password.length < MIN_PASSWORD) fail('weak_password');
    if ((await hit(db, `signup:ip:${request.ip}`, SIGNUP_LIMIT.windowMs, now())) > SIGNUP_LIMIT.perClient) fail('too_many_attempts');

    const passwordHash = await hashPassword(body.password, app.ctx.passwordCost);
    const at = now();
    const created = await db
      .transaction()
      .execute(async (trx) => {
        const org = await trx.insertInto('orgs').values({ name: body.org_name, created_at: at.toISOString() }).returning('id').executeTakeFirstOrThrow();
        const { accountId } = await insertMember(trx, org.id, { name: body.name, email, passwordHash, role: 'owner' }, at);
        await seedBaseList(trx, org.id, at);
        return { orgId: org.id, accountId };
      })
      .catch((err) => {
        if (isEmailTaken(err)) return null;
        throw err;
      });
    if (!created) fail('email_taken');

    const mail = welcomeMail({ name: body.name, orgName: body.org_name, appUrl: siteOrigin(request) });
    await queueMail(db, app.ctx.mailer, { orgId: created.orgId, kind: 'bienvenida', to: email, ...mail }, now);

    const token = await createSession(db, created.accountId, now());
    reply.code(201);
    return sessionRecord(db, created.accountId, token);
  });

  app.post('/login', async (request) => {
    const body = parse(LoginBody, request.body);
    const email = normalizeEmail(body.email);
    const at = now();
    // Both attempts are taken before the password is checked, so guesses sent at once are counted too.
    const emailOk = await takeAttempt(db, emailKey(email), { windowMs: LOCKOUT.windowMs, limit: LOCKOUT.perEmail }, at);
    const clientOk = await takeAttempt(db, clientKey(request), { windowMs: LOCKOUT.windowMs, limit: LOCKOUT.perClient }, at);
    if (!emailOk || !clientOk) fail('too_many_attempts');
    const account = await db
      .selectFrom('accounts as a')
      .leftJoin('users as u', 'u.account_id', 'a.id')
      .leftJoin('orgs as o', 'o.id', 'u.org_id')
      .select(['a.id', 'a.password_hash', 'a.is_operator', 'u.id as user_id', 'u.status', 'o.suspended'])
      .where('a.email', '=', email)
      .executeTakeFirst();
    // verifyPassword spends the same time on a missing account as on a real one.
    const ok = await verifyPassword(body.password, account?.password_hash, app.ctx.passwordCost);
    if (!account || !ok) fail('invalid_credentials');
    await clear(db, emailKey(email));
    await release(db, clientKey(request));
    if (!account.is_operator) {
      if (account.user_id == null) fail('invalid_credentials');
      if (account.status !== 'active') fail('user_disabled');
      if (account.suspended) fail('org_suspended');
    }
    const token = await createSession(db, account.id, now());
    return sessionRecord(db, account.id, token);
  });
}
