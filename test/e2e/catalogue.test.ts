/**
 * The catalogue in headless Chromium, against the real service and the demo store: a customer
 * orders a promotion, adds an item three times over, and builds a pizza of two flavours; the three
 * order lines are then checked in the database. The choices are read from the demo store's own
 * tables, so the test follows whatever menu the seed holds.
 */
import { expect, it } from 'vitest';
import { addDecimals, type Decimal, parseDecimal, shortestDecimal } from '../../common/decimal.ts';
import { DEFAULT_STORE_ID } from '../../common/settings.ts';
import { dismissAlert, logIn, screenshot, useProduct, waitForScreen } from './support/harness.ts';

/**
 * The harness receives this customer, the test logs in with it, and the email later finds the
 * account whose order lines are checked.
 */
const CUSTOMER = { name: 'Cliente Catalogo', email: 'catalogo@exemplo.com', password: 'margherita-42' };

type Row = Record<string, unknown>;

const app = useProduct({ customers: [CUSTOMER] });

/** The demo store's rows of a table, in the order the service returns them. */
async function storeRows(table: string): Promise<Row[]> {
  // The table name is written into the text because an identifier cannot be bound as a parameter,
  // so callers pass only literals. Sorting by id makes "the first row" below the same row on each
  // run.
  return app.product.db.all(`SELECT * FROM "${table}" WHERE "loja" = ? ORDER BY "id"`, [DEFAULT_STORE_ID]);
}

function price(text: unknown): Decimal {
  const d = parseDecimal(String(text));
  if (!d) throw new Error(`the demo store holds a price that is not a decimal: ${String(text)}`);
  return d;
}

/** A screenshot once the screen's entrance has played, so that it shows what the customer sees. */
async function snap(name: string): Promise<void> {
  // With no animation the list is empty and the wait ends at once. An animation that repeats
  // forever never finishes, so a screen holding one would hang here.
  await app.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  await screenshot(app.page, name);
}

/** Taps a visible button by its accessible name. */
async function tap(name: string): Promise<void> {
  // The exact match keeps a name such as "Passo 2" from also matching a longer label that contains
  // it.
  await app.page.getByRole('button', { name, exact: true }).click();
}

/** Taps the button of one choice in the list with this id. */
async function choose(listId: string, name: unknown): Promise<void> {
  // The name is matched as a substring here, so the button may show more than the choice itself.
  // If two buttons of the list contain the name, the click fails instead of picking one.
  await app.page
    .locator(`#${listId}`)
    .getByRole('button', { name: String(name) })
    .click();
}

it('orders a promotion, an item three times over and a two-flavour pizza', async () => {
  const { page, product } = app;
  const [promo] = await storeRows('promocoes');
  // The item is reached through its category and its price is multiplied below, so rows without a
  // category or a readable price cannot serve.
  const items = (await storeRows('Itens')).filter(
    (i) => i.categoria !== null && parseDecimal(String(i.valorItem)),
  );
  const item = items[0];
  // The category has to be the chosen item's own, because the test opens its card to find the
  // item.
  const [category] = (await storeRows('ItemMestre')).filter((c) => c.id === item.categoria);
  const [size] = await storeRows('PizzaTamanho');
  const [crust] = await storeRows('Bordas');
  const [extra] = await storeRows('acrescimo');
  const groups = await storeRows('Pizza');
  // Groups the items by "tipo", keeping id order within each group. Rows with tipo 1, 2 and 1 give
  // two flavours under 1 and one under 2.
  const flavoursByGroup = new Map<unknown, Row[]>();
  for (const f of await storeRows('Itens')) {
    if (f.tipo !== null) flavoursByGroup.set(f.tipo, [...(flavoursByGroup.get(f.tipo) ?? []), f]);
  }
  // A group without flavours counts as 0, so the group found has the two flavours the pizza needs.
  const group = groups.find((g) => (flavoursByGroup.get(g.id)?.length ?? 0) >= 2);
  // An empty table leaves its variable undefined. Checking them together stops the test here,
  // before a tap fails on a missing name.
  expect(promo && item && category && size && crust && extra && group).toBeTruthy();
  const [first, second] = flavoursByGroup.get(group!.id)!;

  await page.goto(product.baseUrl);
  await logIn(page, CUSTOMER);

  // The promotion.
  const promoCard = page.locator('#promocoes article', { hasText: String(promo.titulo) });
  await promoCard.waitFor();
  expect(await promoCard.textContent()).toContain('R$' + String(promo.valor));
  await snap('catalogue-home');
  await promoCard.getByRole('button', { name: 'Eu quero!' }).click();
  await dismissAlert(page, 'Parabéns Pedido Enviado');
  await waitForScreen(page, 'ListaPedidos');

  // The item, quantity 3.
  await page.click('#footerProdutos');
  await waitForScreen(page, 'produtos');
  const categoryCard = page
    .locator('#listaProdutosPrincipal')
    .getByRole('button', { name: String(category.nomeItem) });
  await categoryCard.waitFor();
  await snap('catalogue-categories');
  await categoryCard.click();
  await waitForScreen(page, 'Cardapio');
  const itemCard = page.locator('#selecionProduct article', { hasText: String(item.nomeItem) }).first();
  await itemCard.waitFor();
  await snap('catalogue-items');
  await itemCard.getByRole('button', { name: '+ Info' }).click();
  await waitForScreen(page, 'DescProd');
  await page.locator('#dinamicProd', { hasText: String(item.nomeItem) }).waitFor();
  const plus = page.getByRole('button', { name: 'Aumentar quantidade' });
  // The counter starts at 0, not 1: three taps show 3.
  for (let i = 0; i < 3; i++) await plus.click();
  // Two decimals are kept, so a price of 12.5 gives "37.50". The same text is expected on the
  // screen and in the stored line.
  const itemTotal = (3 * Number(item.valorItem)).toFixed(2);
  expect(await page.textContent('#qtProd')).toBe('3');
  expect(await page.textContent('#totalPedidoD')).toBe('Valor total: R$' + itemTotal);
  await snap('catalogue-item-detail');
  await tap('Adicionar ao Pedido');
  await waitForScreen(page, 'ListaPedidos');

  // The pizza.
  await page.click('#footerProdutos');
  await waitForScreen(page, 'produtos');
  await page.click('#cardPizza');
  await waitForScreen(page, 'Inicializacao');
  await snap('pizza-start');
  await tap('Inicar!');
  await tap(`${size.tamanho} R$${size.valor}`);
  await choose('bordasLista', crust.borda);
  // The label changes after the tap, so it is polled; reading it once could catch the old text.
  await expect.poll(() => page.textContent('#Lborda')).toBe('Borda ' + String(crust.borda));
  await snap('pizza-size-and-crust');
  await tap('Passo 2');
  await waitForScreen(page, 'passoDois');
  await tap('2 Sabores');
  await snap('pizza-flavour-count');
  await tap('Passo 3');
  await waitForScreen(page, 'passoTres');
  await choose('listaDeAcrescimos', extra.acrescimo);
  await expect.poll(() => page.textContent('#LAcrecimo')).toBe('Acrescimo de ' + String(extra.acrescimo));
  await snap('pizza-extra');
  await tap('Passo 4');
  await waitForScreen(page, 'passoQuatro');
  await choose('saboresPizzaBt', group!.sabor);
  // The order of the taps matters: the stored line is expected to name the first flavour before
  // the second.
  for (const f of [first, second]) {
    const card = page.locator('#listaDePizzas article', { hasText: String(f.nomeItem) }).first();
    await card.getByRole('button').click();
  }
  await expect.poll(() => page.textContent('#verificaQtPedaco')).toBe('Escolha os sabores 2/2');
  // A pizza of two flavours costs as much as the dearer one: with 30 and 35, the second sets the
  // price. On a tie the first is kept, which gives the same total.
  const dearest = Number(first.valorItem) < Number(second.valorItem) ? second : first;
  // Size, crust, extra and flavour are summed as decimals, since binary floating point can leave a
  // tail, as 0.1 + 0.2 gives 0.30000000000000004, and the total is compared as text.
  const pizzaTotal = shortestDecimal(
    addDecimals([price(size.valor), price(crust.valor), price(extra.valor), price(dearest.valorItem)]),
  );
  expect(await page.textContent('#valorPizzaTotal')).toBe('Finalizar Valor R$' + pizzaTotal);
  await snap('pizza-flavours');
  // The element that shows the total is also the button that finishes the pizza, so its text is
  // checked before this click.
  await page.click('#valorPizzaTotal');
  await dismissAlert(page, 'Parabéns Pizza montada com sucesso');
  await waitForScreen(page, 'ListaPedidos');
  await page.locator('#listaProdutosPedidos', { hasText: String(first.nomeItem) }).waitFor();
  await snap('catalogue-cart');

  const [user] = await product.db.all('SELECT "id" FROM "Users" WHERE "email" = ?', [CUSTOMER.email]);
  // Sorting by id lists the lines in the order the test made them: promotion, item, pizza. The
  // comparison below depends on that order, and an additional line would fail it too.
  const lines = await product.db.all(
    'SELECT "id_item", "status", "Entregue", "total", "quantidade", "nomeProd", "loja" FROM "Pedidos" ' +
      'WHERE "id_user" = ? ORDER BY "id"',
    [user.id],
  );
  // Shared by the three lines: they are in the cart, neither sent nor delivered. Both states are
  // stored as text, so a number 0 would not match.
  const open = { status: '0', Entregue: '0', loja: DEFAULT_STORE_ID };
  // Only the plain item points to a row through id_item; the promotion and the pizza hold null and
  // are described by nomeProd alone. In the pizza's text a comma comes before each flavour, the
  // first included, so flavours A and B read "Sabores:,<br>A,<br>B".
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
