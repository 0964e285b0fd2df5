import { describe, expect, it } from 'vitest';
import { ORDER_STATUS_KEYS } from './orders';
import { canTransition } from './workflow';
import { CANCELLABLE as SCREEN_CANCELLABLE, STATUS_ACTIONS } from '../app/orders/workflow';

describe('the order screen and the API agree on the workflow', () => {
  it.each(ORDER_STATUS_KEYS)('the buttons offered in %s are exactly the moves the API accepts', (from) => {
    const offered = [...STATUS_ACTIONS[from].map((a) => a.to), ...(SCREEN_CANCELLABLE.includes(from) ? ['cancelado'] : [])].sort();
    const accepted = ORDER_STATUS_KEYS.filter((to) => canTransition(from, to)).sort();
    expect(offered).toEqual(accepted);
  });
});
