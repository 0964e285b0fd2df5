import type { InspectionState } from './inspection';
import type { Priority } from './orders';

/** What a point found amber or red becomes on the quote. */
export const PRIORITY_OF_STATE: Readonly<Record<'urgente' | 'pronto', Priority>> = { urgente: 'urgente', pronto: 'espera' };

/**
 * What "Agregar a la cotización" does with a point found in `state`, given whether its price-list
 * item is there to quote and whether it is quoted already: the server's rule, and the device's while
 * the press waits to be sent.
 */
export function quoteAction(state: InspectionState | null, hasItem: boolean, quoted: boolean): 'add' | 'manual' | 'skip' {
  if (state !== 'urgente' && state !== 'pronto') return 'skip';
  if (quoted) return 'skip';
  return hasItem ? 'add' : 'manual';
}
