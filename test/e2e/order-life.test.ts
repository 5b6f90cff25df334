/**
 * The life of an order in headless Chromium, against the real service with the demo store, the
 * fake ViaCEP and the store's own API: the customer fills the cart, checks out with a postal code,
 * waits, the store sends the order out, and the customer confirms its receipt for 10 points.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_SERVICE_TOKEN } from '../../common/settings.ts';
import { addStaff } from '../../server/store/staff.ts';
import { type Browser, launchBrowser, type Product, screenshot, startProduct } from './support/harness.ts';

const EMAIL = 'pedido@exemplo.com';
const PASSWORD = 'pizza-2024';
const STAFF = { login: 'balcao', senha: 'balcao-senha-forte' };

let product: Product;
let browser: Browser;
let page: Page;

async function customer(): Promise<Record<string, unknown>> {
  const [row] = await product.db.all('SELECT * FROM "Users" WHERE "email" = ?', [EMAIL]);
  return row;
}

async function lines(): Promise<Record<string, unknown>[]> {
  const { id } = await customer();
  return product.db.all('SELECT "status", "Entregue", "total" FROM "Pedidos" WHERE "id_user" = ?', [id]);
}

/** Dismisses the dialog on top, after checking its message. */
async function dismiss(message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').last();
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button').click();
}

/** The store's side: a member of staff logs in to the board's API and sends the order out. */
async function sendOutForDelivery(customerId: unknown): Promise<void> {
  const api = new URL('loja/api/', product.baseUrl);
  const login = await fetch(new URL('entrar', api), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loja: 3, ...STAFF }),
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

beforeAll(async () => {
  product = await startProduct();
  const res = await fetch(new URL('vorlan/', product.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body:
      'par=' +
      encodeURIComponent(
        JSON.stringify({
          token: DEFAULT_SERVICE_TOKEN,
          sql: `INSERT INTO Users (name, email, password, loja) VALUES ('Cliente Pedido', '${EMAIL}', '${PASSWORD}', '3')`,
        }),
      ),
  });
  expect(((await res.json()) as { error?: boolean }).error).toBeFalsy();
  await addStaff(product.db, 3, STAFF.login, STAFF.senha);
  browser = await launchBrowser();
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await product?.close();
});

it('goes from the cart to a confirmed receipt with 10 more points', async () => {
  await page.goto(product.baseUrl);
  await page.locator('#login').waitFor({ state: 'visible', timeout: 10_000 });
  await page.fill('#logintxtEmail', EMAIL);
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/vorlan/')),
    page.click('#loginBtnEntrar'),
  ]);
  await page.fill('#logintxtSenha', PASSWORD);
  await page.click('#loginBtnEntrar');
  await page.locator('#menu_principal').waitFor({ state: 'visible' });
  const pointsBefore = Number((await customer()).pontos ?? 0);

  // Fill the cart with two of the first item of the first category.
  await page.click('#footerProdutos');
  await page.locator('#listaProdutosPrincipal button').first().click();
  await page.locator('#selecionProduct').getByRole('button', { name: '+ Info' }).first().click();
  const increase = page.getByRole('button', { name: 'Aumentar quantidade' });
  await increase.click();
  await increase.click();
  await page.getByRole('button', { name: 'Adicionar ao Pedido' }).click();
  await page.locator('#ListaPedidos').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#listaProdutosPedidos .orders-line').count()).toBe(1);
  await expect
    .poll(() => page.textContent('#feedTotalizado'))
    .toMatch(/^Total do seu pedido : R\$\d+(\.\d+)?$/);
  const [{ total }] = await lines();
  expect(await page.textContent('#feedTotalizado')).toBe(`Total do seu pedido : R$${total}`);
  await screenshot(page, 'order-cart');

  // Checkout: cash with change, the address from the postal code, the house number typed.
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await page.locator('#pedidoDados').waitFor({ state: 'visible' });
  await page.selectOption('#pay', 'Dinheiro');
  await page.locator('#troco').waitFor({ state: 'visible' });
  await page.fill('#troco', '100');
  await page.locator('#cep').pressSequentially('20040002');
  expect(await page.inputValue('#cep')).toBe('20040-002');
  await page.click('#numeroContato');
  await expect.poll(() => page.inputValue('#logradouro')).toBe("Rua D'Ajuda");
  expect([await page.inputValue('#bairro'), await page.inputValue('#cidade')]).toEqual([
    'Centro',
    'Rio de Janeiro',
  ]);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('numeroCasa');
  await page.keyboard.type('45');
  await page.fill('#numeroContato', '21987654321');
  expect(product.viaCep.requests).toEqual(['20040-002']);
  await screenshot(page, 'order-checkout');
  await page.getByRole('button', { name: 'Enviar Pedido' }).click();

  await page.locator('#finalizacao').waitFor({ state: 'visible' });
  await expect.poll(() => page.textContent('#StatusPedidos')).toBe('Pedido Finalizado!Status : Aguardando');
  expect(await customer()).toMatchObject({
    endereco: "Rua D'Ajuda,45 Centro",
    contato: '21987654321',
    troco: '100',
    tipoPay: 'Dinheiro',
    totalPedido: total,
    status: '1',
    pedindo: '1',
  });
  expect(await lines()).toMatchObject([{ status: '1', Entregue: '0' }]);
  await screenshot(page, 'order-awaiting');

  // The store sends it out; the screen tells only when opened again.
  await sendOutForDelivery((await customer()).id);
  expect(await page.textContent('#StatusPedidos')).toContain('Status : Aguardando');
  await page.click('#footerCarrinho');
  await expect.poll(() => page.textContent('#StatusPedidos')).toContain('Pedido saiu para entrega!');
  await screenshot(page, 'order-out-for-delivery');

  await page.getByRole('button', { name: 'Já recebi' }).click();
  await dismiss('Por esta compra você ganha 10 pontos');
  await page.locator('#menu_principal').waitFor({ state: 'visible' });
  expect(await customer()).toMatchObject({ pontos: pointsBefore + 10, status: '0', pedindo: '0' });
  expect(await lines()).toMatchObject([{ status: '2' }]);

  await page.click('#footerFidelidade');
  // The loyalty screen shows the points at its first refresh, a second after it opens.
  await expect
    .poll(() => page.textContent('#pontosUserFidelidade'), { timeout: 5000, interval: 100 })
    .toBe(`Você tem ${pointsBefore + 10} Pontos`);
  await page.click('#footerCarrinho');
  await page.locator('#ListaPedidos').waitFor({ state: 'visible' });
  await screenshot(page, 'order-cart-after-receipt');
});
