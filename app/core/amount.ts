import { centsOf, lineCents, linesTotals, readPesos, toPesos, withVatCents, type AmountProblem, type PesoLine } from '../../contract/money';

/** What each problem of a typed amount tells the person, so they can write it again. */
export const AMOUNT_MESSAGES: Readonly<Record<AmountProblem, string>> = {
  empty: 'Escribe el monto.',
  not_number: 'Revisa el monto: escribe solo cifras, por ejemplo 1,500.50.',
  negative: 'El monto no puede ser negativo.',
  decimals: 'El monto lleva a lo más dos decimales (los centavos).',
  ambiguous: 'No queda claro el monto: para mil quinientos escribe 1500 o 1,500; para uno cincuenta, 1.50.',
  european: 'Usa coma para los miles y punto para los centavos, por ejemplo 1,500.50.',
  grouping: 'Revisa las comas: separan los miles cada tres cifras, por ejemplo 15,000.',
};

/** A typed amount as pesos, or the message that says what to fix. */
export function readAmount(text: string): { value: number } | { error: string } {
  const read = readPesos(text);
  return 'pesos' in read ? { value: read.pesos } : { error: AMOUNT_MESSAGES[read.problem] };
}

/** An amount as an editable field shows it: two decimals, no grouping ("1950.50"). */
export function amountText(pesos: number | null | undefined): string {
  return pesos == null || !Number.isFinite(pesos) ? '' : pesos.toFixed(2);
}

/**
 * An order's figures from its lines and payments, as the server works them out: the quote over
 * every line, and the balance against the lines the customer has not turned down (approved or
 * undecided). What the device shows of an order while its changes wait to be sent.
 */
export function orderFigures(lines: readonly (PesoLine & { approved: number | null })[], payments: readonly { amount: number }[]) {
  const owed = lines.filter((l) => l.approved == null || Number(l.approved) !== 0).reduce((s, l) => s + lineCents(l.qty, centsOf(l.unit_price)), 0);
  const paid = payments.reduce((s, p) => s + centsOf(p.amount), 0);
  const total = withVatCents(owed);
  return { totals: linesTotals(lines), balance: { total: toPesos(total), paid: toPesos(paid), due: toPesos(total - paid) } };
}
