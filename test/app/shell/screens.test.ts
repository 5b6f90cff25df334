// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { AppParts } from '../../../app/src/main.ts';
import { $, isShown, loadApp, rows } from '../../support/app.ts';

/**
 * Reads both bars into one value. The title is read even while the bar is hidden, which lets the
 * tests see that hiding keeps it.
 */
const bars = () => ({
  appBar: isShown($('appBar')),
  title: $('appBarTitleText').textContent,
  footer: isShown($('rodapeApp')),
});

describe('the screen switch', () => {
  it('hides the screen named by currView, sets it and shows the new one', async () => {
    const { modules } = await loadApp();
    const { showScreen } = modules.screens;
    // The state and the page are set by hand to agree, because showScreen goes by the name in
    // currView to find what to hide.
    modules.state.state.currView = 'login';
    $('login').hidden = false;
    showScreen('produtos');
    expect([isShown($('login')), isShown($('produtos')), modules.state.state.currView]).toEqual([
      false,
      true,
      'produtos',
    ]);
    // Only the screen named by currView is hidden: one shown by other means stays.
    $('fidelidade').hidden = false;
    showScreen('Info');
    expect([isShown($('produtos')), isShown($('fidelidade')), isShown($('Info'))]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('sets the bars: a title only when given, and room for them on the page', async () => {
    const { modules } = await loadApp();
    const { setAppBar, setFooter } = modules.screens;
    setAppBar(true, 'Itens');
    // Called without a title, so the text from the call before must remain.
    setAppBar(true);
    setFooter(false);
    expect(bars()).toEqual({ appBar: true, title: 'Itens', footer: false });
    // The whole class list is compared, so a class left behind by a bar that is now hidden fails
    // the test as well.
    expect([...document.body.classList]).toEqual(['with-app-bar']);
    setAppBar(false);
    setFooter(true);
    expect(bars()).toEqual({ appBar: false, title: 'Itens', footer: true });
    expect([...document.body.classList]).toEqual(['with-footer']);
  });
});

describe('app bar and footer by screen', () => {
  // Marks a bar or title that the screen does not touch; the expected value is then whatever stood
  // there before the screen was opened.
  const left = 'as it was';
  it.each([
    ['login', (p: AppParts) => p.login.login_Show(), false, left, false],
    ['cadastro', (p: AppParts) => p.register.cadastro_Show(), true, 'Cadastre', false],
    ['menu_principal', (p: AppParts) => p.home.menu_principal_Show(), true, 'Pizzaria Bella Massa', true],
    ['produtos', (p: AppParts) => p.products.produtos(), true, 'Itens', left],
    ['Pizza', (p: AppParts) => p.pizza.pizza(), true, 'Pizza!', true],
    ['ListaPedidos', (p: AppParts) => p.cart.myrequests(), true, 'Status', true],
    ['fidelidade', (p: AppParts) => p.loyalty.fidelidade(), true, 'Pontos', true],
    ['Info', (p: AppParts) => p.info.informacoes(), left, left, true],
  ] as const)('%s', async (screen, show, appBar, title, footer) => {
    // Each screen is opened once with both bars shown and once with both hidden. One start alone
    // could not tell a screen that sets a bar from one that leaves it: Info must keep the app bar
    // in either state but always show the footer.
    for (const before of [true, false]) {
      const app = await loadApp();
      app.modules.state.state.Estabelecimento = 'Pizzaria Bella Massa';
      app.modules.state.state.emailUser = 'maria@exemplo.com';
      // Only queries on Users get a row, the account of the stored email; other statements get an
      // empty result, so the screens must cope with having no data.
      app.platform.onPost = (req) =>
        rows(req.sql?.startsWith('SELECT * FROM Users') ? [{ id: 7, email: 'maria@exemplo.com' }] : []);
      // Set after loading and before the screen opens, with a title that none of the screens uses,
      // so a title left alone can be recognised.
      app.modules.screens.setAppBar(before, 'Anterior');
      app.modules.screens.setFooter(before);
      show(app.parts);
      // Waits for the replies before checking, since a screen may switch or set its bars when its
      // data arrives.
      await app.platform.settle();
      expect(app.modules.state.state.currView).toBe(screen);
      expect(bars()).toEqual({
        appBar: appBar === left ? before : appBar,
        title: title === left ? 'Anterior' : title,
        footer: footer === left ? before : footer,
      });
    }
  });
});
