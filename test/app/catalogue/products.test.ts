// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { $, isShown, loadApp } from '../../support/app.ts';
import { acceptedRows, pricingMenu } from '../../support/pricing-cases.ts';
import { serve, statements, type Tables } from './fake-service.ts';

/**
 * '0' in `pedindo` means that no order is in progress. The "Calma!" test sets '1' to have the item
 * refused.
 */
const customer = { id: 7, email: 'ana@example.com', pedindo: '0' };
/**
 * The values are picked to show conversions: the price gains a decimal in totals (3 x 12.5 gives
 * '37.50'), and the space in the picture name must be encoded in its address.
 */
const margherita = {
  id: 11,
  nomeItem: 'Margherita',
  valorItem: '12.5',
  imagemItem: 'margherita 1.png',
  descricao: 'Tomate & manjericão',
  categoria: 1,
};

async function catalogue(tables: Tables = {}) {
  const app = await loadApp();
  // The given tables are spread last, so a test can replace the default customer with its own
  // `Users`.
  const service = serve(app.platform, { Users: [customer], ...tables });
  const { state } = app.modules.state;
  state.idUser = customer.id;
  state.currView = 'menu_principal';
  const products = app.parts.products;
  return { ...app, service, state, products };
}

/** Opens the detail of `item` and taps its plus or minus buttons. */
async function detailWith(
  item: Record<string, string | number>,
  taps: ('+' | '-')[] = [],
  tables: Tables = {},
) {
  // Serves just this item unless the caller passes its own `Itens`, which then replaces the list.
  // The item being opened must be in that list too.
  const app = await catalogue({ Itens: [item], ...tables });
  app.products.moreInfo(item.id);
  // The detail card has to be drawn before its plus and minus buttons can be found. The taps after
  // it need no such wait, as they change the quantity at once.
  await app.platform.settle();
  for (const t of taps) button(t === '+' ? '+1' : '-1').click();
  return app;
}

/**
 * Matches the exact text and returns the first hit, shown or not. That lets a test tap the add
 * button again after the app has moved on to the cart. `area` narrows the search when the same
 * text may appear elsewhere.
 */
function button(text: string, area: HTMLElement = document.body): HTMLButtonElement {
  const found = [...area.querySelectorAll('button')].find((b) => b.textContent === text);
  // Fails with the wanted text in the message, rather than with an error about undefined at the
  // caller.
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

describe('the catalogue and the items of a category', () => {
  it('lists the categories with their pictures, and a card opens its items ordered by name', async () => {
    const { products, platform, state } = await catalogue({
      ItemMestre: [
        { id: 1, nomeItem: 'Bebidas "geladas"', img: 'bebidas.png' },
        { id: 2, nomeItem: 'Doces <&>', img: 'a/../x?.png' },
      ],
      Itens: [margherita],
    });
    products.produtos();
    await platform.settle();
    expect(state.currView).toBe('produtos');
    expect($('appBarTitleText').textContent).toBe('Itens');
    expect(isShown($('cardPizza'))).toBe(true);
    const cards = [...$('listaProdutosPrincipal').querySelectorAll('button')];
    expect(cards.map((c) => c.textContent)).toEqual(['Bebidas "geladas"', 'Doces <&>']);
    // A picture name is encoded as a single path segment: the slashes and the question mark of
    // 'a/../x?.png' become %2F and %3F, so it can neither leave the folder nor start a query.
    expect(cards.map((c) => c.style.backgroundImage)).toEqual([
      'url("http://localhost:3000/duzedediDarezera/bebidas.png")',
      'url("http://localhost:3000/duzedediDarezera/a%2F..%2Fx%3F.png")',
    ]);

    cards[0].click();
    await platform.settle();
    expect(state.currView).toBe('Cardapio');
    expect($('appBarTitleText').textContent).toBe('Cardapio');
    // The card hands over its category's id, and the service does the sorting by name, so the last
    // statement sent is what proves both.
    expect(statements(platform).at(-1)).toBe(
      "SELECT * FROM Itens WHERE categoria='1' AND loja='3' ORDER BY nomeItem ASC",
    );
    expect($('selecionProduct').textContent).toBe('MargheritaR$12.5+ Info');
  });

  it('builds item pictures with the clock text of the moment, encoded', async () => {
    const { products, platform, state } = await catalogue({ Itens: [margherita] });
    // The clock text must be set before the list is drawn, because it is built into each picture's
    // address. Slashes, colons and the space in it are encoded.
    state.horario = '05/03/2025 09:07:03';
    products.startPedido(1);
    await platform.settle();
    expect($('selecionProduct').querySelector('img')?.getAttribute('src')).toBe(
      'http://localhost:3000/duzedediDarezera/margherita%201.png?=05%2F03%2F2025%2009%3A07%3A03',
    );
  });

  it.each([
    ['a store without categories', 'produtos', 'listaProdutosPrincipal', 'Pegue uma Pizza!!!'],
    ['a category without items', 'startPedido', 'selecionProduct', 'Sem Produtos Cadastrados'],
  ] as const)('%s shows its empty box', async (_case, operation, area, text) => {
    const { products, platform } = await catalogue({ ItemMestre: [], Itens: [] });
    // The argument matters only to `startPedido`, which takes a category. With both lists empty,
    // its value does not affect the result.
    products[operation](5);
    await platform.settle();
    expect($(area).textContent).toBe(text);
  });

  it('keeps the categories shown when the reply has an error', async () => {
    const { products, platform, service } = await catalogue({ ItemMestre: [{ id: 1, nomeItem: 'Massas' }] });
    products.produtos();
    await platform.settle();
    // The first load succeeds, so there is something on screen to keep. The second fails and must
    // leave that list alone while raising the error.
    service.failing.add('ItemMestre');
    products.produtos();
    await platform.settle();
    expect($('listaProdutosPrincipal').textContent).toBe('Massas');
    expect(platform.alerts.map((a) => a.title)).toEqual(['ERRO !!']);
  });
});

describe('the item detail', () => {
  it('shows one card for the item, its texts as typed, with quantity 0', async () => {
    const { state, platform } = await detailWith({ ...margherita, descricao: '<b>Forno</b><br>lenha' });
    expect(state.currView).toBe('DescProd');
    expect($('appBarTitleText').textContent).toBe('ITEM');
    expect(statements(platform).at(-1)).toBe("SELECT * FROM Itens WHERE id='11' AND loja='3'");
    const card = $('dinamicProd');
    expect(card.querySelector('h2')?.textContent).toBe('Margherita');
    expect(card.querySelector('p')?.textContent).toBe('<b>Forno</b><br>lenha');
    // No bold element exists and the paragraph's text still holds the tags, so the description was
    // shown as typed and not parsed.
    expect(card.querySelector('b')).toBeNull();
    expect($('qtProd').textContent).toBe('0');
    // This is the card's starting text, with a comma and no currency sign. The first tap on plus
    // or minus replaces it with the computed form, such as 'R$0.00'.
    expect($('totalPedidoD').textContent).toBe('Valor total: 0,00');
    expect(card.textContent).toContain('Valor Un : R$ 12.5');
  });

  it('leaves the area empty when the item is gone', async () => {
    // A card with a raised quantity is on screen first, so the empty area proves that the old card
    // was cleared and not that nothing was ever drawn.
    const { products, platform } = await detailWith(margherita, ['+']);
    products.moreInfo(999);
    await platform.settle();
    expect($('dinamicProd').childElementCount).toBe(0);
  });

  // Minus stops at 0: the taps +, -, -, + go through 1, 0, 0 and end at 1, giving 12.50. Totals
  // are rounded to two decimals, so 3 x 19.9 reads 59.70. A price in words still lets the quantity
  // rise, with NaN as the total.
  it.each([
    ['12.5', ['+', '+', '+'], '3', 'Valor total: R$37.50'],
    ['19.9', ['+', '+', '+'], '3', 'Valor total: R$59.70'],
    ['12,50', ['+', '+'], '2', 'Valor total: R$24.00'],
    ['12.5', ['-'], '0', 'Valor total: R$0.00'],
    ['12.5', ['+', '-', '-', '+'], '1', 'Valor total: R$12.50'],
    ['sem preço', ['+'], '1', 'Valor total: R$NaN'],
  ] as const)('price %s with taps %j shows quantity %s and "%s"', async (valorItem, taps, qty, total) => {
    await detailWith({ ...margherita, valorItem }, [...taps]);
    expect($('qtProd').textContent).toBe(qty);
    expect($('totalPedidoD').textContent).toBe(total);
  });

  it.each(acceptedRows('item'))("shows the shared pricing table's $name: $total", async ({ line, total }) => {
    // Narrows the row's type so that `item` and `quantity` can be read. The 'item' filter already
    // picks such rows, so the throw is only a guard.
    if (line.kind !== 'item') throw new Error('an item row');
    const item = pricingMenu(3, 'maior').categorias[0].itens.find((i) => i.nome === line.item)!;
    await detailWith(
      { ...margherita, nomeItem: item.nome, valorItem: item.preco },
      Array(line.quantity).fill('+'),
    );
    expect($('totalPedidoD').textContent).toBe(`Valor total: R$${total}`);
  });

  it('has no upper limit on the quantity', async () => {
    await detailWith(margherita, Array(120).fill('+'));
    expect($('qtProd').textContent).toBe('120');
    expect($('totalPedidoD').textContent).toBe('Valor total: R$1500.00');
  });
});

describe('adding an item to the order', () => {
  it('inserts one open line with the shown total and the name as the service returns it, then the cart', async () => {
    const app = await detailWith(margherita, ['+', '+', '+']);
    // Set to true to show that adding turns the indicator back on, even if an earlier action had
    // silenced it.
    app.state.noBusyIndicator = true;
    // Renames the item after its card was drawn. The line must carry the new name, which proves
    // that the name comes from a fresh read and not from the screen.
    app.service.tables.Itens = [{ ...margherita, nomeItem: "Margherita d'Oro" }];
    button('Adicionar ao Pedido').click();
    expect(app.state.noBusyIndicator).toBe(false);
    // Checked before waiting, while the requests are still under way.
    expect(isShown($('preloader'))).toBe(true);
    await app.platform.settle();
    // The first statement is the detail's own lookup and is skipped. Then the order in progress is
    // checked before the item is read again, and the insert comes last.
    expect(statements(app.platform).slice(1, 3)).toEqual([
      "SELECT * FROM Users WHERE id='7' AND pedindo='1' AND loja='3'",
      "SELECT * FROM Itens WHERE id='11' AND loja='3'",
    ]);
    expect(app.service.inserted.map((i) => i.values)).toEqual([
      {
        id_user: '7',
        id_item: '11',
        status: '0',
        Entregue: '0',
        total: '37.50',
        quantidade: '3',
        nomeProd: "Margherita d'Oro",
        loja: '3',
      },
    ]);
    // Unlike a built pizza, an added item raises no notice, and the cart opens without anything to
    // dismiss.
    expect(app.platform.alerts).toEqual([]);
    expect(app.state.currView).toBe('ListaPedidos');
  });

  it('adds one line for taps while the first is on its way, and another for a tap after it', async () => {
    const app = await detailWith(margherita, ['+']);
    button('Adicionar ao Pedido').click();
    // Tapped with no wait in between, so the first request is still open and this tap must be
    // ignored. Once it has finished, a further tap counts again.
    button('Adicionar ao Pedido').click();
    await app.platform.settle();
    expect(app.service.inserted).toHaveLength(1);
    button('Adicionar ao Pedido').click();
    await app.platform.settle();
    expect(app.service.inserted).toHaveLength(2);
  });

  it.each([
    ['quantity 0', margherita, [], 'Insira uma quantidade maior que 0', 'Revise a quantidade'],
    [
      'raised and lowered to 0',
      margherita,
      ['+', '-'],
      'Insira uma quantidade maior que 0',
      'Revise a quantidade',
    ],
    [
      'a price that is not a number',
      { ...margherita, valorItem: 'consulte' },
      ['+'],
      'Este produto está sem preço válido. Fale com a loja.',
      'Preço inválido',
    ],
  ] as const)('refuses %s without sending anything', async (_case, item, taps, message, title) => {
    const app = await detailWith(item, [...taps]);
    // Opening the detail has already sent requests, so the count is taken here and must not grow
    // after the refused tap.
    const sent = app.platform.requests.length;
    button('Adicionar ao Pedido').click();
    await app.platform.settle();
    expect(app.platform.requests).toHaveLength(sent);
    expect(app.platform.alerts).toEqual([{ message, title, button: 'OK' }]);
  });

  it('starts a new detail card at 0 after raising the quantity of another item', async () => {
    // Both items are served, and only the first is raised to 2. If the quantity carried over to
    // the second card, the add would succeed instead of being refused.
    const app = await detailWith(margherita, ['+', '+'], { Itens: [margherita, { ...margherita, id: 12 }] });
    app.products.moreInfo(12);
    await app.platform.settle();
    button('Adicionar ao Pedido').click();
    expect(app.platform.alerts.map((a) => a.title)).toEqual(['Revise a quantidade']);
  });

  it('refuses while an order is in progress with "Calma!", whose dismissal shows the cart', async () => {
    // The check looks for a customer row with `pedindo` at '1', so replacing the default row is
    // enough to have the item refused.
    const app = await detailWith(margherita, ['+'], { Users: [{ ...customer, pedindo: '1' }] });
    button('Adicionar ao Pedido').click();
    await app.platform.settle();
    expect(app.service.inserted).toEqual([]);
    expect(app.platform.alerts).toMatchObject([
      { message: 'Já há um pedido em andamento aguarde a finalização', title: 'Calma!', button: 'OK' },
    ]);
    app.platform.dismissAlert();
    await app.platform.settle();
    expect(app.state.currView).toBe('ListaPedidos');
  });

  it.each([
    ['the item no longer exists', (t: Tables) => (t.Itens = []), []],
    ['the item lookup fails', null, ['ERRO !!']],
  ] as const)('adds nothing when %s', async (_case, change, alerts) => {
    const app = await detailWith(margherita, ['+']);
    // A function empties the list, so the lookup succeeds with no row, while null makes the lookup
    // itself fail. Both must stop before the insert, but only the failure raises an alert.
    if (change) change(app.service.tables);
    else app.service.failing.add('Itens');
    button('Adicionar ao Pedido').click();
    await app.platform.settle();
    expect(app.service.inserted).toEqual([]);
    expect(app.platform.alerts.map((a) => a.title)).toEqual(alerts);
    expect(app.state.currView).toBe('DescProd');
  });
});

describe('an item the store marked out of stock', () => {
  it('is listed greyed with "Esgotado" and cannot be opened or added', async () => {
    // Only the '1' marks an item as sold out. The other item carries '0' and has to stay open to
    // the customer.
    const soldOut = { ...margherita, id: 12, nomeItem: 'Calzone', esgotado: '1' };
    const { products, platform, service } = await catalogue({
      Itens: [{ ...margherita, esgotado: '0' }, soldOut],
    });
    products.startPedido(1);
    await platform.settle();
    const cards = [...$('selecionProduct').querySelectorAll('article')];
    expect(
      cards.map((c) => [c.classList.contains('cat-item--soldout'), c.querySelector('button')?.textContent]),
    ).toEqual([
      // Ordered by name: Calzone first.
      [true, 'Esgotado'],
      [false, '+ Info'],
    ]);
    const action = cards[0]?.querySelector('button');
    expect(action?.disabled).toBe(true);
    // The click is made anyway, to show that the disabled button sends no lookup for item 12.
    action?.click();
    await platform.settle();
    expect(statements(platform).filter((s) => s.includes("id='12'"))).toEqual([]);
    expect(service.inserted).toEqual([]);
  });

  it('shows its detail without the button that adds it', async () => {
    await detailWith({ ...margherita, esgotado: '1' });
    // Searched within the detail only, since a card in the item list can carry the same 'Esgotado'
    // text.
    const add = button('Esgotado', $('dinamicProd'));
    expect(add.disabled).toBe(true);
  });
});
