/**
 * The customer app on a phone with a weak connection, in headless Chromium against the real
 * service and the demo store: a connection that drops while the loyalty refresh runs, and a quick
 * thumb on a line where every statement takes 2.5 s.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_STORE_ID, ENDPOINT_PATH } from '../../common/settings.ts';
import {
  type Browser,
  type Customer,
  launchBrowser,
  logIn,
  registerCustomer,
  useProduct,
  waitForScreen,
} from './support/harness.ts';

const CUSTOMER = { name: 'Cliente Fraca', email: 'fraca@exemplo.com', password: 'pizza-2024' };

const app = useProduct({ customers: [CUSTOMER] });

describe('a lost connection', () => {
  it('off line for 5 s shows one bar and no dialog; the bar leaves when the connection returns', async () => {
    const { page, product, browser } = app;
    await page.goto(product.baseUrl);
    await logIn(page, CUSTOMER);
    await page.click('#footerFidelidade');
    await waitForScreen(page, 'fidelidade');
    // The refresh is running: its first tick has come back.
    await page.waitForResponse((r) => r.url().endsWith('/vorlan/'));
    const bar = page.locator('.connection-bar:visible');

    await browser.context.setOffline(true);
    await page.waitForTimeout(5000);
    expect(await bar.count()).toBe(1);
    expect(await bar.textContent()).toBe('Sem conexão. Tentando de novo…');
    // One message about the connection, whoever else listens to the browser going off line.
    expect(await page.locator('[role="status"]:visible', { hasText: 'Sem conexão' }).count()).toBe(1);
    expect(await page.getByRole('alertdialog').count()).toBe(0);

    await browser.context.setOffline(false);
    await expect.poll(() => bar.count(), { timeout: 3000, interval: 100 }).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});

/** Every statement waits this long before it goes out, as on a weak 4G evening. */
const LATENCY_MS = 2500;

async function slowEndpoint(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith(ENDPOINT_PATH),
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LATENCY_MS));
      await route.continue().catch(() => {});
    },
  );
}

/** The statements the page sends from now on, decoded from their envelopes. */
function recordStatements(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (req) => {
    if (!req.url().endsWith(ENDPOINT_PATH)) return;
    const par = new URLSearchParams(req.postData() ?? '').get('par');
    if (par) sent.push((JSON.parse(par) as { sql: string }).sql);
  });
  return sent;
}

/** Two taps of a finger on the button, the second while the first one's request is on its way. */
async function doubleTap(page: Page, button: Locator): Promise<void> {
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not on the screen');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

interface TapCase {
  /** From a fresh page to the screen where the button waits, its fields filled. */
  open(page: Page, customer: Customer): Promise<void>;
  /** The statement that the tap writes. */
  writes: RegExp;
  /** Whether the customer exists before the case (not for the registration). */
  registered?: boolean;
  /** The button, when its label is not its whole name. */
  button?: (page: Page) => Locator;
}

const db = () => app.product.db;

async function customerId(customer: Customer): Promise<unknown> {
  const [{ id }] = await db().all('SELECT "id" FROM "Users" WHERE "email" = ?', [customer.email]);
  return id;
}

/** Puts a line into the customer's cart: open, or sent and out for delivery. */
async function addLine(customer: Customer, sent: 'open' | 'out for delivery'): Promise<void> {
  const [status, entregue] = sent === 'open' ? ['0', '0'] : ['1', '1'];
  await db().run(
    'INSERT INTO "Pedidos" ("id_user", "status", "Entregue", "total", "quantidade", "nomeProd", "loja") ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    [await customerId(customer), status, entregue, '42.90', 1, 'Pizza Calabresa', DEFAULT_STORE_ID],
  );
}

const NEW_LINE = /^INSERT INTO Pedidos/;

const TAPS: Record<string, TapCase> = {
  'Eu quero!': {
    async open(page, customer) {
      await logIn(page, customer);
      await page.getByRole('button', { name: 'Eu quero!' }).first().waitFor();
    },
    writes: NEW_LINE,
  },
  'Adicionar ao Pedido': {
    async open(page, customer) {
      await logIn(page, customer);
      await page.click('#footerProdutos');
      await page.locator('#listaProdutosPrincipal button').first().click();
      await page.locator('#selecionProduct').getByRole('button', { name: '+ Info' }).first().click();
      await page.getByRole('button', { name: 'Aumentar quantidade' }).click();
    },
    writes: NEW_LINE,
  },
  Finalizar: {
    async open(page, customer) {
      await logIn(page, customer);
      await page.click('#footerProdutos');
      await page.click('#cardPizza');
      const step = (name: string) => page.getByRole('button', { name, exact: true }).click();
      await step('Inicar!');
      await page.locator('#escolhaTamanho button').first().click();
      await step('Passo 2');
      await page.click('#pizzaUmSabor');
      await step('Passo 3');
      await step('Passo 4');
      await page.locator('#saboresPizzaBt button').first().click();
      await page.locator('#listaDePizzas article button').first().click();
      await expect.poll(() => page.textContent('#valorPizzaTotal')).toMatch(/^Finalizar Valor R\$/);
    },
    button: (page) => page.locator('#valorPizzaTotal'),
    writes: NEW_LINE,
  },
  'Enviar Pedido': {
    async open(page, customer) {
      await addLine(customer, 'open');
      await logIn(page, customer);
      await page.click('#footerCarrinho');
      await page.getByRole('button', { name: 'Finalizar', exact: true }).click();
      await waitForScreen(page, 'pedidoDados');
      await page.selectOption('#pay', 'credito');
      await page.locator('#cep').pressSequentially('01001000');
      await page.click('#numeroCasa');
      await expect.poll(() => page.inputValue('#logradouro')).not.toBe('');
      await page.fill('#numeroCasa', '12');
    },
    writes: /^UPDATE Users SET contato=/,
  },
  trocar: {
    async open(page, customer) {
      await db().run('UPDATE "Users" SET "pontos" = ? WHERE "email" = ?', [100, customer.email]);
      await logIn(page, customer);
      await page.click('#footerFidelidade');
      await page.getByRole('button', { name: 'trocar' }).first().waitFor();
    },
    writes: NEW_LINE,
  },
  Excluir: {
    async open(page, customer) {
      await addLine(customer, 'open');
      await logIn(page, customer);
      await page.click('#footerCarrinho');
      await page.getByRole('button', { name: 'Excluir' }).waitFor();
    },
    writes: /^DELETE FROM Pedidos/,
  },
  Entrar: {
    async open(page, customer) {
      await waitForScreen(page, 'login', 10_000);
      await page.fill('#logintxtEmail', customer.email);
      await Promise.all([
        page.waitForResponse((r) => r.url().endsWith(ENDPOINT_PATH)),
        page.click('#loginBtnEntrar'),
      ]);
      await page.fill('#logintxtSenha', customer.password);
    },
    writes: /^SELECT \* FROM Users WHERE email='[^']*' AND password=/,
  },
  Cadastrar: {
    async open(page, customer) {
      await waitForScreen(page, 'login', 10_000);
      await page.click('#loginBtnCadastrar');
      await page.fill('#cadTxtName', customer.name);
      await page.fill('#cadTxtEmail', customer.email);
      await page.fill('#cadTxtSenha', customer.password);
      await page.fill('#cadTxtRepSenha', customer.password);
    },
    writes: /^INSERT INTO Users/,
    registered: false,
  },
  'Já recebi': {
    async open(page, customer) {
      await db().run('UPDATE "Users" SET "status" = ?, "pedindo" = ? WHERE "email" = ?', [
        '1',
        '1',
        customer.email,
      ]);
      await addLine(customer, 'out for delivery');
      await logIn(page, customer);
      await page.click('#footerCarrinho');
      await page.getByRole('button', { name: 'Já recebi' }).waitFor();
    },
    writes: /^UPDATE Pedidos SET status='2'/,
  },
};

describe('a quick thumb on a slow line', () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it.each(Object.entries(TAPS))(
    '"%s" tapped twice writes once, and shows it is working',
    async (label, tap) => {
      const customer = {
        name: 'Dedo Rápido',
        email: `rapido-${label.length}-${Date.now()}@exemplo.com`,
        password: 'pizza-2024',
      };
      if (tap.registered !== false) await registerCustomer(app.product.statement, customer);
      browser = await launchBrowser();
      const { page } = browser;
      await page.goto(app.product.baseUrl);
      await tap.open(page, customer);
      await slowEndpoint(page);
      const sent = recordStatements(page);
      const button = tap.button?.(page) ?? page.getByRole('button', { name: label, exact: true }).first();
      await doubleTap(page, button);
      expect(await button.getAttribute('aria-busy')).toBe('true');
      // A write may follow a lookup, one latency later.
      await expect
        .poll(() => sent.filter((sql) => tap.writes.test(sql)).length, { timeout: 4 * LATENCY_MS })
        .toBe(1);
      // Busy for as long as the request takes, then the button is itself again (or the screen moved on).
      await expect
        .poll(async () => (await button.count()) === 0 || (await button.getAttribute('aria-busy')) === null, {
          timeout: 4 * LATENCY_MS,
        })
        .toBe(true);
      expect(sent.filter((sql) => tap.writes.test(sql))).toHaveLength(1);
    },
    // A login and a few screens, each statement 2.5 s once the line is slowed.
    60_000,
  );
});
