/** Money crosses the wire as pesos with at most two decimals and is stored as integer centavos. */
export const VAT_RATE = 0.16;

/** Pesos → centavos; null when the amount has more than two decimals or is not finite. */
export function toCents(pesos: number): number | null {
  if (!Number.isFinite(pesos)) return null;
  const cents = Math.round(pesos * 100);
  // Reject 12.345 but accept 0.1 + 0.2 style float noise.
  if (Math.abs(cents - pesos * 100) > 1e-6 * Math.max(1, Math.abs(pesos * 100))) return null;
  return cents;
}

export function toPesos(cents: number): number {
  return cents / 100;
}

/** Rounds half away from zero to a whole centavo. */
export function roundCents(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** VAT of a subtotal in centavos, rounded half away from zero to a centavo. */
export function vatCents(subtotalCents: number): number {
  return roundCents(subtotalCents * VAT_RATE);
}
