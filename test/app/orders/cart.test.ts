// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { $, isShown } from '../../support/app.ts';
import { buttonIn, customer, line, ordersApp } from './support.ts';

/**
 * `myrequests()` hands back nothing to wait on here, so `settle()` is what lets its chain of
 * requests finish. Without it the assertions would look at the page before the replies had been
 * handled.
 */
async function openCart(app: Awaited<ReturnType<typeof ordersApp>>) {
  app.orders.cart.myrequests();
  await app.platform.settle();
}

/**
 * `textContent` drops the line break inside the `strong`, which is why the quantity and the total
 * run together in the expected strings, as in "Calabresa, QT 1total R$:30".
 */
function entries(): string[] {
  return [...$('listaProdutosPedidos').querySelectorAll('.orders-line')].map((e) =>
    (e.querySelector('strong')?.textContent ?? '').trim(),
  );
}

describe('which lines the cart lists', () => {
  // Both columns decide: a line is listed with status "0" or "2", provided `Entregue` is still
  // "0". Status "1" is missing from the table because a sent line leads away from the cart
  // altogether, as the last group of cases shows.
  it.each([
    ['open', '0', '0', true],
    ['received, never sent out', '2', '0', true],
    ['received after delivery', '2', '1', false],
    ['open but marked by the store', '0', '1', false],
  ])('a line %s (status %s, Entregue %s): listed %s', async (_name, status, Entregue, listed) => {
    const app = await ordersApp({
      Pedidos: [line({ status, Entregue, nomeProd: 'Calabresa', total: '30' })],
    });
    await openCart(app);
    expect(app.modules.state.state.currView).toBe('ListaPedidos');
    expect(entries()).toEqual(listed ? ['Calabresa, QT 1total R$:30'] : []);
    // The box is checked besides the list because it is filled separately: a line that is left out
    // must also leave the cart without a total, showing the empty-order text instead.
    expect($('boxPedidos').textContent).toContain(
      listed ? 'Total do seu pedido : R$30' : 'Nenhum pedido Realizado',
    );
  });

  // The two foreign lines cost 99 apiece, so counting either would show at once: 37.50 + 0 gives
  // 37.50, but 136.50 with one of them. The line with total "0" must still be listed, so a zero
  // amount is no reason to drop it.
  it('leaves out the lines of other customers and of other stores, in the list and in the total', async () => {
    const app = await ordersApp({
      Pedidos: [
        line({ nomeProd: 'Mussarela', total: '37.50' }),
        line({ nomeProd: 'Brinde', total: '0', quantidade: 1 }),
        line({ nomeProd: 'De outro cliente', id_user: 8, total: '99' }),
        line({ nomeProd: 'De outra loja', loja: 4, total: '99' }),
      ],
    });
    await openCart(app);
    expect(entries()).toEqual(['Mussarela, QT 1total R$:37.50', 'Brinde, QT 1total R$:0']);
    expect($('feedTotalizado').textContent).toBe('Total do seu pedido : R$37.50');
    // The state keeps the sum as text with its cents, "37.50" and not 37.5. Checkout later writes
    // this same value to the customer's row.
    expect(app.modules.state.state.totaldaCompra).toBe('37.50');
  });

  it('shows values as the reply gives them, breaks a built pizza at its marks and never reads markup', async () => {
    const app = await ordersApp({
      Pedidos: [
        line({ nomeProd: 'Pizza Grande<br>Calabresa<br>Borda Catupiry', quantidade: 2, total: '80.5' }),
        line({ nomeProd: '<img src=x onerror="alert(1)">', total: '10.00' }),
      ],
    });
    await openCart(app);
    const [pizza, odd] = [...$('listaProdutosPedidos').querySelectorAll('.orders-line strong')];
    // Comparing child nodes rather than text shows where real breaks stand: each BR becomes "|".
    // The `<br>` marks in the product name turn into elements, and the quantity is a text node of
    // its own.
    expect([...pizza.childNodes].map((n) => (n.nodeName === 'BR' ? '|' : n.textContent))).toEqual([
      'Pizza Grande',
      '|',
      'Calabresa',
      '|',
      'Borda Catupiry',
      ', QT ',
      '2',
      '|',
      'total R$:80.5',
    ]);
    // The second name must end up as text: no `img` element is created, and the characters of the
    // tag can be read in the line.
    expect(odd.querySelector('img')).toBeNull();
    expect(odd.textContent).toContain('<img src=x onerror="alert(1)">');
  });
});

describe('the total box', () => {
  it('offers "Finalizar", which opens checkout, and "Continuar", which opens the catalogue', async () => {
    const app = await ordersApp({ Pedidos: [line()] });
    await openCart(app);
    buttonIn($('boxPedidos'), 'Continuar').click();
    await app.platform.settle();
    expect(app.modules.state.state.currView).toBe('produtos');

    // The cart is opened again because "Continuar" has left it for the catalogue. The line is
    // still open, so the box offers "Finalizar" a second time.
    await openCart(app);
    buttonIn($('boxPedidos'), 'Finalizar').click();
    await app.platform.settle();
    expect(app.modules.state.state.currView).toBe('pedidoDados');
  });

  it('invites an empty order to the catalogue', async () => {
    const app = await ordersApp();
    // Before the cart is first opened the box is hidden, so the check after `openCart` proves that
    // opening it is what makes it appear.
    expect(isShown($('boxPedidos'))).toBe(false);
    await openCart(app);
    expect(isShown($('boxPedidos'))).toBe(true);
    expect($('boxPedidos').textContent).toBe('Nenhum pedido RealizadoAperte Aqui e faça um pedido!');
    expect($('listaProdutosPedidos').textContent?.trim()).toBe('Nenhum item adicionado');
    // With no lines to add up, the sum is not requested at all; the empty cart is decided from the
    // list read alone.
    expect(app.service.statements.some((s) => s.includes('SUM('))).toBe(false);
    ($('boxPedidos').querySelector('button') as HTMLButtonElement).click();
    await app.platform.settle();
    expect(app.modules.state.state.currView).toBe('produtos');
  });

  it('keeps the heading without an amount and the last total when the sum is refused', async () => {
    const app = await ordersApp({ Pedidos: [line({ total: '12.00' })] });
    await openCart(app);
    expect(app.modules.state.state.totaldaCompra).toBe('12.00');

    // The second line goes in behind the app's back, after a first opening has put "12.00" in the
    // state. A successful sum would now give 17, so finding "12.00" afterwards shows that the
    // refused reply changed nothing.
    app.service.tables.Pedidos.push(line({ total: '5' }));
    app.service.refuse(/SUM\(/);
    await openCart(app);
    // The list comes from its own read, ahead of the sum, and therefore shows both lines even
    // though the sum fails.
    expect(entries()).toHaveLength(2);
    expect($('feedTotalizado').textContent).toBe('Total do seu pedido : R$');
    expect(app.modules.state.state.totaldaCompra).toBe('12.00');
    expect(app.platform.alerts.map((a) => [a.title, a.message])).toEqual([
      ['ERRO !!', 'Recusado pelo serviço'],
    ]);
  });

  it('shows the busy indicator for the two reads and not for the sum', async () => {
    const app = await ordersApp({ Pedidos: [line()] });
    const quiet: boolean[] = [];
    const answer = app.platform.onPost;
    // The wrapper notes the flag at the moment a request goes out, then passes the request on. It
    // is installed after `ordersApp()` so that earlier requests are not counted, and it calls the
    // saved handler, since going through `app.platform.onPost` would call itself without end.
    app.platform.onPost = (req) => {
      quiet.push(app.modules.state.state.noBusyIndicator);
      return answer(req);
    };
    await openCart(app);
    // The order is the test for a sent order, the list, then the sum. The flag is a negative one:
    // `true` means that the request runs without the indicator.
    expect(quiet).toEqual([false, false, true]);
  });
});

describe('removing a line', () => {
  it('removes the only line and shows the empty cart', async () => {
    // The line of customer 8 guards the DELETE: it has to survive in the table although the cart
    // on screen ends up empty.
    const app = await ordersApp({ Pedidos: [line({ nomeProd: 'Calabresa' }), line({ id_user: 8 })] });
    await openCart(app);
    buttonIn($('listaProdutosPedidos'), 'Excluir').click();
    await app.platform.settle();
    expect(app.service.tables.Pedidos.map((l) => l.id_user)).toEqual([8]);
    expect(entries()).toEqual([]);
    expect($('listaProdutosPedidos').textContent?.trim()).toBe('Nenhum item adicionado');
    expect($('boxPedidos').textContent).toContain('Nenhum pedido Realizado');
  });

  it('removes a received line that was never sent out', async () => {
    const app = await ordersApp({
      Pedidos: [line({ status: '2', nomeProd: 'Promo' }), line({ nomeProd: 'Suco' })],
    });
    await openCart(app);
    // Each listed line has its own "Excluir", so the search is narrowed to the first
    // `.orders-line`, which is "Promo". "Suco" is then left with the default total of 37.50.
    buttonIn($('listaProdutosPedidos').querySelector('.orders-line') as HTMLElement, 'Excluir').click();
    await app.platform.settle();
    expect(entries()).toEqual(['Suco, QT 1total R$:37.50']);
  });

  it('keeps the line when the service refuses the removal', async () => {
    const app = await ordersApp({ Pedidos: [line({ nomeProd: 'Calabresa' })] });
    await openCart(app);
    // The refusal is set after the cart has opened and matches DELETE alone, so the line is on
    // screen when its removal fails, and it must stay both there and in the table.
    app.service.refuse(/^DELETE/);
    buttonIn($('listaProdutosPedidos'), 'Excluir').click();
    await app.platform.settle();
    expect(app.service.tables.Pedidos).toHaveLength(1);
    expect(entries()).toEqual(['Calabresa, QT 1total R$:37.50']);
    expect(app.platform.alerts[0]?.title).toBe('ERRO !!');
  });
});

describe('a customer with a sent order', () => {
  // The sent line takes precedence: the open line "Nova" would be listed on its own, but the read
  // for status "1" comes first and its hit sends the customer to `finalizacao`.
  it('is led to the order status, also with open lines besides', async () => {
    const app = await ordersApp({
      Users: [customer({ status: '1', pedindo: '1' })],
      Pedidos: [line({ status: '1', nomeProd: 'Enviada' }), line({ status: '0', nomeProd: 'Nova' })],
    });
    await openCart(app);
    expect(app.modules.state.state.currView).toBe('finalizacao');
    expect(isShown($('ListaPedidos'))).toBe(false);
    expect($('StatusPedidos').textContent).toContain('Status : Aguardando');
  });

  it('stays where it was when the first read is refused', async () => {
    const app = await ordersApp({ Pedidos: [line()] });
    // The pattern picks out the first read by its condition on status "1". The switch to the cart
    // view waits for that reply, so a refusal leaves the customer on the earlier view with an
    // alert.
    app.service.refuse(/status='1'/);
    await openCart(app);
    expect(app.modules.state.state.currView).not.toBe('ListaPedidos');
    expect(app.platform.alerts[0]?.title).toBe('ERRO !!');
  });
});
