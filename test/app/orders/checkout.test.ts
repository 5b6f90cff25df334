// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { $, isShown } from '../../support/app.ts';
import { customer, line, type OrdersApp, ordersApp, type Row } from './support.ts';

/**
 * Keys are element ids. Assigning `value` fires no event, so neither the postal-code mask nor any
 * other input listener runs; codes are therefore given here with their hyphen already in place.
 */
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) ($(id) as HTMLInputElement).value = value;
}

/**
 * Setting a select's `value` from code does not fire `change`, so the event is sent by hand. The
 * page relies on it to show or hide the change field.
 */
function choosePayment(value: string): void {
  const pay = $('pay') as HTMLSelectElement;
  pay.value = value;
  pay.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Enough, together with a payment type, for the order to go out. City and contact are absent
 * because sending does not require them, and the payment is left to `choosePayment`, which also
 * fires the event.
 */
const complete = { cep: '01310-100', logradouro: 'Rua das Flores', numeroCasa: '12', bairro: 'Centro' };

/**
 * Goes straight to checkout without opening the cart, so no sum has been made and the order is
 * written with a total of "0" unless a case sets one. Tables passed in replace the default ones,
 * the single open line included.
 */
async function openCheckout(tables: { Users?: Row[]; Pedidos?: Row[] } = {}): Promise<OrdersApp> {
  const app = await ordersApp({ Pedidos: [line()], ...tables });
  app.orders.checkout.finalizar();
  await app.platform.settle();
  return app;
}

/**
 * One press sets off two updates, the customer's row and then the order lines, followed by the
 * status view. `settle()` waits for the whole chain.
 */
async function send(app: OrdersApp): Promise<void> {
  $('enviarPedido').click();
  await app.platform.settle();
}

/**
 * Looks the row up at the time of the call, so it has to be called again after `send()` to see
 * what was written.
 */
const me = (app: OrdersApp) => app.service.tables.Users[0];
/**
 * Counts the customer updates sent. As that update is the first write of an order, 0 means that
 * the press was stopped before anything was written.
 */
const customerWrites = (app: OrdersApp) =>
  app.service.statements.filter((s) => s.startsWith('UPDATE Users')).length;

describe('sending the order', () => {
  it('writes the details and the flags, sends the open lines and then shows them awaiting the store', async () => {
    const app = await openCheckout({ Pedidos: [line({ nomeProd: 'Calabresa' }), line({ id_user: 8 })] });
    expect(app.modules.state.state.currView).toBe('pedidoDados');
    choosePayment('credito');
    fill({ ...complete, cidade: 'São Paulo', numeroContato: '11987654321' });
    await send(app);
    // `troco` is empty because nothing was typed there, and `totalPedido` is "0" because the cart
    // was never opened in this run.
    expect(me(app)).toMatchObject({
      contato: '11987654321',
      status: '1',
      endereco: 'Rua das Flores,12 Centro',
      troco: '',
      tipoPay: 'credito',
      pedindo: '1',
      totalPedido: '0',
    });
    // The city is on the form for the customer, but no statement carries it; the stored address is
    // made of street, number and district.
    expect(app.service.statements.join('\n')).not.toContain('São Paulo');
    // Customer 8 also has an open line, which must keep status "0": the update is bound to the
    // customer who is sending.
    expect(app.service.tables.Pedidos.map((l) => [l.id_user, l.status, l.Entregue])).toEqual([
      [7, '1', '0'],
      [8, '0', '0'],
    ]);
    expect(app.modules.state.state.currView).toBe('finalizacao');
    expect($('StatusPedidos').textContent).toBe('Pedido Finalizado!Status : Aguardando');
  });

  // The statement itself is inspected because the row cannot tell: other cases read the stored
  // value back as `endereco`, so a change in the column's spelling would go unnoticed there.
  it('writes the address under the name Endereco', async () => {
    const app = await openCheckout();
    choosePayment('debito');
    fill(complete);
    await send(app);
    expect(app.service.statements.find((s) => s.startsWith('UPDATE Users'))).toContain(
      "Endereco='Rua das Flores,12 Centro'",
    );
  });

  // The last row leaves out everything at once and expects the payment message alone, which fixes
  // that the payment type is checked first and that one message is shown at a time.
  it.each([
    ['no payment type', { pay: '' }, 'Escolha o tipo de pagamento'],
    ['no postal code', { cep: '' }, 'Informe o CEP'],
    ['no street', { logradouro: '' }, 'Informe a rua'],
    ['nothing at all', { pay: '', cep: '', logradouro: '' }, 'Escolha o tipo de pagamento'],
  ])('with %s sends nothing and says what is missing', async (_name, blanks, toast) => {
    const app = await openCheckout();
    // `blanks` comes last so that it overrides the complete values. `pay` is split off because it
    // needs the change event that `fill` does not send.
    const { pay, ...fields } = { pay: 'Dinheiro', ...complete, ...blanks };
    choosePayment(pay);
    fill(fields);
    // Opening checkout has already sent statements, so the count is taken just before the press;
    // an equal count afterwards means that not even a read went out.
    const before = app.service.statements.length;
    await send(app);
    expect(app.service.statements.length).toBe(before);
    expect(me(app).status).toBe('0');
    expect(app.modules.state.state.currView).toBe('pedidoDados');
    expect(isShown($('toast'))).toBe(true);
    expect($('toastText').textContent).toBe(toast);
  });

  // The format is street, comma, number, space, district, with the separators kept when a part is
  // missing: "Rua das Flores, Centro" without a number, and a trailing space without a district.
  // The quotes and the backslash travel inside an SQL text and must come back from the row
  // unchanged; `\\` in the source is a single backslash.
  it.each([
    ['street, number and district', 'Rua das Flores', '12', 'Centro', 'Rua das Flores,12 Centro'],
    ['no house number', 'Rua das Flores', '', 'Centro', 'Rua das Flores, Centro'],
    ['no district', 'Rua das Flores', '12', '', 'Rua das Flores,12 '],
    ['an apostrophe', "Rua D'Ajuda", '5', 'Centro', "Rua D'Ajuda,5 Centro"],
    ['a backslash and double quotes', 'Rua "Nova" \\ Bloco', '7', 'Sé', 'Rua "Nova" \\ Bloco,7 Sé'],
  ])('stores the delivery address exactly, with %s', async (_name, street, number, district, address) => {
    const app = await openCheckout();
    choosePayment('credito');
    fill({ cep: '01310-100', logradouro: street, numeroCasa: number, bairro: district });
    await send(app);
    expect(me(app).endereco).toBe(address);
    expect(app.modules.state.state.currView).toBe('finalizacao');
  });

  it('shows the change field only for cash, and still sends what was typed there', async () => {
    const app = await openCheckout();
    expect(isShown($('troco'))).toBe(false);
    choosePayment('Dinheiro');
    expect(isShown($('troco'))).toBe(true);
    fill({ troco: '50', ...complete });
    // Switching to a card hides the field but does not clear it, so the "50" typed for cash is
    // still written next to `tipoPay` "credito".
    choosePayment('credito');
    expect(isShown($('troco'))).toBe(false);
    await send(app);
    expect(me(app)).toMatchObject({ troco: '50', tipoPay: 'credito' });
  });

  it('writes the total as the cart last summed it', async () => {
    // Uses `ordersApp` rather than `openCheckout` because the cart must be opened first: its sum,
    // 37.50 + 0, is what leaves "37.50" in the state for checkout to write.
    const app = await ordersApp({ Pedidos: [line({ total: '37.50' }), line({ total: '0' })] });
    app.orders.cart.myrequests();
    await app.platform.settle();
    app.orders.checkout.finalizar();
    await app.platform.settle();
    choosePayment('credito');
    fill(complete);
    await send(app);
    expect(me(app).totalPedido).toBe('37.50');
  });

  it('after a refused line update, a second press sends the lines and keeps the first details', async () => {
    const app = await openCheckout();
    choosePayment('credito');
    fill(complete);
    // The customer update passes and the line update fails, which leaves the order half sent: the
    // row is flagged with `pedindo` "1" while the line still has status "0".
    app.service.refuse(/^UPDATE Pedidos/);
    await send(app);
    expect(app.platform.alerts.map((a) => a.title)).toEqual(['ERRO !!']);
    expect(app.modules.state.state.currView).toBe('pedidoDados');
    expect(me(app)).toMatchObject({ status: '1', pedindo: '1', endereco: 'Rua das Flores,12 Centro' });
    expect(app.service.tables.Pedidos[0].status).toBe('0');

    // The street is changed to show that the second press does not write the details again.
    // Nothing lifts the refusal in between, so the case relies on the first press having used it
    // up.
    fill({ logradouro: 'Rua Outra' });
    await send(app);
    expect(me(app).endereco).toBe('Rua das Flores,12 Centro');
    expect(app.service.tables.Pedidos[0].status).toBe('1');
    expect(app.modules.state.state.currView).toBe('finalizacao');
  });

  // The lines are updated only once the customer's row has been written. A refusal at that first
  // step must therefore leave the line open and the customer on checkout.
  it('leaves everything as it was when the customer update is refused', async () => {
    const app = await openCheckout();
    choosePayment('credito');
    fill(complete);
    app.service.refuse(/^UPDATE Users/);
    await send(app);
    expect(me(app).status).toBe('0');
    expect(app.service.tables.Pedidos[0].status).toBe('0');
    expect(app.modules.state.state.currView).toBe('pedidoDados');
  });

  // Sending follows the same rule as the cart's list: a line with status "2" goes out while
  // `Entregue` is "0". The delivered one keeps its "2", and the other moves to "1" and appears in
  // the status view.
  it('sends the lines that an earlier receipt closed before they were ever sent', async () => {
    const app = await openCheckout({
      Pedidos: [
        line({ status: '2', Entregue: '1', nomeProd: 'Entregue antes' }),
        line({ status: '2', Entregue: '0', nomeProd: 'Promo pedida depois' }),
      ],
    });
    choosePayment('credito');
    fill(complete);
    await send(app);
    expect(app.service.tables.Pedidos.map((l) => [l.nomeProd, l.status])).toEqual([
      ['Entregue antes', '2'],
      ['Promo pedida depois', '1'],
    ]);
    expect($('StatusPedidos').textContent).toContain('Status : Aguardando');
    expect($('listaProdutosPedidosFeitos').textContent).toContain('Promo pedida depois');
  });
});

describe('the change for a cash payment', () => {
  // The comparison has to be numeric: as text, "100" would sort before "64.90" and be turned down.
  // 64.89 is one cent short, an equal amount passes, and an empty field counts as no change
  // wanted, not as zero.
  it.each([
    ['below the total', '10', false],
    ['below it in the cents', '64.89', false],
    ['equal to the total', '64.90', true],
    ['above the total', '100', true],
    ['empty (no change needed)', '', true],
  ])('%s: %s', async (_case, change, sent) => {
    const app = await openCheckout();
    // Set by hand because the cart, which normally sums the total, is not opened here. It has to
    // be in place before the press, when the change is compared with it.
    app.modules.state.state.totaldaCompra = '64.90';
    choosePayment('Dinheiro');
    fill({ ...complete, troco: change });
    await send(app);
    expect(customerWrites(app)).toBe(sent ? 1 : 0);
    if (sent) expect(me(app)).toMatchObject({ troco: change, tipoPay: 'Dinheiro' });
    else expect($('toastText').textContent).toBe('O troco deve ser maior que o total do pedido');
  });

  it('does not hold back a card payment for a change typed before', async () => {
    const app = await openCheckout();
    app.modules.state.state.totaldaCompra = '64.90';
    choosePayment('Dinheiro');
    // 10 is below 64.90 and would stop a cash order. The check depends on the payment type chosen
    // at the moment of sending, so the leftover amount does not matter for a card.
    fill({ ...complete, troco: '10' });
    choosePayment('credito');
    await send(app);
    expect(customerWrites(app)).toBe(1);
  });
});

describe('the keyboard on checkout', () => {
  // `bubbles` lets a listener on a surrounding element see the key as well, and `cancelable` lets
  // a handler prevent the default action, as with a real key press.
  const key = (id: string, k: string) =>
    $(id).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('Enter in the contact field sends the order as the button does', async () => {
    const app = await openCheckout();
    choosePayment('credito');
    fill({ ...complete, numeroContato: '11987654321' });
    key('numeroContato', 'Enter');
    await app.platform.settle();
    expect(me(app)).toMatchObject({ contato: '11987654321', status: '1', pedindo: '1' });
    expect(app.modules.state.state.currView).toBe('finalizacao');
  });

  it.each([
    ['another key in the contact field', 'numeroContato', 'a'],
    ['Enter in the house number', 'numeroCasa', 'Enter'],
  ])('%s sends nothing', async (_case, id, k) => {
    const app = await openCheckout();
    choosePayment('credito');
    // The form is complete on purpose: a missing field would also stop the order, and the case
    // would then pass without proving anything about the key.
    fill(complete);
    key(id, k);
    await app.platform.settle();
    expect(customerWrites(app)).toBe(0);
  });
});

describe('opening checkout', () => {
  // "0", 0 and the empty text count as no stored contact and leave the field as it is. `null` is
  // treated differently and empties the field, and a contact stored as a number is shown as its
  // digits.
  it.each([
    ['"0"', '0', '11 5555-0000'],
    ['the number 0', 0, '11 5555-0000'],
    ['empty', '', '11 5555-0000'],
    ['null', null, ''],
    ['a phone number', '11987654321', '11987654321'],
    ['a phone number as a number', 11987654321, '11987654321'],
  ])('with a stored contact %s leaves the contact field as %s', async (_name, contato, shown) => {
    const app = await ordersApp({ Users: [customer({ contato })] });
    // Filled before checkout opens, so that a field left alone can be told from one that was
    // overwritten or emptied.
    fill({ numeroContato: '11 5555-0000' });
    app.orders.checkout.finalizar();
    await app.platform.settle();
    expect(($('numeroContato') as HTMLInputElement).value).toBe(shown);
  });

  it('leaves the contact field alone when the customer row does not come back', async () => {
    const app = await ordersApp({ Users: [customer({ id: 99, contato: '11987654321' })] });
    // The only row belongs to customer 99, so with the logged-in id set to 7 the read finds
    // nobody. That must not be taken for an empty contact, which is why the typed number stays.
    app.modules.state.state.idUser = 7;
    fill({ numeroContato: '11 5555-0000' });
    app.orders.checkout.finalizar();
    await app.platform.settle();
    expect(($('numeroContato') as HTMLInputElement).value).toBe('11 5555-0000');
  });

  it('shows the fields of the last checkout again, and the new contact replaces the stored one', async () => {
    const app = await openCheckout({ Users: [customer({ contato: '1130000000' })] });
    choosePayment('Dinheiro');
    fill({ ...complete, cidade: 'São Paulo', troco: '20', numeroContato: '11999990000' });
    await send(app);
    expect(me(app).contato).toBe('11999990000');

    // Opening checkout again does not reset the form. The contact is the one field also read from
    // the row, and it agrees because the first order has already replaced "1130000000" there.
    app.orders.checkout.finalizar();
    await app.platform.settle();
    expect(($('pay') as HTMLSelectElement).value).toBe('Dinheiro');
    expect(isShown($('troco'))).toBe(true);
    const values = ['troco', 'cep', 'logradouro', 'numeroCasa', 'bairro', 'cidade', 'numeroContato'].map(
      (id) => ($(id) as HTMLInputElement).value,
    );
    expect(values).toEqual(['20', '01310-100', 'Rua das Flores', '12', 'Centro', 'São Paulo', '11999990000']);
  });

  it('puts the postal-code mask on the field', async () => {
    const app = await openCheckout();
    const cep = $('cep') as HTMLInputElement;
    // The eight digits arrive at once, as in a paste, and the event that follows makes the mask
    // insert the hyphen: "01310100" becomes "01310-100".
    cep.value = '01310100';
    cep.dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste' }));
    expect(cep.value).toBe('01310-100');
    // A second opening goes over a field that already has its mask and value, and must not alter
    // the formatted code.
    app.orders.checkout.finalizar();
    await app.platform.settle();
    expect(cep.value).toBe('01310-100');
  });
});
