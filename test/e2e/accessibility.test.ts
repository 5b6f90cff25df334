/**
 * axe-core over every screen of the customer app and of the store board, walked as a customer and
 * a member of staff would, on a phone and on the counter's tablet. The violations of all screens
 * are gathered first, so that one run names every screen that has any. Then what axe cannot see:
 * where the focus lands on a screen change, the builder's choices as selected, and the screens'
 * entrance with and without reduced motion.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { axeViolations } from './support/axe.ts';
import { COUNTER_STAFF, dismissAlert, logIn, useProduct, waitForScreen } from './support/harness.ts';

const CUSTOMER = { name: 'Cliente Acessível', email: 'acessivel@exemplo.com', password: 'leitor-de-tela' };

/**
 * One product and one page serve all tests below. State therefore carries over from test to test:
 * the order sent by the first walk, the remembered login and the page settings.
 */
const app = useProduct({ withBoard: true, customers: [CUSTOMER], staff: [COUNTER_STAFF] });

/** The walk goes through every screen; on a loaded machine that takes a while. */
const WALK_MS = 90_000;

/** The focused element, as its tag, id and text. */
function focused(page: Page): Promise<string> {
  // Runs in the page and returns plain text, since a DOM element cannot be handed back. Runs of
  // white space shrink to one space; an element without an id gives 'h1# Itens'.
  return page.evaluate(() => {
    const f = document.activeElement;
    return f ? `${f.tagName.toLowerCase()}#${f.id} ${f.textContent?.trim().replace(/\s+/g, ' ')}` : '';
  });
}

it(
  'finds no violation on any screen of the app or of the board',
  async () => {
    const { page, product } = app;
    const found: Record<string, string[]> = {};
    // Enters a screen only when it has violations, so the record stays empty if none has. Nothing
    // is thrown here, which lets the walk go on to the next screen.
    const check = async (screen: string) => {
      const violations = await axeViolations(page);
      if (violations.length > 0) found[screen] = violations;
    };
    // An exact name is needed because Playwright otherwise matches any part of a name, ignoring
    // case. The first match is taken, since several matches would make the click fail.
    const tap = (name: string) => page.getByRole('button', { name, exact: true }).first().click();

    await page.goto(product.baseUrl);
    await waitForScreen(page, 'abertura');
    await check('splash');
    // A longer wait than the other screens get, because the splash stays up for seconds before the
    // login screen follows.
    await waitForScreen(page, 'login', 10_000);
    await check('login');
    await page.click('#loginBtnCadastrar');
    await waitForScreen(page, 'cadastro');
    await check('registration');
    // Leaves the registration form by keyboard before the login is filled in.
    await page.keyboard.press('Escape');
    await logIn(page, CUSTOMER);
    // The promotions arrive after the screen itself. Waiting for the first one keeps axe from
    // examining an empty list; the waits on lists further down serve the same purpose.
    await page.locator('#promocoes article').first().waitFor();
    await check('home');

    await page.click('#footerProdutos');
    await waitForScreen(page, 'produtos');
    await page.locator('#listaProdutosPrincipal button').first().waitFor();
    await check('categories');
    await page.locator('#listaProdutosPrincipal button').first().click();
    await waitForScreen(page, 'Cardapio');
    await page.locator('#selecionProduct article').first().waitFor();
    await check('items');
    await page.getByRole('button', { name: '+ Info' }).first().click();
    await waitForScreen(page, 'DescProd');
    // Raises the quantity first, so that the item is checked and ordered after its quantity has
    // been changed.
    await page.getByRole('button', { name: 'Aumentar quantidade' }).click();
    await check('item detail');
    await tap('Adicionar ao Pedido');
    await waitForScreen(page, 'ListaPedidos');
    await page.locator('#listaProdutosPedidos .orders-line').first().waitFor();
    await check('cart');

    await page.click('#footerProdutos');
    await waitForScreen(page, 'produtos');
    await page.click('#cardPizza');
    await waitForScreen(page, 'Inicializacao');
    await check('pizza builder: start');
    await tap('Inicar!');
    await waitForScreen(page, 'passoUm');
    // A size and a crust are chosen before the check, so axe sees the buttons in their selected
    // state as well.
    await page.locator('#escolhaTamanho button').first().click();
    await page.locator('#bordasLista button').first().click();
    await check('pizza builder: size and crust');
    await tap('Passo 2');
    await waitForScreen(page, 'passoDois');
    // One flavour keeps the walk short: a single pick in the fourth step completes the pizza. The
    // two-flavour choice is covered by the next test.
    await tap('1 sabor');
    await check('pizza builder: flavour count');
    await tap('Passo 3');
    await waitForScreen(page, 'passoTres');
    await page.locator('#listaDeAcrescimos button').first().click();
    await check('pizza builder: extra');
    await tap('Passo 4');
    await waitForScreen(page, 'passoQuatro');
    await page.locator('#saboresPizzaBt button').first().click();
    await page.locator('#listaDePizzas article button').first().click();
    await check('pizza builder: flavours');
    // The total doubles as the button that finishes the pizza. Its success alert has to be
    // dismissed before the cart can be used.
    await page.click('#valorPizzaTotal');
    await dismissAlert(page, 'Parabéns Pizza montada com sucesso');
    await waitForScreen(page, 'ListaPedidos');

    await tap('Finalizar');
    await waitForScreen(page, 'pedidoDados');
    await page.selectOption('#pay', 'Dinheiro');
    await page.fill('#troco', '100');
    // Types key by key, so that the field's key handling runs as it does for a person; fill would
    // set the text in one go.
    await page.locator('#cep').pressSequentially('20040002');
    // Moves the focus out of the postcode field. The street is filled in some time later, hence
    // the poll before the house number is entered.
    await page.click('#numeroContato');
    await expect.poll(() => page.inputValue('#logradouro')).not.toBe('');
    await page.fill('#numeroCasa', '45');
    await page.fill('#numeroContato', '21987654321');
    await check('checkout');
    await tap('Enviar Pedido');
    await waitForScreen(page, 'finalizacao');
    // The status text arrives from the service after the screen is up, so it is polled and not
    // read once.
    await expect.poll(() => page.textContent('#StatusPedidos')).toContain('Aguardando');
    await check('order status');

    await page.click('#footerFidelidade');
    await waitForScreen(page, 'fidelidade');
    await check('loyalty');
    await page.click('#appBarStoreButton');
    await waitForScreen(page, 'Info');
    await check('store information');

    // The board, on the counter's tablet.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The board lives below the same base address as the customer app, so one product serves both
    // halves of the walk.
    await page.goto(new URL('loja/', product.baseUrl).href);
    await page.locator('#loginView').waitFor();
    await check('board: login');
    await page.locator('#loginStore').selectOption('3');
    await page.fill('#loginName', COUNTER_STAFF.login);
    await page.fill('#loginPassword', COUNTER_STAFF.senha);
    await tap('Entrar');
    await page.locator('#newOrders article').first().waitFor();
    await check('board: orders');
    await page.locator('#newOrders article').first().getByRole('button', { name: 'Pontos' }).click();
    await page.locator('#newOrders .points-balance').first().waitFor();
    await check('board: customer points');
    const [{ id }] = await product.db.all('SELECT "id" FROM "Users" WHERE "email" = ?', [CUSTOMER.email]);
    await page.goto(new URL(`loja/?pedido=${id}`, product.baseUrl).href);
    await page.locator('#printView').waitFor();
    await check('board: kitchen printout');

    // Compared as a whole, so a failure prints every affected screen along with its violations.
    expect(found).toEqual({});
  },
  WALK_MS,
);

it(
  "moves the focus to the new screen's heading, and marks the pizza's choices as selected",
  async () => {
    const { page, product } = app;
    // Back to the phone's size, since the walk before this one ended on the counter's tablet.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(product.baseUrl);
    // Forget the login the walk above left remembered, so that this one starts from the login screen.
    await page.evaluate(() => localStorage.clear());
    // The running page had already started with the old login; only a new start reads the emptied
    // storage.
    await page.reload();
    await logIn(page, CUSTOMER);
    // The store's name is read from the database because it is the expected heading of two
    // screens, the home screen and the store information.
    const [store] = await product.db.all('SELECT "nomeLoja" FROM "Lojas_Parceiras" WHERE "id" = 3');
    for (const [shortcut, id, text] of [
      ['#footerProdutos', '', 'Itens'],
      ['#footerFidelidade', '', 'Pontos'],
      ['#footerHome', '', String(store.nomeLoja)],
      ['#appBarStoreButton', 'nomeP', String(store.nomeLoja)],
      // The walk above sent an order: the cart's shortcut leads to its status.
      ['#footerCarrinho', '', 'Status'],
    ] as const) {
      await page.click(shortcut);
      // The app bar's title names most screens; a screen with a heading of its own takes that.
      const expected = id ? `h2#${id} ${text}` : `h1# ${text}`;
      // Polled, as the focus moves only once the screen has changed. The products shortcut, for
      // example, must end on 'h1# Itens', while the information screen ends on its own h2 with the
      // id nomeP.
      await expect.poll(() => focused(page)).toBe(expected);
    }

    await page.click('#footerProdutos');
    await page.click('#cardPizza');
    await page.getByRole('button', { name: 'Inicar!' }).click();
    await expect.poll(() => focused(page)).toBe('h2#Ltamanho Pizza :');
    const size = page.locator('#escolhaTamanho button').first();
    await size.waitFor();
    // Focus and Enter instead of a click, because the case is about a keyboard user. The button
    // that was pressed is replaced afterwards, so document.activeElement is asked and not the old
    // element.
    await size.focus();
    await page.keyboard.press('Enter');
    // The sizes are built anew after a choice; the keyboard stays on the chosen one.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-pressed')))
      .toBe('true');
    // Exactly one size may be pressed; a second would mean that an earlier choice was not cleared.
    expect(await page.locator('#escolhaTamanho [aria-pressed="true"]').count()).toBe(1);
    // A locator is looked up again at each use, so it also finds the second crust if the list is
    // rebuilt by the click.
    const crust = page.locator('#bordasLista button').nth(1);
    await crust.click();
    await expect.poll(() => crust.getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#bordasLista [aria-pressed="true"]').count()).toBe(1);
    await page.getByRole('button', { name: 'Passo 2' }).click();
    await page.getByRole('button', { name: '2 Sabores' }).click();
    // In page order: one flavour is not pressed, two flavours is.
    expect(
      await page.locator('#passoDois button[aria-pressed]').evaluateAll((b) => b.map((x) => x.ariaPressed)),
    ).toEqual(['false', 'true']);
  },
  WALK_MS,
);

it('lets a screen come in within 200 ms, and not at all under reduced motion', async () => {
  const { page, product } = app;
  // Delay plus duration of each animation on the splash, in milliseconds. A delay counts as
  // waiting time too: 50 ms of delay and 150 ms of movement would just meet the limit of 200.
  const entrance = () =>
    page.evaluate(() =>
      document
        .getElementById('abertura')
        ?.getAnimations()
        .map((a) => {
          const timing = a.effect?.getComputedTiming();
          return Number(timing?.delay ?? 0) + Number(timing?.duration ?? 0);
        }),
    );
  // Normally there must be exactly one animation, so losing the entrance fails as well as slowing
  // it down. Under reduced motion the list has to be empty.
  for (const [reducedMotion, within] of [
    ['no-preference', (ms: number[]) => ms.length === 1 && ms[0] <= 200],
    ['reduce', (ms: number[]) => ms.length === 0],
  ] as const) {
    // Set before the page is loaded, so the splash already comes up under the chosen preference.
    await page.emulateMedia({ reducedMotion });
    await page.goto(product.baseUrl);
    await waitForScreen(page, 'abertura');
    const ms = (await entrance()) ?? [];
    expect(within(ms), `${reducedMotion}: ${JSON.stringify(ms)}`).toBe(true);
  }
  // The page is shared, so the emulated preference must not stay behind.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
});
