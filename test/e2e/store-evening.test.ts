/**
 * An evening at the counter in headless Chromium, on both backends: a customer orders on the phone,
 * staff on the board's tablet accept, prepare, send and deliver it, and the customer's status
 * screen shows each step with its time without a tap; a refused order's lines are back in the cart.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  COUNTER_STAFF,
  dismissAlert,
  logIn,
  registerCustomer,
  screenshot,
  useProduct,
  waitForScreen,
} from './support/harness.ts';

const TABLET = { width: 1024, height: 768 };
/** The status screen asks again every 5 s; a step shows within one round, with room to spare. */
const FOLLOWS_WITHIN_MS = 8000;
/** A whole evening's order in a browser, four refreshes of the status screen among it. */
const EVENING_MS = 90_000;

describe.each(['sqlite', 'postgres'] as const)('an evening on %s', (dialect) => {
  const app = useProduct({ withBoard: true, dialect, staff: [COUNTER_STAFF] });
  let board: Page;

  beforeAll(async () => {
    board = await app.browser.newPage();
    await board.setViewportSize(TABLET);
    await board.goto(`${app.product.baseUrl}loja/`);
    await board.locator('#loginStore').selectOption('3');
    await board.locator('#loginName').fill(COUNTER_STAFF.login);
    await board.locator('#loginPassword').fill(COUNTER_STAFF.senha);
    await board.getByRole('button', { name: 'Entrar' }).click();
    await board.locator('#boardView').waitFor();
  });

  /** The customer orders the first promotion and checks out with card. */
  async function orderAPromotion(page: Page) {
    await page.getByRole('button', { name: 'Eu quero!' }).first().click();
    await dismissAlert(page, 'Parabéns Pedido Enviado');
    await waitForScreen(page, 'ListaPedidos');
    await page.getByRole('button', { name: 'Finalizar' }).click();
    await waitForScreen(page, 'pedidoDados');
    await page.selectOption('#pay', 'credito');
    await page.locator('#cep').pressSequentially('20040002');
    await page.click('#numeroContato');
    await expect.poll(() => page.inputValue('#logradouro')).toBe("Rua D'Ajuda");
    await page.fill('#numeroCasa', '45');
    await page.fill('#numeroContato', '21987654321');
    await page.getByRole('button', { name: 'Enviar Pedido' }).click();
    await waitForScreen(page, 'finalizacao');
  }

  const stepTime = (page: Page, step: string) =>
    page.locator(`#andamentoPedido [data-step="${step}"] .orders-step-time`).textContent();

  it(
    'follows an order from the board’s steps to its delivery, each step with its time',
    async () => {
      const { page, product } = app;
      const customer = {
        name: 'Cliente da Noite',
        email: `noite-${dialect}@exemplo.com`,
        password: 'pizza-2024',
      };
      await registerCustomer(product.statement, customer);
      await page.goto(product.baseUrl);
      await logIn(page, customer);
      await orderAPromotion(page);
      await expect.poll(() => page.textContent('#andamentoPedido h3')).toMatch(/^Pedido #\d+$/);
      expect(await stepTime(page, 'enviado')).toMatch(/^\d\d:\d\d$/);

      const card = (column: string) => board.locator(`#${column} .card`, { hasText: customer.name });
      await card('newOrders').waitFor();
      // The postal code typed at checkout reaches the kitchen's ticket as part of the address.
      const ticket = await app.browser.newPage();
      await ticket.goto(
        `${product.baseUrl}loja/?pedido=${await card('newOrders').getAttribute('data-order')}`,
      );
      expect(await ticket.locator('.ticket .ticket-address').textContent()).toBe(
        "Rua D'Ajuda,45 Centro - CEP 20040-002",
      );
      await ticket.close();
      const follows = (step: string) =>
        expect
          .poll(() => stepTime(page, step), { timeout: FOLLOWS_WITHIN_MS, interval: 200 })
          .toMatch(/^\d\d:\d\d$/);
      await card('newOrders').getByRole('button', { name: 'Aceitar' }).click();
      await follows('aceito');
      await card('kitchenOrders').getByRole('button', { name: 'Em preparo' }).click();
      await follows('preparo');
      // Out and delivered within one refresh: the screen catches up with both at once.
      await card('kitchenOrders').getByRole('button', { name: 'Saiu para entrega' }).click();
      await card('outOrders').getByRole('button', { name: 'Entregue' }).click();
      await follows('entregue');
      expect(await stepTime(page, 'saiu')).toMatch(/^\d\d:\d\d$/);
      expect(await page.textContent('#StatusPedidos')).toContain('Pedido saiu para entrega!');
      await screenshot(page, `evening-delivered-${dialect}`);
      await board.locator('#closedOrders .closed', { hasText: customer.name }).waitFor();
      const [row] = await product.db.all('SELECT "pontos" FROM "Users" WHERE "email" = ?', [customer.email]);
      expect(Number(row?.pontos)).toBe(10);
    },
    EVENING_MS,
  );

  it(
    'shows a refused order’s reason, and its lines are back in the cart to send again',
    async () => {
      const { page, product } = app;
      const customer = {
        name: 'Cliente Recusado',
        email: `recusa-${dialect}@exemplo.com`,
        password: 'pizza-2024',
      };
      await registerCustomer(product.statement, customer);
      // Another customer on the same phone: the remembered login of the one before is forgotten.
      await page.evaluate(() => localStorage.clear());
      await page.goto(product.baseUrl);
      await logIn(page, customer);
      await orderAPromotion(page);
      const card = board.locator('#newOrders .card', { hasText: customer.name });
      await card.getByRole('button', { name: 'Recusar' }).click();
      await board.getByRole('button', { name: 'Fora da área de entrega' }).click();
      await expect
        .poll(() => page.textContent('#StatusPedidos'), { timeout: FOLLOWS_WITHIN_MS, interval: 200 })
        .toContain('Pedido recusado');
      expect(await page.textContent('#StatusPedidos')).toContain('Motivo: Fora da área de entrega');
      await screenshot(page, `evening-refused-${dialect}`);
      await page.getByRole('button', { name: 'Voltar ao carrinho' }).click();
      await waitForScreen(page, 'ListaPedidos');
      await expect.poll(() => page.locator('#listaProdutosPedidos .orders-line').count()).toBe(1);
      await expect(page.getByRole('button', { name: 'Finalizar' }).isVisible()).resolves.toBe(true);
    },
    EVENING_MS,
  );
});
