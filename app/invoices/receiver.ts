import {
  CFDI_USES, COMMON_CFDI_USES, SAT_REGIMES, fiscalName, isPostalCode, isValidRfc, normalRfc, personaOf, receiverProblem, regimesFor, usesFor,
} from '../../contract/fiscal';
import { ERROR_MESSAGES } from '../core/api';

/**
 * The receiver's fiscal data as a form holds it, the way staff's "Facturar" and the customer's
 * "Quiero factura" both judge it: the same checks and the same words, before anything is sent.
 */

export type ReceiverKey = 'rfc' | 'fiscal_name' | 'fiscal_postal_code' | 'fiscal_regime' | 'cfdi_use';
export type ReceiverDraft = Record<ReceiverKey, string>;

/** The field each refusal of the receiver's data belongs to. */
export const RECEIVER_FIELD_OF_CODE: Readonly<Record<string, ReceiverKey>> = {
  invalid_rfc: 'rfc',
  invalid_postal_code: 'fiscal_postal_code',
  regime_not_allowed: 'fiscal_regime',
  use_not_allowed: 'cfdi_use',
};
export const MISSING = 'Falta este dato.';

/** What the receiver's data would be refused for, field by field. */
export function receiverProblems(d: ReceiverDraft): Partial<Record<ReceiverKey, string>> {
  const out: Partial<Record<ReceiverKey, string>> = {};
  const rfc = normalRfc(d.rfc);
  if (!rfc) out.rfc = MISSING;
  else if (!isValidRfc(rfc)) out.rfc = ERROR_MESSAGES.invalid_rfc;
  if (!d.fiscal_name.trim()) out.fiscal_name = MISSING;
  if (!d.fiscal_postal_code.trim()) out.fiscal_postal_code = MISSING;
  else if (!isPostalCode(d.fiscal_postal_code.trim())) out.fiscal_postal_code = ERROR_MESSAGES.invalid_postal_code;
  if (!d.fiscal_regime) out.fiscal_regime = MISSING;
  if (!out.rfc) {
    const problem = receiverProblem({ rfc, fiscal_regime: d.fiscal_regime || null, cfdi_use: d.cfdi_use || null });
    const key = problem && RECEIVER_FIELD_OF_CODE[problem];
    if (problem && key && !out[key]) out[key] = ERROR_MESSAGES[problem];
  }
  return out;
}

/** The regimes and uses an RFC may take (every one until the RFC says person or company), common uses first. */
export function receiverChoices(d: Pick<ReceiverDraft, 'rfc' | 'fiscal_regime'>) {
  const rfc = normalRfc(d.rfc);
  const persona = isValidRfc(rfc) && rfc.length >= 12 ? personaOf(rfc) : null;
  const regimes = persona ? regimesFor(persona) : SAT_REGIMES;
  const uses = persona ? usesFor(persona, d.fiscal_regime || null) : CFDI_USES;
  const common = uses.filter((u) => (COMMON_CFDI_USES as readonly string[]).includes(u.code));
  const rest = uses.filter((u) => !(COMMON_CFDI_USES as readonly string[]).includes(u.code));
  return { rfc, regimes, uses, common, rest };
}

/** The data as the SAT keeps it: the RFC without spaces, the name in capitals, no spaces around. */
export function receiverBody(d: ReceiverDraft): ReceiverDraft {
  return {
    rfc: normalRfc(d.rfc),
    fiscal_name: fiscalName(d.fiscal_name.trim()),
    fiscal_postal_code: d.fiscal_postal_code.trim(),
    fiscal_regime: d.fiscal_regime,
    cfdi_use: d.cfdi_use,
  };
}

export const regimeLabel = (code: string) => {
  const r = SAT_REGIMES.find((x) => x.code === code);
  return r ? `${r.code} · ${r.name}` : code;
};
export const useLabel = (code: string) => {
  const u = CFDI_USES.find((x) => x.code === code);
  return u ? `${u.code} · ${u.name}` : code;
};
