/**
 * Loyalty and the store information screen in headless Chromium, against the real service and
 * the demo store: a customer whose order has left for delivery confirms its receipt, sees the new
 * points, exchanges them for a prize that the cart then lists at 0, and leaves the account.
 */
import { beforeAll, expect, it } from 'vitest';
import { DEFAULT_STORE_ID } from '../../common/settings.ts';
import {
  dismissAlert,
  logIn,
  registerCustomer,
  screenshot,
  useProduct,
  waitForScreen,
} from './support/harness.ts';

const CUSTOMER = { name: 'Fiel Cliente', email: 'fidelidade@exemplo.com', password: 'pizza-2024' };
const PRIZE = 'Brinde da casa';

const app = useProduct();

async function customer(): Promise<Record<string, unknown>> {
  const [row] = await app.product.db.all('SELECT "id", "pontos", "pedindo" FROM "Users" WHERE "email" = ?', [
    CUSTOMER.email,
  ]);
  return row;
}

beforeAll(async () => {
  const { product } = app;
  await registerCustomer(product.statement, CUSTOMER);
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
    [id, '1', '1', '42.90', 1, 'Pizza Calabresa', DEFAULT_STORE_ID],
  );
  await product.db.run('INSERT INTO "fidelidade" ("nome_prod", "pontos", "loja") VALUES (?, ?, ?)', [
    PRIZE,
    25,
    DEFAULT_STORE_ID,
  ]);
});

it('earns points, exchanges them for a prize and leaves the account', async () => {
  const { page, product } = app;
  await page.goto(product.baseUrl);
  await logIn(page, CUSTOMER);

  // Receipt confirmed on the order status screen: 10 more points.
  await page.click('#footerCarrinho');
  await page.getByRole('button', { name: 'Já recebi' }).click();
  await dismissAlert(page, 'Por esta compra você ganha 10 pontos');
  await waitForScreen(page, 'menu_principal');
  expect(await customer()).toMatchObject({ pontos: 30, pedindo: '0' });

  await page.click('#footerFidelidade');
  await waitForScreen(page, 'fidelidade');
  await expect
    .poll(() => page.textContent('#pontosUserFidelidade'), { timeout: 2000, interval: 100 })
    .toBe('Você tem 30 Pontos');
  await screenshot(page, 'loyalty-points');

  const prize = page.locator('#listaPremiosFidelidade tr', { hasText: PRIZE });
  await prize.getByRole('button', { name: 'trocar' }).click();
  await waitForScreen(page, 'ListaPedidos');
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
  await waitForScreen(page, 'Info');
  // The store as the service seeded it, not the screen's placeholder.
  const [store] = await product.db.all(
    'SELECT "nomeLoja", "sobreLoja" FROM "Lojas_Parceiras" WHERE "id" = ?',
    [DEFAULT_STORE_ID],
  );
  expect(await page.textContent('#nomeP')).toBe(store.nomeLoja);
  expect(await page.textContent('#informativoP')).toBe(store.sobreLoja);
  await screenshot(page, 'loyalty-store-info');
  await page.getByRole('button', { name: 'Sair desta Conta' }).click();
  await waitForScreen(page, 'login');
  expect(await page.inputValue('#logintxtEmail')).toBe(CUSTOMER.email);
  expect(await page.inputValue('#logintxtSenha')).toBe('');
});
