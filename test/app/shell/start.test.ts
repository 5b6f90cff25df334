// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply } from '../../../app/src/platform/types.ts';
import { $, isShown, type LoadedApp, loadApp, ok, rows } from '../../support/app.ts';

/**
 * A store record as the service returns it. Start-up copies nomeLoja to Estabelecimento, id to
 * IdParceira, sobreLoja to detalhesParceiro and contato to contatoParceiro.
 */
const STORE_ROW = {
  id: 3,
  nomeLoja: 'Pizzaria Bella Massa',
  sobreLoja: 'Forno a lenha desde 1998.',
  contato: '5511987654321',
};
/**
 * The same four state fields before any record has arrived. IdParceira is already 3, which is why
 * the first statement can ask for id='3'.
 */
const START_VALUES = {
  Estabelecimento: 'Generico',
  IdParceira: 3,
  detalhesParceiro: '',
  contatoParceiro: '',
};
/**
 * The screens other than the splash; the back key cases add 'abertura' themselves and filter out
 * the two that behave differently.
 */
const SCREENS = [
  'login',
  'cadastro',
  'menu_principal',
  'produtos',
  'Cardapio',
  'DescProd',
  'Pizza',
  'ListaPedidos',
  'pedidoDados',
  'finalizacao',
  'fidelidade',
  'Info',
];

// The fake clock has to be in place before start-up sets its timer, or the 3000 ms could not be
// stepped through.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Picks the four fields that a store record fills, so that comparisons ignore the rest of the
 * state.
 */
function storeFields(app: LoadedApp) {
  const { Estabelecimento, IdParceira, detalhesParceiro, contatoParceiro } = app.modules.state.state;
  return { Estabelecimento, IdParceira, detalhesParceiro, contatoParceiro };
}

/**
 * Ids come in document order, not in the order the screens were shown. A result such as ['login',
 * 'cadastro'] therefore says that both are visible, not which came first.
 */
const shownScreens = () =>
  [...document.querySelectorAll<HTMLElement>('.screen')].filter(isShown).map((s) => s.id);

/** Start-up with the store record answered by `reply`, run until the login screen is up. */
async function startedApp(reply: HttpReply = rows([STORE_ROW])): Promise<LoadedApp> {
  const app = await loadApp();
  // Set before onDeviceReady, because the store record is requested during that call. The first
  // settle lets the reply reach the state, the clock then brings the login screen, and the second
  // settle finishes whatever the switch started.
  app.platform.onPost = () => reply;
  app.modules.start.onDeviceReady();
  await app.platform.settle();
  await vi.advanceTimersByTimeAsync(3000);
  await app.platform.settle();
  // From here on the service finds nothing, unless a case says otherwise.
  app.platform.onPost = () => rows([]);
  return app;
}

describe('the page at load', () => {
  it('shows the app bar titled "Inicial" and the footer, and no screen', async () => {
    // Only loads the page. onDeviceReady has not been called, so what is visible here comes from
    // the loaded page and not from start-up.
    await loadApp();
    expect(isShown($('appBar'))).toBe(true);
    expect($('appBarTitleText').textContent).toBe('Inicial');
    expect(isShown($('rodapeApp'))).toBe(true);
    expect(shownScreens()).toEqual([]);
    for (const id of ['abertura', 'toast', 'preloader', 'appBarStoreButton'])
      expect(isShown($(id))).toBe(false);
  });

  it('gives each footer button a Portuguese name and its picture', async () => {
    await loadApp();
    const buttons = [...$('rodapeApp').querySelectorAll('button')];
    expect(
      buttons.map((b) => [b.id, b.getAttribute('aria-label'), b.querySelector('img')?.getAttribute('src')]),
    ).toEqual([
      ['footerHome', 'Início', 'img/casa-white.png'],
      ['footerProdutos', 'Cardápio', 'img/pizza-white.png'],
      ['footerFidelidade', 'Pontos de fidelidade', 'img/tiket-white.png'],
      ['footerCarrinho', 'Carrinho', 'img/carrinho-white.png'],
    ]);
  });
});

describe('start-up', () => {
  it('hides the bars, shows the splash sized to the window and asks for the store record with the busy indicator', async () => {
    const app = await loadApp();
    // A reply that never settles keeps the request open, so the busy indicator can be seen while
    // it is still on.
    app.platform.onPost = () => new Promise<HttpReply>(() => {});
    app.modules.start.onDeviceReady();
    expect(isShown($('appBar'))).toBe(false);
    expect(isShown($('rodapeApp'))).toBe(false);
    expect(shownScreens()).toEqual(['abertura']);
    expect(app.modules.state.state).toMatchObject({ currView: 'abertura', modalOn: false });
    expect([$('imgAbertura').style.width, $('imgAbertura').style.height]).toEqual(['390px', '844px']);
    // Gives queued microtasks a turn before the request list and the indicator are read. The clock
    // stays where it is, so the splash is still up.
    await Promise.resolve();
    expect(app.platform.requests.map((r) => r.sql)).toEqual(["SELECT * From Lojas_Parceiras WHERE id='3' "]);
    expect(isShown($('preloader'))).toBe(true);
  });

  it('takes the store record that arrives before the login screen, which comes at 3000 ms', async () => {
    const app = await loadApp();
    // Two rows come back and the first one counts: with the second, the name would be 'Outra'.
    app.platform.onPost = () => rows([STORE_ROW, { ...STORE_ROW, id: 9, nomeLoja: 'Outra' }]);
    app.modules.start.onDeviceReady();
    await app.platform.settle();
    expect(storeFields(app)).toEqual({
      Estabelecimento: 'Pizzaria Bella Massa',
      IdParceira: 3,
      detalhesParceiro: 'Forno a lenha desde 1998.',
      contatoParceiro: '5511987654321',
    });
    // Stops one millisecond short and then takes the last one, which pins the switch to exactly
    // 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shownScreens()).toEqual(['abertura']);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownScreens()).toEqual(['login']);
    expect(app.modules.state.state.currView).toBe('login');
  });

  // Only 'media' and 'proporcional' are taken over as they are. A missing rule and an unknown text
  // both end as 'maior'.
  it.each([
    ['media', 'media'],
    ['proporcional', 'proporcional'],
    [undefined, 'maior'],
    ['a mais cara', 'maior'],
  ])("takes the store's halves rule %j from its record as %s", async (regraSabores, rule) => {
    const app = await loadApp();
    app.platform.onPost = () => rows([{ ...STORE_ROW, regraSabores }]);
    app.modules.start.onDeviceReady();
    await app.platform.settle();
    expect(app.modules.state.state.regraSabores).toBe(rule);
  });

  it('takes a store record that arrives after the login screen without touching the screen', async () => {
    const app = await loadApp();
    // Replaced by the promise's own resolver once the request is made, so the test decides when
    // the reply arrives, here after the login screen.
    let answer: (r: HttpReply) => void = () => {};
    app.platform.onPost = () => new Promise<HttpReply>((resolve) => (answer = resolve));
    app.modules.start.onDeviceReady();
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownScreens()).toEqual(['login']);
    expect(storeFields(app)).toEqual(START_VALUES);
    // Markup of the app bar and of the app area, read before and after the late reply; any redraw
    // that changed them would show as a difference.
    const screens = () => [$('appBar').outerHTML, $('app').innerHTML];
    const before = screens();
    answer(rows([{ ...STORE_ROW, id: '3' }]));
    await app.platform.settle();
    expect(storeFields(app)).toMatchObject({ Estabelecimento: 'Pizzaria Bella Massa', IdParceira: '3' });
    expect(screens()).toEqual(before);
    // The id as the reply gave it (a text) is written as the same literal as before.
    expect(app.modules.statements.storeRecord()).toBe("SELECT * From Lojas_Parceiras WHERE id='3' ");
  });

  // An error reply raises one alert with the service's message, while an empty result raises none.
  // In both cases the state keeps its start values and the timer still brings the login screen.
  it.each([
    [
      'an error',
      ok({ error: true, mensagem: 'Loja não encontrada' }),
      [{ title: 'ERRO !!', message: 'Loja não encontrada' }],
    ],
    ['no row', rows([]), []],
  ])(
    'keeps the start values of the store on %s and still shows the login screen',
    async (_case, reply, alerts) => {
      const app = await startedApp(reply);
      expect(storeFields(app)).toEqual(START_VALUES);
      expect(app.platform.alerts).toMatchObject(alerts);
      expect(shownScreens()).toEqual(['login']);
    },
  );

  it('on a failed store record, dismissing the alert shows the login screen at once, and 3000 ms shows it again', async () => {
    const app = await loadApp();
    // Status 0 with no text is the reply of a request that failed outright. It gets the weak
    // connection alert, not the 'ERRO !!' one of an error the service reports.
    app.platform.onPost = () => ({ status: 0, text: '' });
    app.modules.start.onDeviceReady();
    await app.platform.settle();
    expect(app.platform.alerts).toMatchObject([{ message: 'Sua internet esta fraca', title: 'Ops!' }]);
    app.platform.dismissAlert();
    expect(shownScreens()).toEqual(['login']);
    // Moves away from the login screen, so that the timer showing it a second time can be noticed.
    // The clock has not advanced yet, so the full 3000 ms are still to run.
    app.modules.screens.showScreen('cadastro');
    await vi.advanceTimersByTimeAsync(3000);
    // loadConfigs names the splash as current, so the switch hides it, not the registration screen.
    expect(shownScreens()).toEqual(['login', 'cadastro']);
    expect(app.modules.state.state.currView).toBe('login');
  });
});

describe('the back key', () => {
  it.each([
    ['login', 'the app ends', { exited: 1, currView: 'login' }],
    ['cadastro', 'the login screen', { exited: 0, currView: 'login' }],
  ])('on %s: %s', async (screen, _effect, expected) => {
    // The hardware key and the app bar's left button must do the same. Each press gets a newly
    // started app, so the first cannot influence the second.
    for (const press of ['key', 'button'] as const) {
      const app = await startedApp();
      app.modules.screens.showScreen(screen);
      if (press === 'key') app.platform.back();
      else $('appBarLeftButton').click();
      await app.platform.settle();
      expect({ exited: app.platform.exited, currView: app.modules.state.state.currView }).toEqual(expected);
    }
  });

  // Login and registration are left out because they have their own targets in the cases above.
  // The splash is added, since it is not in SCREENS.
  it.each(['abertura', ...SCREENS.filter((s) => s !== 'login' && s !== 'cadastro')])(
    'on %s runs the home screen, which looks the customer up',
    async (screen) => {
      for (const press of ['key', 'button'] as const) {
        const app = await startedApp();
        app.modules.state.state.emailUser = 'maria@exemplo.com';
        app.modules.screens.showScreen(screen);
        // Requests made so far, start-up's among them; slicing from here leaves only those caused
        // by the press.
        const sent = app.platform.requests.length;
        if (press === 'key') app.platform.back();
        else $('appBarLeftButton').click();
        await app.platform.settle();
        expect(app.platform.requests.slice(sent).map((r) => r.sql)).toEqual([
          "SELECT * FROM Users WHERE email='maria@exemplo.com' AND loja='3'",
        ]);
        // No row came back: the screen stays.
        expect(app.modules.state.state.currView).toBe(screen);
      }
    },
  );

  it('during the splash runs the home screen, and the login screen still comes at 3000 ms', async () => {
    const app = await loadApp();
    app.platform.onPost = () => rows([]);
    app.modules.start.onDeviceReady();
    await app.platform.settle();
    // Pressed before the clock has moved. The customer lookup finds no row, so no home screen
    // appears, and the splash timer must survive the press.
    app.platform.back();
    await app.platform.settle();
    expect(app.platform.requests.map((r) => r.sql?.split(' WHERE')[0])).toEqual([
      'SELECT * From Lojas_Parceiras',
      'SELECT * FROM Users',
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(shownScreens()).toEqual(['login']);
  });

  it('does nothing while modalOn is true', async () => {
    const app = await startedApp();
    app.modules.state.state.modalOn = true;
    // One screen for each effect the press could have: ending the app on login, changing the
    // screen on registration, sending the customer lookup on the product list. The three values
    // compared below cover these in the same order.
    for (const screen of ['login', 'cadastro', 'produtos']) {
      app.modules.screens.showScreen(screen);
      const sent = app.platform.requests.length;
      app.platform.back();
      $('appBarLeftButton').click();
      await app.platform.settle();
      // Neither press may leave a trace: no exit, no request beyond those already sent, and the
      // same current screen.
      expect([app.platform.exited, app.platform.requests.length, app.modules.state.state.currView]).toEqual([
        0,
        sent,
        screen,
      ]);
    }
  });
});

describe('the menu key', () => {
  it.each(['login', 'cadastro', 'menu_principal', 'produtos'])('changes nothing on %s', async (screen) => {
    const app = await startedApp();
    app.modules.screens.showScreen(screen);
    // Taken after showScreen, so that only the menu key could cause a difference. The state is
    // copied, because the live object would be equal to itself whatever happened.
    const page = document.body.innerHTML;
    const state = { ...app.modules.state.state };
    app.platform.menu();
    await app.platform.settle();
    expect(document.body.innerHTML).toBe(page);
    expect(app.modules.state.state).toEqual(state);
    // The single request is the store record from start-up.
    expect(app.platform.requests).toHaveLength(1);
  });
});

describe('the frame buttons', () => {
  it.each([
    // The home screen shows only when the customer lookup finds a row; here it finds none.
    ['footerHome', 'login', 'SELECT * FROM Users'],
    ['footerProdutos', 'produtos', 'SELECT * FROM ItemMestre'],
    ['footerFidelidade', 'fidelidade', 'SELECT * FROM fidelidade'],
    ['footerCarrinho', 'ListaPedidos', 'SELECT * FROM Pedidos'],
    ['appBarStoreButton', 'Info', undefined],
  ])('%s opens its screen', async (button, screen, firstStatement) => {
    const app = await startedApp();
    const sent = app.platform.requests.length;
    $(button).click();
    await app.platform.settle();
    expect(app.modules.state.state.currView).toBe(screen);
    // Cutting at ' WHERE' keeps the table and drops the customer's values. The store button sends
    // nothing, so there is no entry at index sent and the optional chaining yields the undefined
    // of its row.
    expect(app.platform.requests[sent]?.sql?.split(' WHERE')[0]).toBe(firstStatement);
  });

  it('keeps the store button hidden on the registration screen until the home screen shows it', async () => {
    const app = await startedApp();
    app.modules.state.state.emailUser = 'maria@exemplo.com';
    app.modules.screens.setAppBar(true, 'Cadastre');
    app.modules.screens.showScreen('cadastro');
    expect(isShown($('appBarStoreButton'))).toBe(false);
    // Now the lookup finds a customer, so the home screen really opens and reveals the store
    // button. startedApp had left the service answering with no rows.
    app.platform.onPost = () => rows([{ id: 7, email: 'maria@exemplo.com', name: 'Maria' }]);
    $('footerHome').click();
    await app.platform.settle();
    // Back on the screen where the button was hidden a moment ago: once the home screen has
    // revealed it, a plain showScreen does not hide it again.
    app.modules.screens.showScreen('cadastro');
    expect(isShown($('appBarStoreButton'))).toBe(true);
  });
});
