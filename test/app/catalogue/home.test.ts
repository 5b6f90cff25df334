// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { $, isShown, type LoadedApp, loadApp, rows } from '../../support/app.ts';
import { conditionsOf } from '../../support/fake-service.ts';
import { type FakeService, serve, statements, type Tables } from './fake-service.ts';

/**
 * Each run of `home` puts this same object into its `Users` table, not a copy. A test that changes
 * it must put it back, or the tests after it see the change.
 */
const customer = {
  id: 7,
  name: 'Ana',
  email: 'ana@example.com',
  loja: 3,
  contato: '11999990000',
  endereco: 'Rua A, 1 Centro',
  pontos: 20,
  pedindo: '0',
};

async function home(tables: Tables, emailUser = customer.email) {
  const app = await loadApp();
  // `tables` is spread last, so a test can also replace `Users`.
  const service = serve(app.platform, { Users: [customer], ...tables });
  const { state } = app.modules.state;
  state.emailUser = emailUser;
  // The run starts on the login screen, in the state as well as on the page, so that a test can
  // tell whether opening the home screen really switched.
  state.currView = 'login';
  $('login').hidden = false;
  const homeModule = app.parts.home;
  homeModule.menu_principal_Show();
  await app.platform.settle();
  return { ...app, service, state, home: homeModule };
}

/**
 * The cards are looked up again on each call, because a new opening rebuilds them and elements
 * held from before would be stale.
 */
function cards(): HTMLElement[] {
  return [...$('promocoes').querySelectorAll<HTMLElement>('article')];
}

describe('opening the home screen', () => {
  it('reads the customer row into the state, then shows the promotions in the order of the reply', async () => {
    const { state, platform } = await home({
      promocoes: [
        { titulo: 'Combo', sobre: 'Duas grandes', valor: '79.90' },
        { titulo: 'Broto', sobre: 'Uma pequena', valor: 25 },
      ],
    });
    expect(state).toMatchObject({
      idUser: 7,
      nomeUser: 'Ana',
      emailUser: 'ana@example.com',
      enderecoUser: 'Rua A, 1 Centro',
      contatoUser: '11999990000',
      pontosUser: 20,
      currView: 'menu_principal',
      noBusyIndicator: true,
    });
    expect(isShown($('menu_principal'))).toBe(true);
    expect($('appBarTitleText').textContent).toBe(state.Estabelecimento);
    // The customer lookup has to come first: the promotions and the store settings are requested
    // only once it has given a usable row.
    expect(statements(platform)).toEqual([
      "SELECT * FROM Users WHERE email='ana@example.com' AND loja='3'",
      "SELECT * FROM promocoes WHERE loja='3'",
      "SELECT * FROM ConfigLoja WHERE loja='3'",
    ]);
    // The text of a card is its title, description, price and button run together. Prices are not
    // formatted: '79.90' keeps its zero and the number 25 becomes R$25.
    expect(cards().map((c) => c.textContent)).toEqual([
      'ComboDuas grandesR$79.90Eu quero!',
      'BrotoUma pequenaR$25Eu quero!',
    ]);
  });

  it.each([
    ['no row for the e-mail', 'outra@example.com'],
    ['no customer logged in', ''],
  ])('with %s nothing switches and nothing more is sent', async (_case, email) => {
    const { state, platform } = await home({ promocoes: [{ titulo: 'Combo', valor: '1' }] }, email);
    expect(state.currView).toBe('login');
    expect(isShown($('login'))).toBe(true);
    expect(state.idUser).toBe('');
    // The one request is the customer lookup. It goes out in both cases, finds no row and ends the
    // opening there.
    expect(platform.requests).toHaveLength(1);
    expect($('appBarStoreButton').hidden).toBe(false);
  });

  it('goes to the login screen when the service only says the account exists (the session has ended)', async () => {
    const app = await loadApp();
    // The lookup does find a row here, but one with nothing in it except the e-mail. It must not
    // be taken for the customer's data, so `idUser` stays empty.
    serve(app.platform, { Users: [{ email: customer.email }], promocoes: [] });
    const { state } = app.modules.state;
    state.emailUser = customer.email;
    // Starting from another screen makes the arrival at the login screen a real switch.
    state.currView = 'produtos';
    app.parts.home.menu_principal_Show();
    await app.platform.settle();
    expect(state.currView).toBe('login');
    expect(state.idUser).toBe('');
    expect(app.platform.requests.map((r) => r.sql)).not.toContain("SELECT * FROM promocoes WHERE loja='3'");
  });

  it('shows the store card with its chat link when there are no promotions', async () => {
    const app = await loadApp();
    serve(app.platform, { Users: [customer], promocoes: [] });
    const { state } = app.modules.state;
    // The store card is built from the state when the screen opens, so these values have to be
    // there before `menu_principal_Show`.
    Object.assign(state, {
      emailUser: customer.email,
      Estabelecimento: 'Pizzaria Dó & Ré',
      detalhesParceiro: 'Forno a lenha',
      contatoParceiro: '11 3333-4444',
    });
    app.parts.home.menu_principal_Show();
    await app.platform.settle();
    const [card] = cards();
    expect(cards()).toHaveLength(1);
    expect(card.querySelector('h2')?.textContent).toBe('Pizzaria Dó & Ré');
    expect(card.textContent).toContain('Forno a lenha');
    const link = card.querySelector('a')!;
    expect(link.textContent).toBe('Contato : 11 3333-4444');
    link.click();
    // '11 3333-4444' loses its space and hyphen and gets 55 in front, giving 551133334444. The
    // store name has to be percent-encoded: a bare & would end the `text` parameter after "Dó".
    expect(app.platform.opened).toEqual([
      'https://api.whatsapp.com/send?phone=551133334444&text=Ol%C3%A1%20Pizzaria%20D%C3%B3%20%26%20R%C3%A9%20vim%20pelo%20seu%20app',
    ]);
  });

  // Neither null nor a number has string methods, so the contact must be turned into text before
  // its separators are removed. Letters are kept, which is why a null contact ends up as 55null.
  it.each([
    ['a store without contact or description', null, null, 'Contato : null', 'phone=55null&'],
    [
      'a contact number given as a number',
      1133334444,
      'Forno',
      'Contato : 1133334444',
      'phone=551133334444&',
    ],
  ])('shows the store card for %s, its values as text', async (_case, contato, sobre, linkText, query) => {
    const app = await loadApp();
    serve(app.platform, { Users: [customer], promocoes: [] });
    const { state } = app.modules.state;
    // As the store record's reply gives them.
    Object.assign(state, { emailUser: customer.email, contatoParceiro: contato, detalhesParceiro: sobre });
    app.parts.home.menu_principal_Show();
    await app.platform.settle();
    const [card] = cards();
    // Assigning null to `textContent` would leave the paragraph empty; the expected word "null"
    // needs the value converted first.
    expect(card.querySelector('p')?.textContent).toBe(String(sobre));
    const link = card.querySelector('a')!;
    expect(link.textContent).toBe(linkText);
    link.click();
    expect(app.platform.opened[0]).toContain(query);
  });

  it('shows "Generico" and "Contato : " alone before the store record has arrived', async () => {
    const { platform } = await home({ promocoes: [] });
    const link = cards()[0].querySelector('a')!;
    expect(cards()[0].querySelector('h2')?.textContent).toBe('Generico');
    expect(link.textContent).toBe('Contato : ');
    link.click();
    // With an empty contact the number is just the prefix 55, and the link still opens.
    expect(platform.opened[0]).toMatch(/send\?phone=55&text=Ol%C3%A1%20Generico%20vim/);
  });

  it('rebuilds the cards on a second opening, and keeps them when the promotions fail', async () => {
    const { service, platform, home: h } = await home({ promocoes: [{ titulo: 'Velha', valor: '1' }] });
    // `service.tables` is the object the service reads from, so replacing a table here changes the
    // answer to the next opening.
    service.tables.promocoes = [{ titulo: 'Nova', valor: '2' }];
    h.menu_principal_Show();
    await platform.settle();
    // Finding 'Nova' alone shows that the old cards are removed and not added to.
    expect(cards().map((c) => c.querySelector('h2')?.textContent)).toEqual(['Nova']);

    // Only statements on this table fail. The customer lookup still succeeds, so the opening gets
    // as far as the promotions, and the old cards may be cleared only after a good reply.
    service.failing.add('promocoes');
    h.menu_principal_Show();
    await platform.settle();
    expect(cards().map((c) => c.querySelector('h2')?.textContent)).toEqual(['Nova']);
    expect(platform.alerts.map((a) => [a.title, a.message])).toEqual([['ERRO !!', 'falhou promocoes']]);
  });
});

describe('ordering a promotion', () => {
  // The success alert is left open on return, so a test can look at the state before and after it
  // is dismissed.
  async function orderFirst(app: LoadedApp & { service: FakeService }) {
    cards()[0].querySelector('button')!.click();
    await app.platform.settle();
  }

  // The price goes from the reply to the card and into the order as text, without being parsed.
  // '39,90' keeps its comma, 45.5 becomes '45.5', and an empty price still orders with an empty
  // total.
  it.each([
    ['a price as stored', '39.90', '39.90'],
    ['an empty price', '', ''],
    ['a comma price, unconverted', '39,90', '39,90'],
    ['a number from the reply', 45.5, '45.5'],
  ])('inserts one open line with %s, then the cart after the alert', async (_case, valor, total) => {
    const app = await home({ promocoes: [{ titulo: "Pizza d'Ouro <b>&", sobre: '', valor }] });
    expect(cards()[0].textContent).toContain('R$' + total);
    await orderFirst(app);
    // Comparing the whole list proves there was exactly one insert. The title comes back out of
    // the SQL unchanged, so its apostrophe was escaped and its markup left alone.
    expect(app.service.inserted).toEqual([
      {
        table: 'Pedidos',
        values: {
          id_user: '7',
          status: '0',
          Entregue: '0',
          total,
          quantidade: '1',
          nomeProd: "Pizza d'Ouro <b>&",
          loja: '3',
        },
      },
    ]);
    expect(app.platform.alerts).toHaveLength(1);
    expect(app.platform.alerts[0]).toMatchObject({
      message: 'Parabéns Pedido Enviado',
      title: 'Parabéns',
      button: 'OK',
    });
    // The cart opens on the dismissal of the alert, not on the reply to the insert.
    expect(app.state.currView).toBe('menu_principal');
    app.platform.dismissAlert();
    await app.platform.settle();
    expect(app.state.currView).toBe('ListaPedidos');
  });

  it('shows the title with markup as typed, and a failed insert shows no success alert', async () => {
    const app = await home({ promocoes: [{ titulo: '<img src=x onerror=alert(1)><br>', valor: '1' }] });
    // The heading's text equals the raw title and no img element exists, so the title was inserted
    // as text. Setting it as HTML would fail both expectations.
    expect(cards()[0].querySelector('h2')?.textContent).toBe('<img src=x onerror=alert(1)><br>');
    expect($('promocoes').querySelector('img')).toBeNull();
    // The table starts failing only after the home screen is open, so just the order is hit. The
    // single error alert then proves that the success alert was not shown as well.
    app.service.failing.add('Pedidos');
    await orderFirst(app);
    expect(app.platform.alerts.map((a) => a.title)).toEqual(['ERRO !!']);
  });

  it('does not ask whether an order is in progress, and each tap orders one more line', async () => {
    const app = await home({ promocoes: [{ titulo: 'Combo', valor: '10' }] });
    // The table holds this same object, so a lookup made while ordering would see '1' at once.
    customer.pedindo = '1';
    try {
      await orderFirst(app);
      await orderFirst(app);
    } finally {
      // Restoring in `finally` keeps the shared customer intact for later tests even when an order
      // throws.
      customer.pedindo = '0';
    }
    // The second tap comes while the first alert is still open, and it still adds its own line.
    expect(app.service.inserted).toHaveLength(2);
    expect(statements(app.platform).filter((s) => s.includes('pedindo'))).toEqual([]);
  });
});

describe('a session the service does not keep', () => {
  const PASSWORD = 'segredo1';
  const SESSION_ALERT = {
    message: 'Não foi possível manter sua sessão. Verifique sua conexão e entre novamente.',
    title: 'Sessão',
    button: 'OK',
  };

  /**
   * A device with a remembered login, and a service answering the customer's lookups as the real
   * one does: the whole row for a matching password, the whole row by e-mail while the session
   * holds, and otherwise only that the e-mail exists.
   */
  async function device(holds: boolean) {
    const app = await loadApp();
    // The handler reads `session.holds` at each request, so changing it later alters the answers
    // of an app that is already running.
    const session = { holds };
    // The e-mail and the password sit where the app keeps a remembered login, which lets
    // `login_Show` log in without anything being typed.
    app.platform.store.set('email', customer.email);
    app.platform.secrets.set('senha', PASSWORD);
    app.platform.onPost = (req) => {
      const sql = req.sql ?? '';
      // Other statements get an empty reply, so the home screen opens with no promotions and no
      // store settings.
      if (!sql.startsWith('SELECT * FROM Users WHERE ')) return rows([]);
      const c = conditionsOf(sql);
      if (c.email !== customer.email) return rows([]);
      // A matching password gives the whole row whether or not the session holds. That is how a
      // login can succeed here while the home screen's lookup right after it fails.
      if ('password' in c) return rows(c.password === PASSWORD ? [customer] : []);
      return rows([session.holds ? customer : { email: customer.email }]);
    };
    const { login, home } = app.parts;
    return {
      ...app,
      login,
      state: app.modules.state.state,
      // Only login statements carry a password condition, so this counts the logins, automatic or
      // by hand.
      logins: () => app.platform.requests.filter((r) => r.sql?.includes('password=')).length,
      /** The session ends on the service, then the home screen is opened. */
      async loseSession() {
        session.holds = false;
        home.menu_principal_Show();
        await app.platform.settle();
      },
      keepSession() {
        session.holds = true;
      },
    };
  }

  it('stops after the first lookup when even a fresh login does not hold: login screen and an alert', async () => {
    const app = await device(false);
    app.login.login_Show();
    await app.platform.settle();
    // The login gets the full row, then the lookup gets only the e-mail. Since a login has just
    // been made, another would not help: the list ends here, where repeating it could go on
    // without end.
    expect(statements(app.platform)).toEqual([
      `SELECT * FROM Users WHERE email='ana@example.com' AND password='${PASSWORD}' AND loja='3'`,
      "SELECT * FROM Users WHERE email='ana@example.com' AND loja='3'",
    ]);
    expect(app.platform.alerts).toEqual([SESSION_ALERT]);
    expect(app.state.currView).toBe('login');
    // The id was set by the login's reply and stays, although the app is back on the login screen.
    expect(app.state.idUser).toBe(7);
    app.platform.dismissAlert();
    await app.platform.settle();
    // Dismissing the alert sends nothing, so the app waits for the user.
    expect(app.platform.requests).toHaveLength(2);
  });

  it('logs in by itself once when a session that held is lost, then stops if the new one does not hold', async () => {
    const app = await device(true);
    app.login.login_Show();
    await app.platform.settle();
    expect(app.state.currView).toBe('menu_principal');
    await app.loseSession();
    // The first login came from `login_Show` and the second from the app itself after the loss.
    // The second does not hold either, so it ends in the alert and not in a third login.
    expect(app.logins()).toBe(2);
    expect(app.platform.alerts).toEqual([SESSION_ALERT]);
    expect(app.state.currView).toBe('login');
  });

  it('after the alert a login by hand that holds opens the home screen, and may again log in by itself', async () => {
    const app = await device(false);
    app.login.login_Show();
    await app.platform.settle();
    app.platform.dismissAlert();
    app.keepSession();
    // Logging in by hand takes two calls, one for the e-mail step and one for the password step.
    for (const _step of ['e-mail', 'password']) {
      app.login.loginEntrar_click(1);
      await app.platform.settle();
    }
    expect(app.state.currView).toBe('menu_principal');
    await app.loseSession();
    // The three are the remembered login, the one by hand and one automatic retry. The login that
    // held has allowed that retry again; without it the count would stop at 2.
    expect(app.logins()).toBe(3);
    // The first alert was dismissed, so the one listed belongs to the second loss.
    expect(app.platform.alerts).toEqual([SESSION_ALERT]);
  });
});

describe('the store’s word while it takes no orders', () => {
  // Without this the faked clock would stay in place for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // `horarios` is JSON kept as text, as a database column would give it. The range 18:00-01:00
  // closes at a lower time than it opens, so it runs into the next day.
  const settings = (fields: Record<string, unknown> = {}) => ({
    id: 1,
    loja: 3,
    horarios: '{"sex":["18:00-01:00"]}',
    fusoHorario: 'America/Sao_Paulo',
    pedidoMinimo: '',
    pausado: '0',
    pausadoAte: '',
    ...fields,
  });

  // 2027-01-01 is a Friday; São Paulo is three hours behind UTC.
  it.each([
    ['closed, opening tonight', '2027-01-01T15:00:00Z', settings(), 'Fechado agora · abre hoje às 18:00'],
    ['open past midnight', '2027-01-02T03:30:00Z', settings(), ''],
    ['paused', '2027-01-01T22:00:00Z', settings({ pausado: '1' }), 'Pedidos pausados'],
    ['without settings', '2027-01-01T15:00:00Z', null, ''],
  ])('%s', async (_case, at, row, text) => {
    // Only `Date` is faked. Timers stay real, so waiting for the app to settle still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // In store time, 15:00Z is 12:00 on Friday, six hours before opening. 03:30Z is 00:30 on
    // Saturday, still inside Friday's range. 22:00Z is 19:00, within opening hours, so only
    // `pausado` can bring up the notice in that case.
    vi.setSystemTime(new Date(at));
    // A null row leaves the table empty. A store without settings shows no notice and does not
    // count as closed.
    await home({ promocoes: [], ConfigLoja: row ? [row] : [] });
    expect($('avisoLoja').textContent).toBe(text);
    expect(isShown($('avisoLoja'))).toBe(text !== '');
    // The store card stays as it was beneath the notice.
    expect(cards()).toHaveLength(1);
  });
});
