// What the order screen hands its panels, in a module of its own: the panels do not import the
// screen that draws them.
import type { Order } from '../../contract/orders';

/** Shared with the panels: they write their failures into the screen's error line. */
export interface OrderContext {
  order: Order;
  closed: boolean;
  reload: () => void;
  /** Writes a failure into the screen's error line without clearing it first. */
  report: (err: unknown) => void;
  /**
   * Every change a panel makes goes through here: the error line is cleared, the request sent, then
   * the order reloaded on success or the failure reported. Tells whether the change was taken.
   */
  write: (request: () => Promise<unknown>) => Promise<boolean>;
}

/** The `write` of an order context, from the screen's error-line and reload actions. */
export function orderWrite(clear: () => void, reload: () => void, report: (err: unknown) => void): OrderContext['write'] {
  return async (request) => {
    clear();
    try {
      await request();
    } catch (err) {
      report(err);
      return false;
    }
    reload();
    return true;
  };
}
