// What the order screen hands its panels, in a module of its own: the panels do not import the
// screen that draws them.
import { useState } from 'preact/hooks';
import type { Order } from '../../contract/orders';
import { errorMessage } from '../core/api';
import type { UndoOffer } from '../core/undo';

/** Shared with the panels: they write their failures into the screen's error line. */
export interface OrderContext {
  order: Order;
  closed: boolean;
  /** Loads the order again; resolves once the new record is on screen. */
  reload: () => Promise<void>;
  /** Writes a failure (or a text of the panel's own) into the screen's error line without clearing it first. */
  report: (err: unknown) => void;
  /**
   * Every change a panel makes goes through here: the error line is cleared, the request sent, then
   * the order reloaded on success or the failure reported. Tells whether the change was taken, once
   * the reloaded order is on screen (so a button that awaits it stays busy until then). With
   * `report`, the failure goes there instead (a row's own error line, beside what failed).
   */
  write: (request: () => Promise<unknown>, report?: (err: unknown) => void) => Promise<boolean>;
  /** Offers "Deshacer" for a removal just made, in the screen's one undo bar. */
  offerUndo: (offer: UndoOffer) => void;
}

/**
 * A panel's own error line: what went wrong shows beside the control that did it, since on a phone
 * the screen's line is a screen or more above. `write` clears it and sends as the context's does.
 */
export function usePanelError(ctx: Pick<OrderContext, 'write'>) {
  const [error, setError] = useState<string | null>(null);
  const report = (err: unknown) => setError(typeof err === 'string' ? err : errorMessage(err));
  const write = (request: () => Promise<unknown>) => {
    setError(null);
    return ctx.write(request, report);
  };
  return { error, report, write, clear: () => setError(null) };
}

/** The `write` of an order context, from the screen's error-line and reload actions. */
export function orderWrite(clear: () => void, reload: () => Promise<void>, report: (err: unknown) => void): OrderContext['write'] {
  return async (request, own) => {
    clear();
    try {
      await request();
    } catch (err) {
      (own ?? report)(err);
      return false;
    }
    await reload();
    return true;
  };
}
