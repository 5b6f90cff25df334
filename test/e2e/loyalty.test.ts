/**
 * Loyalty and the store information screen in headless Chromium, against the real service and
 * the demo store: a customer whose order has left for delivery confirms its receipt, sees the new
 * points, exchanges them for a prize that the cart then lists at 0, and leaves the account.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_SERVICE_TOKEN } from '../../common/settings.ts';
import { type Browser, launchBrowser, type Product, screenshot, startProduct } from './support/harness.ts';

const EMAIL = 'fidelidade@exemplo.com';
const PASSWORD = 'pizza-2024';
const PRIZE = 'Brinde da casa';

let product: Product;
let browser: Browser;
let page: Page;

/** Sends one statement to the endpoint as the app does, without a session. */
async function statement(sql: string): Promise<{ error?: boolean; mensagem?: string }> {
  const res = await fetch(new URL('vorlan/', product.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'par=' + encodeURIComponent(JSON.stringify({ token: DEFAULT_SERVICE_TOKEN, sql })),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { error?: boolean; mensagem?: string };
}

async function customer(): Promise<Record<string, unknown>> {
  const [row] = await product.db.all('SELECT "id", "pontos", "pedindo" FROM "Users" WHERE "email" = ?', [
    EMAIL,
  ]);
  return row;
}

/** Dismisses the dialog on top, after checking its message. */
async function dismiss(message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').last();
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button').click();
}

beforeAll(async () => {
  product = await startProduct();
  const registered = await statement(
    `INSERT INTO Users (name, email, password, loja) VALUES ('Fiel Cliente', '${EMAIL}', '${PASSWORD}', '3')`,
  );
  expect(registered.error).toBeFalsy();
  // The order has been sent and the store has marked it out for delivery.
  const { id } = await customer();
  await product.db.run('UPDATE "Users" SET "status" = ?, "pedindo" = ?, "pontos" = ? WHERE "id" = ?', [
    '1',
    '1',
    20,
    id,
  ]);
  await product.db.run(
    'INSERT INTO "Pedidos" ("id_user", "status", "Entregue", "total", "quantidade", "nomeProd", "loja") ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [id, '1', '1', '42.90', 1, 'Pizza Calabresa', 3],
  );
  await product.db.run('INSERT INTO "fidelidade" ("nome_prod", "pontos", "loja") VALUES (?, ?, ?)', [
    PRIZE,
    25,
    3,
  ]);
  browser = await launchBrowser();
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await product?.close();
});

it('earns points, exchanges them for a prize and leaves the account', async () => {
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

  // Receipt confirmed on the order status screen: 10 more points.
  await page.click('#footerCarrinho');
  await page.getByRole('button', { name: 'Já recebi' }).click();
  await dismiss('Por esta compra você ganha 10 pontos');
  await page.locator('#menu_principal').waitFor({ state: 'visible' });
  expect(await customer()).toMatchObject({ pontos: 30, pedindo: '0' });

  await page.click('#footerFidelidade');
  await page.locator('#fidelidade').waitFor({ state: 'visible' });
  await expect
    .poll(() => page.textContent('#pontosUserFidelidade'), { timeout: 2000, interval: 100 })
    .toBe('Você tem 30 Pontos');
  await screenshot(page, 'loyalty-points');

  const prize = page.locator('#listaPremiosFidelidade tr', { hasText: PRIZE });
  await prize.getByRole('button', { name: 'trocar' }).click();
  await page.locator('#ListaPedidos').waitFor({ state: 'visible' });
  const line = page.locator('#listaProdutosPedidos', { hasText: PRIZE });
  await expect.poll(() => line.textContent()).toContain('total R$:0');
  await screenshot(page, 'loyalty-prize-in-cart');
  await expect.poll(async () => (await customer()).pontos).toBe(5);
  const [prizeLine] = await product.db.all(
    'SELECT "total", "status", "Entregue", "quantidade" FROM "Pedidos" WHERE "nomeProd" = ?',
    [PRIZE],
  );
  expect(prizeLine).toMatchObject({ total: '0', status: '0', Entregue: '0', quantidade: 1 });

  await page.click('#appBarStoreButton');
  await page.locator('#Info').waitFor({ state: 'visible' });
  expect((await page.textContent('#nomeP'))?.length).toBeGreaterThan(0);
  await screenshot(page, 'loyalty-store-info');
  await page.getByRole('button', { name: 'Sair desta Conta' }).click();
  await page.locator('#login').waitFor({ state: 'visible' });
  expect(await page.inputValue('#logintxtEmail')).toBe(EMAIL);
  expect(await page.inputValue('#logintxtSenha')).toBe('');
});
