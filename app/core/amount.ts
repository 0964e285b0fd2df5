import { readPesos, type AmountProblem } from '../../contract/money';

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
