import type { FastifyInstance } from 'fastify';
import { EMAIL_RE, MIN_PASSWORD, normalizeEmail } from '../../contract/auth';
import { CreateUserBody, UpdateUserBody } from '../../contract/users';
import { fail, parse, parseId } from '../http/errors';
import { MANAGERS, requireRole, staff } from '../auth/hook';
import { hashPassword } from '../auth/passwords';
import { siteOrigin } from '../http/origin';
import { queueMail } from '../mail/outbox';
import { inviteMail } from '../mail/templates';
import { createUser, listUsers, orgName, updateUser } from './store';

export default async function userRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  // Every member reads the team: the order screen picks its technician from it.
  app.get('/', async (request) => listUsers(db, staff(request).orgId));

  app.post('/', async (request, reply) => {
    requireRole(request, MANAGERS);
    const me = staff(request);
    const body = parse(CreateUserBody, request.body);
    const email = normalizeEmail(body.email);
    if (!body.name.trim() || !EMAIL_RE.test(email)) fail('invalid_input');
    if (body.password.length < MIN_PASSWORD) fail('weak_password');
    const passwordHash = await hashPassword(body.password, app.ctx.passwordCost);
    const user = await createUser(db, me.orgId, { name: body.name, email, passwordHash, role: body.role }, now());
    if (!user) fail('email_taken');

    // The password is handed over by whoever created the account; it never goes into a message.
    const mail = inviteMail({ name: body.name, orgName: await orgName(db, me.orgId), invitedBy: me.name, email, appUrl: siteOrigin(request) });
    await queueMail(db, app.ctx.mailer, { orgId: me.orgId, kind: 'invitacion', to: email, ...mail }, now);
    reply.code(201);
    return user;
  });

  app.put('/:id', async (request) => {
    requireRole(request, MANAGERS);
    const id = parseId((request.params as { id: string }).id);
    const outcome = await updateUser(db, staff(request).orgId, id, parse(UpdateUserBody, request.body));
    if (outcome === 'not_found' || outcome === 'owner_locked') fail(outcome);
    return outcome;
  });
}
