/**
 * The customer app on a phone with a weak connection, in headless Chromium against the real
 * service and the demo store: a connection that drops while the loyalty refresh runs, and a quick
 * thumb on a line where every statement takes 2.5 s.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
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

const app = useProduct();

beforeAll(async () => {
  await registerCustomer(app.product.statement, CUSTOMER);
});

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
}

const db = () => app.product.db;

const TAPS: Record<string, TapCase> = {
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
      const [{ id }] = await db().all('SELECT "id" FROM "Users" WHERE "email" = ?', [customer.email]);
      await db().run('UPDATE "Users" SET "status" = ?, "pedindo" = ? WHERE "id" = ?', ['1', '1', id]);
      await db().run(
        'INSERT INTO "Pedidos" ("id_user", "status", "Entregue", "total", "quantidade", "nomeProd", "loja") ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?)',
        [id, '1', '1', '42.90', 1, 'Pizza Calabresa', DEFAULT_STORE_ID],
      );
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
      const button = page.getByRole('button', { name: label, exact: true });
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
  );
});
