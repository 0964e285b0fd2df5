import type { Role } from '../../contract/auth';
import type { AnswerAt } from './fakeApi';

type Session = AnswerAt<'POST /auth/login'>;

/** A workshop member's session as sign-in answers it: Ana López of Taller El Sol, unless `user` says otherwise. */
export function staffSession(role: Role = 'owner', user: Partial<NonNullable<Session['user']>> = {}): Session {
  return { token: 't', user: { id: 1, name: 'Ana López', email: 'ana@taller.mx', role, org_id: 1, org_name: 'Taller El Sol', ...user } };
}
