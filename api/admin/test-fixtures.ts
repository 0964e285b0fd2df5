/*
 * Creates an operator account directly in the test database and signs it in through the login
 * route, so that tests get a working token.
 */
import type { TestApi } from '../test/harness';
import { TEST_PASSWORD_COST } from '../test/harness';
import { hashPassword } from '../auth/passwords';

/** A platform operator signed in; answers the session token and the account id. */
export async function operator(t: TestApi, email = `ops-${Math.random().toString(36).slice(2, 8)}@garvel.mx`, password = 'clave-operador') {
  const account = await t.db.db
    .insertInto('accounts')
    .values({ email, password_hash: await hashPassword(password, TEST_PASSWORD_COST), is_operator: 1, created_at: t.clock.now().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  const res = await t.request({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  // Stops here with status and body, since otherwise a missing token would only show up in some
  // later request.
  if (res.statusCode !== 200) throw new Error(`operator login: ${res.statusCode} ${res.body}`);
  return { token: res.json().token as string, accountId: account.id, email };
}
