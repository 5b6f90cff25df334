/** The store's side as browser tests drive it: a member of staff on the board's API. */
import { expect } from 'vitest';
import { DEFAULT_STORE_ID } from '../../../common/settings.ts';

export interface Staff {
  readonly login: string;
  readonly senha: string;
}

/** Staff log in to the board's API and send the customer's order out for delivery. */
export async function sendOutForDelivery(baseUrl: string, staff: Staff, customerId: unknown): Promise<void> {
  const api = new URL('loja/api/', baseUrl);
  const login = await fetch(new URL('entrar', api), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja: DEFAULT_STORE_ID, ...staff }),
  });
  expect(login.status).toBe(200);
  const { csrfToken } = (await login.json()) as { csrfToken: string };
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const marked = await fetch(new URL(`pedidos/${customerId}/saiu`, api), {
    method: 'POST',
    headers: { cookie, 'x-csrf-token': csrfToken },
  });
  expect(marked.status).toBe(200);
}
