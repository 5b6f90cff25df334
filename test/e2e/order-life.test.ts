/**
 * The life of an order in headless Chromium, against the real service with the demo store, the
 * fake ViaCEP and the store's own API: the customer fills the cart, checks out with a postal code,
 * waits, the store sends the order out, and the customer confirms its receipt for 10 points.
 */
import { expect, it } from 'vitest';
import {
  COUNTER_STAFF,
  dismissAlert,
  logIn,
  screenshot,
  sendOutForDelivery,
  useProduct,
  waitForScreen,
} from './support/harness.ts';

const CUSTOMER = { name: 'Cliente Pedido', email: 'pedido@exemplo.com', password: 'pizza-2024' };

const app = useProduct({ customers: [CUSTOMER], staff: [COUNTER_STAFF] });

async function customer(): Promise<Record<string, unknown>> {
  const [row] = await app.product.db.all('SELECT * FROM "Users" WHERE "email" = ?', [CUSTOMER.email]);
  return row;
}

async function lines(): Promise<Record<string, unknown>[]> {
  const { id } = await customer();
  return app.product.db.all('SELECT "status", "Entregue", "total" FROM "Pedidos" WHERE "id_user" = ?', [id]);
}

it('goes from the cart to a confirmed receipt with 10 more points', async () => {
  const { page, product } = app;
  await page.goto(product.baseUrl);
  await logIn(page, CUSTOMER);
  const pointsBefore = Number((await customer()).pontos ?? 0);

  // Fill the cart with two of the first item of the first category.
  await page.click('#footerProdutos');
  await page.locator('#listaProdutosPrincipal button').first().click();
  await page.locator('#selecionProduct').getByRole('button', { name: '+ Info' }).first().click();
  const increase = page.getByRole('button', { name: 'Aumentar quantidade' });
  await increase.click();
  await increase.click();
  await page.getByRole('button', { name: 'Adicionar ao Pedido' }).click();
  await waitForScreen(page, 'ListaPedidos');
  await expect.poll(() => page.locator('#listaProdutosPedidos .orders-line').count()).toBe(1);
  await expect
    .poll(() => page.textContent('#feedTotalizado'))
    .toMatch(/^Total do seu pedido : R\$\d+(\.\d+)?$/);
  const [{ total }] = await lines();
  expect(await page.textContent('#feedTotalizado')).toBe(`Total do seu pedido : R$${total}`);
  await screenshot(page, 'order-cart');

  // Checkout: cash with change, the address from the postal code, the house number typed.
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await waitForScreen(page, 'pedidoDados');
  await page.selectOption('#pay', 'Dinheiro');
  await page.locator('#troco').waitFor({ state: 'visible' });
  await page.fill('#troco', '100');
  await page.locator('#cep').pressSequentially('20040002');
  expect(await page.inputValue('#cep')).toBe('20040-002');
  // The keyboard closed: with the focus nowhere, the lookup moves it on to the house number.
  await page.locator('#cep').blur();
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

  await waitForScreen(page, 'finalizacao');
  await expect.poll(() => page.textContent('#StatusPedidos')).toBe('Pedido Finalizado!Status : Aguardando');
  expect(await customer()).toMatchObject({
    endereco: "Rua D'Ajuda,45 Centro - CEP 20040-002",
    contato: '21987654321',
    troco: '100',
    tipoPay: 'Dinheiro',
    totalPedido: total,
    status: '1',
    pedindo: '1',
  });
  expect(await lines()).toMatchObject([{ status: '1', Entregue: '0' }]);
  await screenshot(page, 'order-awaiting');

  // The store sends it out; the screen follows by itself, without a tap, within one refresh.
  await sendOutForDelivery(product.baseUrl, COUNTER_STAFF, (await customer()).id);
  await expect
    .poll(() => page.textContent('#StatusPedidos'), { timeout: 6000, interval: 100 })
    .toContain('Pedido saiu para entrega!');
  await page.click('#footerCarrinho');
  await expect.poll(() => page.textContent('#StatusPedidos')).toContain('Pedido saiu para entrega!');
  await screenshot(page, 'order-out-for-delivery');

  await page.getByRole('button', { name: 'Já recebi' }).click();
  await dismissAlert(page, 'Por esta compra você ganha 10 pontos');
  await waitForScreen(page, 'menu_principal');
  expect(await customer()).toMatchObject({ pontos: pointsBefore + 10, status: '0', pedindo: '0' });
  expect(await lines()).toMatchObject([{ status: '2' }]);

  await page.click('#footerFidelidade');
  // The loyalty screen shows the points at its first refresh, a second after it opens.
  await expect
    .poll(() => page.textContent('#pontosUserFidelidade'), { timeout: 5000, interval: 100 })
    .toBe(`Você tem ${pointsBefore + 10} Pontos`);
  await page.click('#footerCarrinho');
  await waitForScreen(page, 'ListaPedidos');
  await screenshot(page, 'order-cart-after-receipt');
});
