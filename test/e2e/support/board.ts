/** The store's side as browser tests drive it: a member of staff on the board's API. */
import { expect } from 'vitest';
import type { Order, StoreAction } from '../../../common/orders.ts';
import { DEFAULT_STORE_ID } from '../../../common/settings.ts';

export interface Staff {
  readonly login: string;
  readonly senha: string;
}

/** Staff log in to the board's API and take the customer's open order through these steps. */
/** The counter's login the board's browser tests sign in with. */
export const COUNTER_STAFF: Staff = { login: 'balcao', senha: 'balcao-senha-forte' };

export async function storeSteps(
  baseUrl: string,
  staff: Staff,
  customerId: unknown,
  actions: readonly StoreAction[],
  reason = '',
): Promise<void> {
  const api = new URL('loja/api/', baseUrl);
  const login = await fetch(new URL('login', api), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ store: DEFAULT_STORE_ID, login: staff.login, password: staff.senha }),
  });
  expect(login.status).toBe(200);
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const board = (await (await fetch(new URL('orders', api), { headers: { cookie } })).json()) as Record<
    string,
    Order[]
  >;
  const open = [...board.newOrders, ...board.inKitchen, ...board.outForDelivery];
  const order = open.find((o) => o.customerId === Number(customerId));
  expect(order, `an open order of customer ${customerId}`).toBeDefined();
  for (const action of actions) {
    const moved = await fetch(new URL(`orders/${order?.id}/${action}`, api), {
      method: 'POST',
      headers: { cookie, 'x-csrf-token': csrfToken, 'content-type': 'application/json' },
      body: JSON.stringify(action === 'refuse' ? { reason } : {}),
    });
    expect(moved.status).toBe(200);
  }
}

/** Staff accept the customer's order and send it out for delivery. */
export function sendOutForDelivery(baseUrl: string, staff: Staff, customerId: unknown): Promise<void> {
  return storeSteps(baseUrl, staff, customerId, ['accept', 'out']);
}
