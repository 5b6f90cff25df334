// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointsAfterReceipt } from '../../../app/src/orders/status.ts';
import { $ } from '../../support/app.ts';
import { buttonIn, customer, line, type OrdersApp, ordersApp, type Row } from './support.ts';

/**
 * Runs the order status screen inside the loaded app, against an in-memory service whose tables
 * the tests read and change directly. openStatus() and open() load rows, show the screen and wait
 * for its replies; the tests then press buttons, edit rows as the store would, or advance fake
 * timers to let the screen refresh itself. Most groups work from the flags on the order lines
 * alone, and the last adds a StatusPedido record with a number, step times and a refusal reason.
 * This fixture marks an order as sent and starts from 20 points, the base of the later sums.
 */
const sentOrder = { status: '1', pedindo: '1', pontos: 20 };

async function openStatus(pedidos: Row[], user: Row = customer(sentOrder)): Promise<OrdersApp> {
  const app = await ordersApp({ Users: [user], Pedidos: pedidos });
  app.orders.status.telaPedidoFeito();
  // The screen is filled from the service's reply, so nothing on it can be checked before the
  // requests have settled.
  await app.platform.settle();
  return app;
}

function listed(): string[] {
  // textContent joins neighbouring elements without a space, which is why expected entries read
  // like 'A, QT 2total R$:20.00'.
  return [...$('listaProdutosPedidosFeitos').querySelectorAll('.orders-line')].map(
    (e) => e.textContent ?? '',
  );
}

describe('the order status', () => {
  // The pair holds Entregue for lines A and B. One '1' only takes its line off the list; the
  // heading changes when both are '1'. The third line has status '0', so it is neither listed nor
  // able to hold the order back.
  it.each([
    ['awaiting the store', ['0', '0'], 'Pedido Finalizado!Status : Aguardando', ['A', 'B']],
    ['partly marked by the store', ['1', '0'], 'Pedido Finalizado!Status : Aguardando', ['B']],
    ['out for delivery', ['1', '1'], 'Pedido saiu para entrega!Já recebiNão Recebi', []],
  ])('%s', async (_name, [a, b], status, names) => {
    const app = await openStatus([
      line({ status: '1', Entregue: a, nomeProd: 'A', quantidade: 2, total: '20.00' }),
      line({ status: '1', Entregue: b, nomeProd: 'B', quantidade: 1, total: '7' }),
      line({ status: '0', nomeProd: 'Aberta' }),
    ]);
    expect(app.modules.state.state.currView).toBe('finalizacao');
    expect($('StatusPedidos').textContent).toBe(status);
    const entries = { A: 'A, QT 2total R$:20.00', B: 'B, QT 1total R$:7' } as Record<string, string>;
    expect(listed()).toEqual(names.map((n) => entries[n]));
  });

  it('shows a line name with its breaks, and nothing of it as markup', async () => {
    await openStatus([line({ status: '1', nomeProd: 'Pizza<br><b>Calabresa</b>' })]);
    const name = $('listaProdutosPedidosFeitos').querySelector('strong') as HTMLElement;
    // The one br becomes a real line break, which leaves no trace in textContent, while the b tags
    // must survive as literal characters.
    expect(name.querySelectorAll('br')).toHaveLength(1);
    expect(name.querySelector('b')).toBeNull();
    expect(name.textContent).toBe('Pizza<b>Calabresa</b>, QT 1');
  });

  it('keeps what it showed when the read is refused', async () => {
    const app = await openStatus([line({ status: '1' })]);
    // The row changes before the read is refused. Had the read got through, the heading would have
    // switched, so the old text shows that the refusal left the screen alone.
    app.service.tables.Pedidos[0].Entregue = '1';
    app.service.refuse(/^SELECT \* FROM Pedidos/);
    app.orders.status.telaPedidoFeito();
    await app.platform.settle();
    expect($('StatusPedidos').textContent).toContain('Status : Aguardando');
    expect(app.platform.alerts[0]?.title).toBe('ERRO !!');
  });
});

describe('the order status following the order by itself', () => {
  const STATUS_READ = /^SELECT \* FROM Pedidos WHERE id_user='7' AND status='1' AND Entregue='0'/;
  // The count includes the read made by opening the screen, so it stands at 1 as soon as
  // openStatus() returns.
  const reads = (app: OrdersApp) => app.platform.requests.filter((r) => STATUS_READ.test(r.sql ?? '')).length;

  beforeEach(() => {
    // The fake clock is in place before the app loads, so the refresh timer is one the test can
    // advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function wait(app: OrdersApp, ms: number): Promise<void> {
    // The async form lets promise callbacks run between timers, and settle() then waits for the
    // requests the last tick started.
    await vi.advanceTimersByTimeAsync(ms);
    await app.platform.settle();
  }

  it('asks every 5 s without the busy indicator, and shows the order leaving without a tap', async () => {
    const app = await openStatus([line({ status: '1' })]);
    await wait(app, 5000);
    expect(reads(app)).toBe(2);
    app.service.tables.Pedidos[0].Entregue = '1';
    // Done without wait() so that the busy indicator can be looked at after the tick and before
    // the replies are settled.
    await vi.advanceTimersByTimeAsync(5000);
    expect($('preloader').hidden).toBe(true);
    await app.platform.settle();
    expect($('StatusPedidos').textContent).toBe('Pedido saiu para entrega!Já recebiNão Recebi');
    // Out for delivery is where it ends: the buttons are not rebuilt under the customer's thumb.
    const received = buttonIn($('StatusPedidos'), 'Já recebi');
    // Fifteen seconds would hold three more refreshes. The count stays at 3, made of the opening
    // and two ticks.
    await wait(app, 15000);
    expect(reads(app)).toBe(3);
    // toBe compares identity: it must be the very same button element, not a new one with the same
    // label.
    expect(buttonIn($('StatusPedidos'), 'Já recebi')).toBe(received);
  });

  it('stops when another screen is shown, and starts again with the next opening', async () => {
    const app = await openStatus([line({ status: '1' })]);
    app.modules.screens.showScreen('menu_principal');
    // Three periods pass on the other screen, yet only the read of the first opening is counted.
    await wait(app, 15000);
    expect(reads(app)).toBe(1);
    // The first opening made one read, these two add one each, and the single tick below one more:
    // 4. A timer for each opening would make it 5.
    app.orders.status.telaPedidoFeito();
    app.orders.status.telaPedidoFeito();
    await wait(app, 5000);
    // Two openings, and one refresh for both.
    expect(reads(app)).toBe(4);
  });

  it.each([
    ['hidden', { visible: false }, { visible: true }],
    ['off line', { online: false }, { online: true }],
  ])('waits while the page is %s and asks at once when it is back', async (_case, away, back) => {
    const app = await openStatus([line({ status: '1' })]);
    app.platform.setActivity(away);
    await wait(app, 15000);
    expect(reads(app)).toBe(1);
    // The order leaves while the page is away, so the new heading can only come from a read made
    // after the return.
    app.service.tables.Pedidos[0].Entregue = '1';
    app.platform.setActivity(back);
    // No time is advanced here, so the second read is caused by the return itself and not by the
    // next 5 s tick.
    await app.platform.settle();
    expect(reads(app)).toBe(2);
    expect($('StatusPedidos').textContent).toContain('Pedido saiu para entrega!');
  });

  it.each([
    ['is refused', (app: OrdersApp) => app.service.refuse(STATUS_READ)],
    [
      'fails altogether',
      (app: OrdersApp) => {
        // Status 0 with no text is how a request ends that got no HTTP answer at all.
        app.platform.onPost = () => ({ status: 0, text: '' });
      },
    ],
  ])('says nothing in a dialog when a refresh %s: the screen stays as it was', async (_case, spoil) => {
    const app = await openStatus([line({ status: '1' })]);
    // Spoiled only after the opening has succeeded, so there is a good screen to keep. The 10 s
    // below cover two refresh periods.
    spoil(app);
    await wait(app, 10000);
    expect(app.platform.alerts).toEqual([]);
    expect($('StatusPedidos').textContent).toContain('Status : Aguardando');
  });
});

describe('confirming receipt', () => {
  // A function, so that each test starts from new rows. The last line belongs to customer 8 and
  // must keep its status '1' whatever customer 7 confirms.
  const delivered = () => [
    line({ status: '1', Entregue: '1', nomeProd: 'Pedida' }),
    line({ status: '0', Entregue: '0', nomeProd: 'Promo depois do envio' }),
    line({ id_user: 8, status: '1', Entregue: '1', nomeProd: 'De outro cliente' }),
  ];

  async function confirm(app: OrdersApp): Promise<void> {
    // buttonIn() throws when the button is absent, so this also requires the screen to be in its
    // out-for-delivery form.
    buttonIn($('StatusPedidos'), 'Já recebi').click();
    await app.platform.settle();
  }

  it('closes every line, clears the flags, adds 10 points and returns home behind the alert', async () => {
    const app = await openStatus(delivered());
    await confirm(app);
    expect(app.service.tables.Pedidos.map((l) => [l.nomeProd, l.status])).toEqual([
      ['Pedida', '2'],
      ['Promo depois do envio', '2'],
      ['De outro cliente', '1'],
    ]);
    // The flags go back to '0' and the points are written as text: 20 + 10 gives '30'.
    expect(app.service.tables.Users[0]).toMatchObject({
      status: '0',
      entregue: '0',
      pedindo: '0',
      pontos: '30',
    });
    expect(app.platform.alerts).toMatchObject([
      { message: 'Por esta compra você ganha 10 pontos', title: 'Parabéns', button: 'OK' },
    ]);
    // The alert has not been dismissed at this point, so the move to the home screen does not wait
    // for it.
    expect(app.modules.state.state.currView).toBe('menu_principal');
    // The points held in the app's state must follow the row, or the two would differ until the
    // next login.
    expect(app.modules.state.state.pontosUser).toBe('30');
  });

  it('leaves the line added after sending in the cart, which opens again', async () => {
    const app = await openStatus(delivered());
    await confirm(app);
    app.orders.cart.myrequests();
    await app.platform.settle();
    expect(app.modules.state.state.currView).toBe('ListaPedidos');
    expect($('listaProdutosPedidos').textContent).toContain('Promo depois do envio');
    expect($('listaProdutosPedidos').textContent).not.toContain('Pedida,');
  });

  it('after a refused customer update stays, and a second press raises the points once', async () => {
    const app = await openStatus(delivered());
    // Refusing only the customer update stops the confirmation halfway: the order line is already
    // closed, but the customer row still says an order is under way.
    app.service.refuse(/^UPDATE Users/);
    await confirm(app);
    expect(app.modules.state.state.currView).toBe('finalizacao');
    expect(app.service.tables.Users[0]).toMatchObject({ pedindo: '1', pontos: 20 });
    // The line stands at '2' already, so the second press has to work without finding it at '1'.
    expect(app.service.tables.Pedidos[0].status).toBe('2');
    expect(app.platform.alerts.map((a) => a.title)).toEqual(['Parabéns', 'ERRO !!']);

    await confirm(app);
    // The refused press left 20 in the row, so this one gives 30 and not 40.
    expect(app.service.tables.Users[0]).toMatchObject({ pedindo: '0', pontos: '30' });
    expect(app.modules.state.state.currView).toBe('menu_principal');
  });

  it('changes nothing when the line update is refused', async () => {
    const app = await openStatus(delivered());
    // The lines are written before the customer. A refusal here must stop the rest, so pedindo
    // stays '1' and no congratulation is shown, only the error.
    app.service.refuse(/^UPDATE Pedidos/);
    await confirm(app);
    expect(app.service.tables.Pedidos[0].status).toBe('1');
    expect(app.service.tables.Users[0].pedindo).toBe('1');
    expect(app.platform.alerts.map((a) => a.title)).toEqual(['ERRO !!']);
  });

  // Whole numbers count whether stored as number or text, with a minus sign allowed: '-5' gives
  // '5'. Anything else, including fractions and a leading plus, counts as 0 and so gives '10'.
  it.each([
    [20, '30'],
    ['20', '30'],
    ['', '10'],
    [null, '10'],
    [undefined, '10'],
    ['abc', '10'],
    [2.5, '10'],
    ['2.5', '10'],
    ['+5', '10'],
    ['-5', '5'],
  ])('turns points %j into %s', (points, after) => {
    expect(pointsAfterReceipt(points)).toBe(after);
  });

  it('"Não Recebi" opens the chat with the store and changes nothing', async () => {
    const app = await openStatus(delivered());
    app.modules.state.state.contatoParceiro = '5511999990000';
    // Counted just before the press, so that the equal count afterwards shows no statement was
    // sent to the service.
    const sent = app.service.statements.length;
    buttonIn($('StatusPedidos'), 'Não Recebi').click();
    await app.platform.settle();
    expect(app.platform.opened).toHaveLength(1);
    expect(app.platform.opened[0]).toMatch(/\/send\?phone=.*5511999990000/);
    expect(app.service.statements.length).toBe(sent);
    expect(app.modules.state.state.currView).toBe('finalizacao');
    expect($('StatusPedidos').textContent).toContain('Pedido saiu para entrega!');
  });
});

describe('the order as the service records it', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // A date and time without a zone is read as local time, then stored as UTC. The screen's '20:30'
  // therefore holds in whatever zone the tests run.
  const at = (hhmm: string) => new Date(`2026-12-30T${hhmm}:00`).toISOString();
  const LINES = [
    { nomeProd: 'Pizza Grande<br>Calabresa', quantidade: '1', total: '52.00' },
    { nomeProd: 'Guaraná', quantidade: '2', total: '9.50' },
  ];
  // The lines travel inside the record as JSON text, and 61.50 is their sum, 52.00 + 9.50. Tests
  // override only the stage and the times that matter to them.
  function record(fields: Row = {}): Row {
    return {
      id: 1,
      numero: 123,
      id_user: 7,
      loja: 3,
      etapa: 'enviado',
      motivo: '',
      total: '61.50',
      linhas: JSON.stringify(LINES),
      enviado: at('20:30'),
      aceito: '',
      preparo: '',
      saiu: '',
      entregue: '',
      recusado: '',
      atual: '1',
      ...fields,
    };
  }
  // The same two lines as in the record, given as sent rows of the customer, so both tables
  // describe one order.
  const sentLines = () => LINES.map((l) => line({ status: '1', ...l }));
  const steps = () => [...$('andamentoPedido').querySelectorAll('.orders-step')].map((s) => s.textContent);

  async function open(fields: Row = {}) {
    const app = await ordersApp({
      Users: [customer(sentOrder)],
      Pedidos: sentLines(),
      StatusPedido: [record(fields)],
    });
    app.orders.status.telaPedidoFeito();
    await app.platform.settle();
    return app;
  }

  it('shows the number, the lines, each step with its time and the total', async () => {
    await open({ etapa: 'aceito', aceito: at('20:32') });
    expect($('StatusPedidos').textContent).toBe('Pedido Finalizado!Status : Aguardando');
    expect($('andamentoPedido').querySelector('h3')?.textContent).toBe('Pedido #123');
    // Label and time run together in textContent. Steps not reached yet are still listed, with the
    // label alone.
    expect(steps()).toEqual(['Enviado20:30', 'Aceito20:32', 'Em preparo', 'Saiu para entrega', 'Entregue']);
    expect(listed()).toEqual(['Pizza GrandeCalabresa, QT 1total R$:52.00', 'Guaraná, QT 2total R$:9.50']);
    expect($('andamentoPedido').textContent).toContain('Total R$ 61.50');
  });

  it('follows each step by itself, keeps the buttons once out, and stops when delivered', async () => {
    const app = await open();
    const table = app.service.tables.StatusPedido;
    const next = async (fields: Row) => {
      // Fields are merged into the stored row, so times set by earlier calls stay, just as a real
      // order gathers them. One 5 s period then gives the screen one refresh.
      Object.assign(table[0], fields);
      await vi.advanceTimersByTimeAsync(5000);
      await app.platform.settle();
    };
    await next({ etapa: 'preparo', aceito: at('20:31'), preparo: at('20:40') });
    expect(steps().slice(0, 3)).toEqual(['Enviado20:30', 'Aceito20:31', 'Em preparo20:40']);
    await next({ etapa: 'saiu', saiu: at('21:05') });
    expect($('StatusPedidos').textContent).toBe('Pedido saiu para entrega!Já recebiNão Recebi');
    // The customer still sees what was ordered while it is on its way.
    expect(listed()).toHaveLength(2);
    const received = buttonIn($('StatusPedidos'), 'Já recebi');
    await next({ etapa: 'entregue', entregue: at('21:30') });
    expect(steps().at(-1)).toBe('Entregue21:30');
    // The element found at 'saiu' must still be there after 'entregue', so a refresh that adds a
    // step may not rebuild the buttons.
    expect(buttonIn($('StatusPedidos'), 'Já recebi')).toBe(received);
    // This counts requests of every kind, so after delivery a further period must pass without any
    // traffic.
    const reads = app.platform.requests.length;
    await next({});
    expect(app.platform.requests.length).toBe(reads);
  });

  it('tells a refused order’s reason, and leads back to the cart where its lines are', async () => {
    const app = await open();
    // The store's refusal puts the lines back in the cart.
    for (const l of app.service.tables.Pedidos) l.status = '0';
    // Changed together with the lines and before the tick, so a single refresh meets the whole
    // refusal.
    Object.assign(app.service.tables.StatusPedido[0], {
      etapa: 'recusado',
      motivo: 'Fora da área de entrega',
      recusado: at('20:35'),
    });
    await vi.advanceTimersByTimeAsync(5000);
    await app.platform.settle();
    expect($('StatusPedidos').textContent).toBe(
      'Pedido recusadoMotivo: Fora da área de entregaOs itens voltaram para o seu carrinho.Voltar ao carrinho',
    );
    // A refusal replaces the steps still ahead: only the sending and the refusal remain, each with
    // its time.
    expect(steps()).toEqual(['Enviado20:30', 'Recusado20:35']);
    buttonIn($('StatusPedidos'), 'Voltar ao carrinho').click();
    await app.platform.settle();
    expect(app.modules.state.state.currView).toBe('ListaPedidos');
    // Both lines were set back to '0' above, and the cart shows them again.
    expect($('listaProdutosPedidos').querySelectorAll('.orders-line')).toHaveLength(2);
  });
});
