/**
 * A run of the app for the order screens: the customer logged in and the in-memory service
 * holding the customer's row and order lines.
 */

import type { AppParts } from '../../../app/src/main.ts';
import { type LoadedApp, loadApp } from '../../support/app.ts';
import { type FakeService, fakeService } from '../../support/fake-service.ts';

export type Row = Record<string, string | number | null>;
export type Tables = { Users: Row[]; Pedidos: Row[]; StatusPedido: Row[] };

/** The customer of the fixtures, with nothing under way. */
export function customer(overrides: Row = {}): Row {
  return {
    id: 7,
    name: 'Ana',
    email: 'ana@exemplo.com.br',
    loja: 3,
    contato: '',
    endereco: '',
    pontos: 20,
    status: '0',
    pedindo: '0',
    entregue: '0',
    troco: '',
    tipoPay: '',
    totalPedido: '',
    ...overrides,
  };
}

let nextLine = 100;

/** An order line of the customer in the store, open unless told otherwise. */
export function line(overrides: Row = {}): Row {
  return {
    id: nextLine++,
    id_user: 7,
    id_item: 1,
    status: '0',
    Entregue: '0',
    total: '37.50',
    quantidade: 1,
    nomeProd: 'Calabresa',
    loja: 3,
    ...overrides,
  };
}

export interface OrdersApp extends LoadedApp {
  readonly service: FakeService<Tables>;
  readonly orders: Pick<AppParts, 'cart' | 'checkout' | 'status'>;
}

/** A fresh run of the app with the customer logged in and the service holding these rows. */
export async function ordersApp(tables: Partial<Tables> = {}): Promise<OrdersApp> {
  const app = await loadApp();
  const service = fakeService({
    Users: tables.Users ?? [customer()],
    Pedidos: tables.Pedidos ?? [],
    StatusPedido: tables.StatusPedido ?? [],
  });
  app.platform.onPost = (req) => service.handle(req);
  const me = service.tables.Users[0];
  app.modules.state.state.idUser = me?.id ?? '';
  app.modules.state.state.pontosUser = me?.pontos ?? '';
  app.modules.state.state.emailUser = String(me?.email ?? '');
  return {
    ...app,
    service,
    orders: { cart: app.parts.cart, checkout: app.parts.checkout, status: app.parts.status },
  };
}

/** The buttons inside an element, by their text. */
export function buttonIn(container: HTMLElement, label: string): HTMLButtonElement {
  const found = [...container.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}" in #${container.id}`);
  return found;
}
