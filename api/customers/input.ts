import type { CustomerBody } from '../../contract/customers';
import type { CustomerInput } from './store';

/** An empty optional text is stored as null. */
export const orNull = (s: string | null | undefined) => (s == null || s.trim() === '' ? null : s);

/** A customer's body as stored: empty texts null, the e-mail trimmed. */
export function customerInput(b: CustomerBody): CustomerInput {
  const email = orNull(b.email);
  return { name: b.name, phone: orNull(b.phone), email: email && email.trim(), rfc: orNull(b.rfc), notes: orNull(b.notes) };
}
