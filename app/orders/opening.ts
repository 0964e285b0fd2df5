import type { Order } from '../../contract/orders';
import { apiRequest } from '../core/api';

/**
 * How long an order asked for at a touch waits for its screen to take it: a tap's press and its
 * click are a fraction of a second apart; an answer older than this is asked for again.
 */
const OPENING_KEEP_MS = 3000;

const opening = new Map<string, { at: number; order: Promise<Order> }>();

function askOrder(orderId: string): Promise<Order> {
  return apiRequest('GET', `/orders/${encodeURIComponent(orderId)}`) as Promise<Order>;
}

/**
 * Asks for an order as its card is touched, before the order screen is drawn: the answer is on its
 * way while the screen is built, instead of leaving after its first drawing. Touching the same card
 * again within a moment asks nothing more.
 */
export function openOrderSoon(orderId: string, now = Date.now()): void {
  const known = opening.get(orderId);
  if (known && now - known.at < OPENING_KEEP_MS) return;
  // Cards touched and scrolled past are not kept beyond their moment.
  for (const [id, entry] of opening) if (now - entry.at >= OPENING_KEEP_MS) opening.delete(id);
  const order = askOrder(orderId);
  // A card touched and then scrolled past leaves its answer unread; a failure there is no one's.
  order.catch(() => undefined);
  opening.set(orderId, { at: now, order });
}

/**
 * The order screen's request for its order: the one its card's tap sent, taken once, or a new one
 * (an address opened directly, a reload, a tap long ago).
 */
export function orderForScreen(orderId: string, now = Date.now()): Promise<Order> {
  const known = opening.get(orderId);
  opening.delete(orderId);
  return known && now - known.at < OPENING_KEEP_MS ? known.order : askOrder(orderId);
}
