// What the order screen hands its panels, in a module of its own: the panels do not import the
// screen that draws them.
import type { Order } from '../../contract/orders';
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
