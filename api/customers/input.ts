import type { CustomerBody } from '../../contract/customers';
import { DEFAULT_CFDI_USE, fiscalName, isValidRfc, normalRfc, receiverProblem, type ReceiverFacts } from '../../contract/fiscal';
import { fail } from '../http/errors';
import type { CustomerInput } from './store';

/** An empty optional text is stored as null. */
export const orNull = (s: string | null | undefined) => (s == null || s.trim() === '' ? null : s);

/**
 * A customer's body as stored: empty texts null, the e-mail trimmed, the RFC in capitals, the
 * fiscal name in capitals as the Constancia has it. Fiscal fields left out stay as they are.
 */
export function customerInput(b: CustomerBody): CustomerInput {
  const email = orNull(b.email);
  const rfc = orNull(b.rfc);
  const input: CustomerInput = { name: b.name, phone: orNull(b.phone), email: email && email.trim(), rfc: rfc && normalRfc(rfc), notes: orNull(b.notes) };
  if (b.fiscal_name !== undefined) input.fiscal_name = orNull(b.fiscal_name) && fiscalName(b.fiscal_name!.trim());
  if (b.fiscal_postal_code !== undefined) input.fiscal_postal_code = orNull(b.fiscal_postal_code)?.trim() ?? null;
  if (b.fiscal_regime !== undefined) input.fiscal_regime = orNull(b.fiscal_regime)?.trim() ?? null;
  if (b.cfdi_use !== undefined) input.cfdi_use = orNull(b.cfdi_use)?.trim() ?? DEFAULT_CFDI_USE;
  return input;
}

/**
 * Refuses receiver data the SAT would refuse ("RFC no válido", a regime or use that does not fit
 * the kind of RFC…), judging the record as it will be. A stored value the request does not change
 * is not judged again, so older records stay editable.
 */
export function checkFiscal(input: CustomerInput, stored?: ReceiverFacts): void {
  const next: ReceiverFacts = {
    rfc: input.rfc,
    fiscal_name: input.fiscal_name ?? stored?.fiscal_name ?? null,
    fiscal_postal_code: input.fiscal_postal_code !== undefined ? input.fiscal_postal_code : (stored?.fiscal_postal_code ?? null),
    fiscal_regime: input.fiscal_regime !== undefined ? input.fiscal_regime : (stored?.fiscal_regime ?? null),
    cfdi_use: input.cfdi_use ?? stored?.cfdi_use ?? null,
  };
  const changed = (k: keyof ReceiverFacts) => !stored || next[k] !== stored[k];
  // The RFC's and the postal code's form when they change; the fit of regime and use to the RFC
  // whenever one of the three changes (against an older RFC that fails its check, no fit is judged).
  const problem =
    receiverProblem({ rfc: changed('rfc') ? next.rfc : null, fiscal_postal_code: changed('fiscal_postal_code') ? next.fiscal_postal_code : null }) ??
    (changed('rfc') || changed('fiscal_regime') || changed('cfdi_use')
      ? receiverProblem({ ...next, rfc: next.rfc && isValidRfc(next.rfc) ? next.rfc : null, fiscal_postal_code: null })
      : null);
  if (problem) fail(problem);
}
