/**
 * The catalogue in headless Chromium, against the real service and the demo store: a customer
 * orders a promotion, adds an item three times over, and builds a pizza of two flavours; the three
 * order lines are then checked in the database. The choices are read from the demo store's own
 * tables, so the test follows whatever menu the seed holds.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addDecimals, type Decimal, parseDecimal, shortestDecimal } from '../../common/decimal.ts';
import { DEFAULT_SERVICE_TOKEN, DEFAULT_STORE_ID } from '../../common/settings.ts';
import { type Browser, launchBrowser, type Product, screenshot, startProduct } from './support/harness.ts';

const EMAIL = 'catalogo@exemplo.com';
const PASSWORD = 'margherita-42';

type Row = Record<string, unknown>;

let product: Product;
let browser: Browser;
let page: Page;

async function statement(sql: string): Promise<{ error?: boolean; mensagem?: string }> {
  const res = await fetch(new URL('vorlan/', product.baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'par=' + encodeURIComponent(JSON.stringify({ token: DEFAULT_SERVICE_TOKEN, sql })),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { error?: boolean; mensagem?: string };
}

/** The demo store's rows of a table, in the order the service returns them. */
async function storeRows(table: string): Promise<Row[]> {
  return product.db.all(`SELECT * FROM "${table}" WHERE "loja" = ? ORDER BY "id"`, [DEFAULT_STORE_ID]);
}

function price(text: unknown): Decimal {
  const d = parseDecimal(String(text));
  if (!d) throw new Error(`the demo store holds a price that is not a decimal: ${String(text)}`);
  return d;
}

async function dismiss(message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').last();
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button').click();
}

async function shown(id: string): Promise<void> {
  await page.locator(`#${id}`).waitFor({ state: 'visible' });
}

/** A screenshot once the screen's entrance has played, so that it shows what the customer sees. */
async function snap(name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await screenshot(page, name);
}

/** Taps a visible button by its accessible name. */
async function tap(name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
}

beforeAll(async () => {
  product = await startProduct();
  const registered = await statement(
    `INSERT INTO Users (name, email, password, loja) VALUES ('Cliente Catalogo', '${EMAIL}', '${PASSWORD}', '3')`,
  );
  expect(registered.error).toBeFalsy();
  browser = await launchBrowser();
  page = browser.page;
});

afterAll(async () => {
  await browser?.close();
  await product?.close();
});

it('orders a promotion, an item three times over and a two-flavour pizza', async () => {
  const [promo] = await storeRows('promocoes');
  const items = (await storeRows('Itens')).filter(
    (i) => i.categoria !== null && parseDecimal(String(i.valorItem)),
  );
  const item = items[0];
  const [category] = (await storeRows('ItemMestre')).filter((c) => c.id === item.categoria);
  const [size] = await storeRows('PizzaTamanho');
  const [crust] = await storeRows('Bordas');
  const [extra] = await storeRows('acrescimo');
  const groups = await storeRows('Pizza');
  const flavoursByGroup = new Map<unknown, Row[]>();
  for (const f of await storeRows('Itens')) {
    if (f.tipo !== null) flavoursByGroup.set(f.tipo, [...(flavoursByGroup.get(f.tipo) ?? []), f]);
  }
  const group = groups.find((g) => (flavoursByGroup.get(g.id)?.length ?? 0) >= 2);
  expect(promo && item && category && size && crust && extra && group).toBeTruthy();
  const [first, second] = flavoursByGroup.get(group!.id)!;

  await page.goto(product.baseUrl);
  await shown('login');
  await page.fill('#logintxtEmail', EMAIL);
  await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/vorlan/')),
    page.click('#loginBtnEntrar'),
  ]);
  await page.fill('#logintxtSenha', PASSWORD);
  await page.click('#loginBtnEntrar');
  await shown('menu_principal');

  // The promotion.
  const promoCard = page.locator('#promocoes article', { hasText: String(promo.titulo) });
  await promoCard.waitFor();
  expect(await promoCard.textContent()).toContain('R$' + String(promo.valor));
  await snap('catalogue-home');
  await promoCard.getByRole('button', { name: 'Eu quero!' }).click();
  await dismiss('Parabéns Pedido Enviado');
  await shown('ListaPedidos');

  // The item, quantity 3.
  await page.click('#footerProdutos');
  await shown('produtos');
  const categoryCard = page
    .locator('#listaProdutosPrincipal')
    .getByRole('button', { name: String(category.nomeItem) });
  await categoryCard.waitFor();
  await snap('catalogue-categories');
  await categoryCard.click();
  await shown('Cardapio');
  const itemCard = page.locator('#selecionProduct article', { hasText: String(item.nomeItem) }).first();
  await itemCard.waitFor();
  await snap('catalogue-items');
  await itemCard.getByRole('button', { name: '+ Info' }).click();
  await shown('DescProd');
  await page.locator('#dinamicProd', { hasText: String(item.nomeItem) }).waitFor();
  const plus = page.getByRole('button', { name: 'Aumentar quantidade' });
  for (let i = 0; i < 3; i++) await plus.click();
  const itemTotal = (3 * Number(item.valorItem)).toFixed(2);
  expect(await page.textContent('#qtProd')).toBe('3');
  expect(await page.textContent('#totalPedidoD')).toBe('Valor total: R$' + itemTotal);
  await snap('catalogue-item-detail');
  await tap('Adicionar ao Pedido');
  await shown('ListaPedidos');

  // The pizza.
  await page.click('#footerProdutos');
  await shown('produtos');
  await page.click('#cardPizza');
  await shown('Inicializacao');
  await snap('pizza-start');
  await tap('Inicar!');
  await tap(`${size.tamanho} R$${size.valor}`);
  await page
    .locator('#bordasLista')
    .getByRole('button', { name: String(crust.borda) })
    .click();
  await expect.poll(() => page.textContent('#Lborda')).toBe('Borda ' + String(crust.borda));
  await snap('pizza-size-and-crust');
  await tap('Passo 2');
  await shown('passoDois');
  await tap('2 Sabores');
  await snap('pizza-flavour-count');
  await tap('Passo 3');
  await shown('passoTres');
  await page
    .locator('#listaDeAcrescimos')
    .getByRole('button', { name: String(extra.acrescimo) })
    .click();
  await expect.poll(() => page.textContent('#LAcrecimo')).toBe('Acrescimo de ' + String(extra.acrescimo));
  await snap('pizza-extra');
  await tap('Passo 4');
  await shown('passoQuatro');
  await page
    .locator('#saboresPizzaBt')
    .getByRole('button', { name: String(group!.sabor) })
    .click();
  for (const f of [first, second]) {
    const card = page.locator('#listaDePizzas article', { hasText: String(f.nomeItem) }).first();
    await card.getByRole('button').click();
  }
  await expect.poll(() => page.textContent('#verificaQtPedaco')).toBe('Escolha os sabores 2/2');
  const dearest = Number(first.valorItem) < Number(second.valorItem) ? second : first;
  const pizzaTotal = shortestDecimal(
    addDecimals([price(size.valor), price(crust.valor), price(extra.valor), price(dearest.valorItem)]),
  );
  expect(await page.textContent('#valorPizzaTotal')).toBe('Finalizar Valor R$' + pizzaTotal);
  await snap('pizza-flavours');
  await page.click('#valorPizzaTotal');
  await dismiss('Parabéns Pizza montada com sucesso');
  await shown('ListaPedidos');
  await page.locator('#listaProdutosPedidos', { hasText: String(first.nomeItem) }).waitFor();
  await snap('catalogue-cart');

  const [user] = await product.db.all('SELECT "id" FROM "Users" WHERE "email" = ?', [EMAIL]);
  const lines = await product.db.all(
    'SELECT "id_item", "status", "Entregue", "total", "quantidade", "nomeProd", "loja" FROM "Pedidos" ' +
      'WHERE "id_user" = ? ORDER BY "id"',
    [user.id],
  );
  const open = { status: '0', Entregue: '0', loja: DEFAULT_STORE_ID };
  expect(lines).toEqual([
    { ...open, id_item: null, total: String(promo.valor), quantidade: 1, nomeProd: promo.titulo },
    { ...open, id_item: item.id, total: itemTotal, quantidade: 3, nomeProd: item.nomeItem },
    {
      ...open,
      id_item: null,
      total: pizzaTotal,
      quantidade: 1,
      nomeProd:
        `Pizza ${size.tamanho}<br>Borda: ${crust.borda}<br>2 Sabores<br> Sabores:` +
        `,<br>${first.nomeItem},<br>${second.nomeItem}<br>Acrescimo:${extra.acrescimo}`,
    },
  ]);
});
