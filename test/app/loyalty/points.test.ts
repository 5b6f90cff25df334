// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $, isShown } from '../../support/app.ts';
import { CUSTOMER, flush, OPENS_CART, OPENS_CATALOGUE, startLoyalty } from './support.ts';

/**
 * The statement of one refresh tick, for the customer and store that startLoyalty sets up. Ticks
 * are counted by comparing with this exact text.
 */
const REFRESH = "SELECT * FROM Users WHERE email='ana@exemplo.com' AND loja='3'";
/**
 * The question an exchange sends first, before it writes anything. Finding it in the log shows
 * that an exchange has really begun.
 */
const IN_PROGRESS = "SELECT * FROM Users WHERE id='7' AND pedindo='1' AND loja='3'";

// The fake clock has to be in place before the screen is opened; an interval started on the real
// one would not follow advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the loyalty screen', () => {
  it('shows the screen with its bars and lists the prizes in the order of the reply', async () => {
    const run = await startLoyalty({
      prizes: [
        { id: 4, nome_prod: 'Refri 2L', pontos: 50, loja: 3 },
        { id: 9, nome_prod: 'Pizza <b>"Broto"</b>', pontos: '80', loja: 3 },
      ],
    });
    run.points.fidelidade();
    await run.platform.settle();

    expect(run.state.currView).toBe('fidelidade');
    expect(isShown($('fidelidade'))).toBe(true);
    expect(isShown($('rodapeApp'))).toBe(true);
    expect(isShown($('appBar'))).toBe(true);
    expect($('appBarTitleText').textContent).toBe('Pontos');
    expect(run.sqls()).toContain("SELECT * FROM fidelidade WHERE loja='3'");
    // Comparing cell texts shows two things at once: markup in a name stays text, and points sent
    // as a number or as a string look the same.
    const lines = [...$('listaPremiosFidelidade').querySelectorAll('tr')].map((tr) =>
      [...tr.cells].map((td) => td.textContent),
    );
    expect(lines).toEqual([
      ['Refri 2L', '50', 'trocar'],
      ['Pizza <b>"Broto"</b>', '80', 'trocar'],
    ]);
  });

  it('says so when the store has no prizes', async () => {
    const run = await startLoyalty({ prizes: [] });
    run.points.fidelidade();
    await run.platform.settle();
    const cell = $('listaPremiosFidelidade').querySelector('td');
    expect(cell?.textContent).toBe('Não há prêmios por enquanto');
    // The message spans the columns for name, points and button.
    expect(cell?.getAttribute('colspan')).toBe('3');
  });

  it('keeps the table when the prizes cannot be read', async () => {
    const run = await startLoyalty({ prizes: [{ id: 4, nome_prod: 'Refri', pontos: 50 }] });
    run.points.fidelidade();
    await run.platform.settle();
    // The error is switched on after a good first reading, so there are rows that the failed
    // second reading could wipe out.
    run.service.errorOn = /FROM fidelidade/;
    run.points.fidelidade();
    await run.platform.settle();
    expect(run.platform.alerts.map((a) => [a.title, a.message])).toEqual([['ERRO !!', 'Falha no banco']]);
    expect($('listaPremiosFidelidade').textContent).toContain('Refri');
  });

  it("a prize's button exchanges that prize, its name stored as it stands", async () => {
    const run = await startLoyalty({ prizes: [{ id: 9, nome_prod: "Pizza D'Ajuda", pontos: 80 }] });
    run.points.fidelidade();
    await run.platform.settle();
    $('listaPremiosFidelidade').querySelector('button')?.click();
    await run.platform.settle();
    // The apostrophe is doubled inside the SQL literal, so the stored name has a single one. An
    // undoubled one would end the literal early.
    expect(run.sqls()).toContain(
      'INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) ' +
        "VALUES ('7', '9', '0', '0', '0', '1', 'Pizza D''Ajuda', '3')",
    );
    // The customer starts with 120 points, and 120 − 80 = 40.
    expect(run.sqls()).toContain("UPDATE Users SET pontos='40' WHERE id='7' AND loja='3'");
  });
});

describe('the loyalty refresh', () => {
  it('reads "Você tem 0 Pontos" until its first tick, 1000 ms after the first showing', async () => {
    const run = await startLoyalty();
    run.points.fidelidade();
    await run.platform.settle();
    expect($('pontosUserFidelidade').textContent).toBe('Você tem 0 Pontos');
    expect(run.sqls()).not.toContain(REFRESH);

    // The timer does not fire on opening: the first refresh leaves after one full interval, and
    // until then the line keeps its 0 whatever the customer owns.
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect(run.sqls().filter((s) => s === REFRESH)).toHaveLength(1);
    expect($('pontosUserFidelidade').textContent).toBe('Você tem 120 Pontos');
  });

  it('keeps one timer however often the screen is opened, and goes on behind other screens', async () => {
    const run = await startLoyalty();
    // Six openings and 3000 + 2000 ms give five ticks. A timer for each opening would multiply
    // them, and one stopped by showScreen would lose some.
    for (let i = 0; i < 5; i++) run.points.fidelidade();
    await vi.advanceTimersByTimeAsync(3000);
    run.modules.screens.showScreen('menu_principal');
    run.points.fidelidade();
    await vi.advanceTimersByTimeAsync(2000);
    await run.platform.settle();
    expect(run.sqls().filter((s) => s === REFRESH)).toHaveLength(5);
  });

  it('copies the customer row into the state, without the busy indicator', async () => {
    const run = await startLoyalty();
    run.service.customer = {
      ...CUSTOMER,
      name: 'Ana Lima',
      endereco: 'Rua B,2 Sé',
      contato: '0',
      pontos: '70',
    };
    // Starts at false, so the true expected below has to be set by the code under test.
    run.state.noBusyIndicator = false;
    run.points.fidelidade();
    await run.platform.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.state.noBusyIndicator).toBe(true);
    expect($('preloader').hidden).toBe(true);
    await run.platform.settle();
    // Column names differ from field names, such as endereco and enderecoUser. Values keep the
    // type they came with: the id is a number, the points are the string '70'.
    expect(run.state).toMatchObject({
      idUser: 7,
      nomeUser: 'Ana Lima',
      emailUser: 'ana@exemplo.com',
      enderecoUser: 'Rua B,2 Sé',
      contatoUser: '0',
      pontosUser: '70',
    });
    expect($('pontosUserFidelidade').textContent).toBe('Você tem 70 Pontos');
  });

  // The line takes whole numbers, also as text. Anything else reads as 0, so '2.5' is not cut down
  // to 2.
  it.each([
    ['no points value', { pontos: null }, 'Você tem 0 Pontos'],
    ['empty points', { pontos: '' }, 'Você tem 0 Pontos'],
    ['points that are not a number', { pontos: 'muitos' }, 'Você tem 0 Pontos'],
    ['points that are not whole', { pontos: '2.5' }, 'Você tem 0 Pontos'],
    ['points as text', { pontos: '35' }, 'Você tem 35 Pontos'],
  ])('shows %s as the points line says', async (_name, change, line) => {
    const run = await startLoyalty();
    run.service.customer = { ...CUSTOMER, ...change };
    run.points.fidelidade();
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect($('pontosUserFidelidade').textContent).toBe(line);
  });

  it('after leaving the account finds no row and changes no customer field', async () => {
    const run = await startLoyalty();
    run.points.fidelidade();
    // The timer outlives the account: its next ticks ask with the now empty e-mail, get no row,
    // and must not fill the cleared fields again.
    run.modules.state.clearCustomer();
    await vi.advanceTimersByTimeAsync(2000);
    await run.platform.settle();
    expect(run.sqls()).toContain("SELECT * FROM Users WHERE email='' AND loja='3'");
    const { idUser, emailUser, pontosUser, nomeUser, enderecoUser, contatoUser } = run.state;
    expect({ idUser, emailUser, pontosUser, nomeUser, enderecoUser, contatoUser }).toEqual({
      idUser: '',
      emailUser: '',
      pontosUser: '',
      nomeUser: '',
      enderecoUser: '',
      contatoUser: '',
    });
    expect($('pontosUserFidelidade').textContent).toBe('Você tem 0 Pontos');
  });

  it('takes a row that only tells that the e-mail exists for no row', async () => {
    const run = await startLoyalty({}, 120);
    // The row has an e-mail but no id or points. Copying it would overwrite the id 7 and the 120
    // points with nothing.
    run.service.customer = { email: CUSTOMER.email };
    run.points.fidelidade();
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect(run.state.idUser).toBe(7);
    expect(run.state.pontosUser).toBe(120);
  });

  it('reports a failed tick, keeps the line and the fields, and tries again at the next', async () => {
    const run = await startLoyalty({}, 120);
    run.points.fidelidade();
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    // The points change to 10 together with the failure, so a tick that wrongly took effect would
    // show. The line stays at 120 and turns to 10 once a tick succeeds.
    run.service.errorOn = /FROM Users WHERE email/;
    run.service.customer = { ...CUSTOMER, pontos: 10 };
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect(run.platform.alerts.map((a) => [a.title, a.message])).toEqual([['ERRO !!', 'Falha no banco']]);
    expect(run.state.pontosUser).toBe(120);
    expect($('pontosUserFidelidade').textContent).toBe('Você tem 120 Pontos');

    run.service.errorOn = undefined;
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect($('pontosUserFidelidade').textContent).toBe('Você tem 10 Pontos');
  });

  it('adds no second report of failed ticks while the first is still shown', async () => {
    const run = await startLoyalty({ errorOn: /FROM Users WHERE email/ });
    run.points.fidelidade();
    // Five intervals pass with the error on, and the alert stays undismissed during them, so one
    // entry has to be left.
    await vi.advanceTimersByTimeAsync(5000);
    await run.platform.settle();
    expect(run.platform.alerts).toHaveLength(1);
    run.platform.dismissAlert();
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect(run.platform.alerts.map((a) => a.title)).toEqual(['ERRO !!']);
  });
});

describe('the loyalty refresh on a weak connection', () => {
  // Counts statements sent, answered or not, which lets the tests below tell a tick held back from
  // one still waiting for its reply.
  const ticks = (run: { sqls(): string[] }) => run.sqls().filter((s) => s === REFRESH).length;

  it.each([
    ['the page is hidden', { visible: false }, { visible: true }],
    ['the browser is off line', { online: false }, { online: true }],
  ])('sends nothing while %s, and asks at once when it comes back', async (_case, away, back) => {
    const run = await startLoyalty();
    run.points.fidelidade();
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect(ticks(run)).toBe(1);
    // Each case changes one of the two flags and leaves the other, so being hidden and being off
    // line are each enough to stop the ticks.
    run.platform.setActivity(away);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks(run)).toBe(1);
    run.platform.setActivity(back);
    // Read without waiting for anything: the tick is sent within setActivity itself. The five
    // intervals missed are made up for by this single request, and the next follows at the normal
    // pace.
    expect(ticks(run)).toBe(2);
    await run.platform.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks(run)).toBe(3);
    expect(run.platform.alerts).toEqual([]);
  });

  it('off line shows one bar and no dialog; the bar leaves with the first tick that gets through', async () => {
    const run = await startLoyalty();
    run.points.fidelidade();
    await run.platform.settle();
    run.platform.setActivity({ online: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(isShown($('connectionBar'))).toBe(true);
    // The browser says it is back before the line really is: the tick fails, the bar stays.
    run.service.failOn = /FROM Users WHERE email/;
    // Coming back sends a tick at once. failOn makes the request itself fail, unlike errorOn,
    // which has the service answer with an error; here that keeps the bar and raises no dialog.
    run.platform.setActivity({ online: true });
    await run.platform.settle();
    expect(isShown($('connectionBar'))).toBe(true);
    run.service.failOn = undefined;
    // The bar leaves through an ordinary tick of the running timer, with no further change of
    // activity.
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    expect(isShown($('connectionBar'))).toBe(false);
    expect(run.platform.alerts).toEqual([]);
    expect($('pontosUserFidelidade').textContent).toBe('Você tem 120 Pontos');
  });

  it('keeps one tick on its way at a time: a slow reply is not piled up behind', async () => {
    // The reply is held until release, so the intervals that pass meanwhile find a tick still on
    // its way and send none.
    const run = await startLoyalty({ hold: /FROM Users WHERE email/ });
    run.points.fidelidade();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks(run)).toBe(1);
    run.release();
    await run.platform.settle();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks(run)).toBe(2);
  });
});

describe('exchanging points for a prize', () => {
  // Amounts may be numbers or text: '120' − '50' gives 70. Points that are empty or no number
  // count as 0, which still pays for a prize costing 0 and leaves 0.
  it.each([
    ['points equal to the price', 50, 50, '0'],
    ['120 points for a prize of 50', 120, 50, '70'],
    ['points as text', '120', '50', '70'],
    ['empty points for a free prize', '', 0, '0'],
    ['points that are not a number for a free prize', 'muitos', 0, '0'],
  ])('%s: adds the prize, writes the remaining points, opens the cart', async (_n, have, price, left) => {
    const run = await startLoyalty({}, have);
    run.points.trocar(4, 'Refri 2L', price);
    await run.platform.settle();
    const sqls = run.sqls();
    // The order matters: first the check for an order in progress, then the insert, then the
    // lowered points. The cart is looked for after these three, among whatever else it reads.
    expect(sqls[0]).toBe(IN_PROGRESS);
    expect(sqls[1]).toBe(
      'INSERT INTO Pedidos (id_user, id_item, status, Entregue, total, quantidade, nomeProd, loja) ' +
        "VALUES ('7', '4', '0', '0', '0', '1', 'Refri 2L', '3')",
    );
    expect(sqls[2]).toBe(`UPDATE Users SET pontos='${left}' WHERE id='7' AND loja='3'`);
    expect(sqls.slice(3).some((s) => OPENS_CART.test(s))).toBe(true);
    // The exchange writes the remaining points to the service but not into the state; that is left
    // to the next refresh. The tests on one exchange at a time depend on this gap.
    expect(run.state.pontosUser).toBe(have);
    expect(run.service.customer.pontos).toBe(left);
    expect(run.service.tables.Pedidos).toMatchObject([{ id_user: '7', id_item: '4', nomeProd: 'Refri 2L' }]);
    expect(run.platform.alerts).toEqual([]);
  });

  it('shows the busy indicator for its first request', async () => {
    const run = await startLoyalty({ hold: /./ });
    // Set to true, as a refresh leaves it, so the exchange has to switch it back. The checks run
    // while the first request is still held.
    run.state.noBusyIndicator = true;
    run.points.trocar(4, 'Refri 2L', 50);
    expect(run.state.noBusyIndicator).toBe(false);
    expect($('preloader').hidden).toBe(false);
    run.release();
    await run.platform.settle();
  });

  // Missing points are the price less the points held: 50 − 20 = 30. Empty, null and unwhole
  // points count as 0, so '0.5' against a price of 2 lacks 2, not 1.5.
  it.each([
    ['20 points for a prize of 50', 20, 50, '30'],
    ['empty points', '', 10, '10'],
    ['no points at all', null, 10, '10'],
    ['points that are not whole', '0.5', 2, '2'],
  ])('%s: says how many are missing and leads to the catalogue', async (_n, have, price, missing) => {
    const run = await startLoyalty({}, have);
    run.points.trocar(4, 'Refri 2L', price);
    await run.platform.settle();
    // Nothing is written, and the catalogue has not been asked for yet: it opens once the alert is
    // dismissed.
    expect(run.sqls()).toEqual([IN_PROGRESS]);
    const alert = run.platform.dismissAlert();
    expect(alert).toMatchObject({
      message: `Não é possivel trocar falta ${missing} pontos`,
      title: 'Aguarde mais um pouco',
      button: 'OK',
    });
    await run.platform.settle();
    expect(run.sqls().some((s) => OPENS_CATALOGUE.test(s))).toBe(true);
  });

  // With 1000 points both prices could be paid, so the refusal comes from the order in progress
  // alone, even for a free prize.
  it.each([[500], [0]])(
    'with an order in progress refuses whatever the points (%i) and leads to the cart',
    async (price) => {
      const run = await startLoyalty({ ordering: true }, 1000);
      run.points.trocar(4, 'Refri 2L', price);
      await run.platform.settle();
      expect(run.sqls()).toEqual([IN_PROGRESS]);
      const alert = run.platform.dismissAlert();
      expect(alert).toMatchObject({
        message: 'Já há um pedido em andamento aguarde a finalização',
        title: 'Calma!',
        button: 'OK',
      });
      await run.platform.settle();
      expect(run.sqls().some((s) => OPENS_CART.test(s))).toBe(true);
    },
  );

  // An unusable price is not read as 0, as unusable points are: that would give the prize away.
  // The refusal comes before the check for an order, so the log stays empty.
  it.each([
    ['no points', null],
    ['points that are not a number', 'grátis'],
    ['negative points', -30],
  ])('refuses a prize with %s and sends nothing', async (_n, price) => {
    const run = await startLoyalty({}, 120);
    run.points.trocar(4, 'Refri 2L', price);
    await run.platform.settle();
    expect(run.sqls()).toEqual([]);
    expect(run.platform.alerts.map((a) => a.title)).toEqual(['Prêmio inválido']);
  });

  it('a failed insert leaves the points alone and opens no cart', async () => {
    const run = await startLoyalty({ errorOn: /^INSERT INTO Pedidos/ }, 120);
    run.points.trocar(4, 'Refri 2L', 50);
    await run.platform.settle();
    // The check and the failed insert. A third statement would be the points update or the cart.
    expect(run.sqls()).toHaveLength(2);
    expect(run.platform.alerts.map((a) => [a.title, a.message])).toEqual([['ERRO !!', 'Falha no banco']]);
  });

  it('a failed points update is reported after the cart has been opened', async () => {
    const run = await startLoyalty({ errorOn: /^UPDATE Users/ }, 120);
    // One timeline of the statements as the service gets them and of the alerts as they show.
    const timeline: string[] = [];
    // The earlier handler is kept and called, so the service goes on answering as before while its
    // statements are noted down.
    const answer = run.platform.onPost;
    run.platform.onPost = (req) => {
      timeline.push(req.sql ?? '');
      return answer(req);
    };
    const show = run.platform.nativeAlert;
    run.platform.nativeAlert = (o) => {
      timeline.push(`alert ${o.title}`);
      show(o);
    };
    run.points.trocar(4, 'Refri 2L', 50);
    await run.platform.settle();
    const sqls = run.sqls();
    expect(sqls[2]).toMatch(/^UPDATE Users SET pontos='70'/);
    expect(sqls.slice(3).some((s) => OPENS_CART.test(s))).toBe(true);
    expect(run.platform.alerts.map((a) => a.title)).toContain('ERRO !!');
    // From the update on, the cart's first read comes before the alert. The failed update
    // therefore does not keep the customer from the cart, where the prize already is.
    const update = timeline.findIndex((e) => e.startsWith('UPDATE Users'));
    expect(timeline.slice(update, update + 3)).toEqual([
      "UPDATE Users SET pontos='70' WHERE id='7' AND loja='3'",
      "SELECT * FROM Pedidos WHERE id_user='7' AND status='1' AND loja='3'",
      'alert ERRO !!',
    ]);
  });
});

describe('one exchange at a time', () => {
  // Text and visibility are read together, since a hidden toast may still hold its last text.
  const busy = () => [$('toastText').textContent, isShown($('toast'))];

  it('refuses a second tap while the first is on its way, with a toast of 2000 ms', async () => {
    const run = await startLoyalty({ hold: /./ }, 120);
    // Both taps come before any reply, so the second meets an exchange that has not got past its
    // first request.
    run.points.trocar(4, 'Refri 2L', 50);
    run.points.trocar(5, 'Sobremesa', 50);
    expect(busy()).toEqual(['Aguarde, troca em andamento', true]);
    // The toast leaves by its own time while the exchange is still held, so it does not tell
    // whether a new tap would be accepted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isShown($('toast'))).toBe(false);
    run.release();
    await run.platform.settle();
    const inserts = run.sqls().filter((s) => s.startsWith('INSERT'));
    expect(inserts).toHaveLength(1);
    expect(inserts[0]).toContain("'Refri 2L'");
  });

  it('waits for the refresh to bring the lowered points before the next exchange', async () => {
    const run = await startLoyalty({}, 120);
    run.points.fidelidade();
    await run.platform.settle();
    run.points.trocar(4, 'Refri 2L', 50);
    await run.platform.settle();
    expect(run.service.customer.pontos).toBe('70');

    // The service has 70 but the state still says 120. Starting from that, this exchange would
    // write 120 − 50 = 70 once more, and the second prize would cost nothing.
    run.points.trocar(5, 'Sobremesa', 50);
    expect(busy()).toEqual(['Aguarde, troca em andamento', true]);

    // This tick brings the 70 into the state, which ends the wait; the second exchange then writes
    // 70 − 50 = 20.
    await vi.advanceTimersByTimeAsync(1000);
    await run.platform.settle();
    run.points.trocar(5, 'Sobremesa', 50);
    await run.platform.settle();
    expect(run.sqls().filter((s) => s.startsWith('UPDATE Users'))).toEqual([
      "UPDATE Users SET pontos='70' WHERE id='7' AND loja='3'",
      "UPDATE Users SET pontos='20' WHERE id='7' AND loja='3'",
    ]);
    // Still the value of the last tick: the 20 is on the service and waits for the next one.
    expect(run.state.pontosUser).toBe('70');
    expect(run.service.customer.pontos).toBe('20');
  });

  it('does not take a tick sent before the points were written for the lowered points', async () => {
    const run = await startLoyalty({}, 120);
    run.points.fidelidade();
    await run.platform.settle();
    // Holds the refresh alone: it asks by e-mail, while the exchange's own check and update go by
    // id and pass.
    run.service.hold = /email=/;
    await vi.advanceTimersByTimeAsync(1000);
    run.points.trocar(4, 'Refri 2L', 50);
    // Lets the exchange get as far as its update while the tick sent earlier is still without its
    // reply.
    await flush();
    expect(run.sqls().filter((s) => s.startsWith('UPDATE Users'))).toHaveLength(1);
    run.release();
    await run.platform.settle();
    // The tick left before the update, so its end does not mean that the lowered points have come.
    // The state still has 120, and an exchange from there would write 70 a second time.
    expect(run.state.pontosUser).toBe(120);

    run.points.trocar(5, 'Sobremesa', 50);
    expect(busy()).toEqual(['Aguarde, troca em andamento', true]);
    await run.platform.settle();
    expect(run.sqls().filter((s) => s.startsWith('INSERT'))).toHaveLength(1);
  });

  // In these cases no lowered points were written, so there is no refresh to wait for. Staying
  // locked would block exchanges for good, as the screen with the timer was never opened here.
  it.each([
    ['an order in progress', { ordering: true }],
    ['missing points', { customer: { ...CUSTOMER, pontos: 0 } }],
    ['a failed insert', { errorOn: /^INSERT/ }],
    ['a failed points update', { errorOn: /^UPDATE/ }],
    ['a request that fails altogether', { failOn: /pedindo/ }],
  ])('is over after %s: the next tap is an exchange again', async (_n, service) => {
    // For the missing points the state starts at 0 as well, in line with the customer row of the
    // service.
    const run = await startLoyalty(service, 'customer' in service ? 0 : 120);
    run.points.trocar(4, 'Refri 2L', 50);
    await run.platform.settle();
    const sent = run.sqls().length;
    // The length noted before this tap marks where its statements begin, as the first attempt
    // leaves a different number of them from case to case.
    run.points.trocar(4, 'Refri 2L', 50);
    await run.platform.settle();
    expect(run.sqls()[sent]).toBe(IN_PROGRESS);
  });
});
