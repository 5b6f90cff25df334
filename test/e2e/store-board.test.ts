/**
 * The store's board in headless Chromium against the real service, on the counter's 1024×768
 * tablet: staff log in, a customer checks out through the statement endpoint with the same
 * statements the app sends, the order appears on the board by itself and is accepted, prepared,
 * sent out and delivered, and its ticket fits the thermal printer's paper.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../server/app.ts';
import { addStaff } from '../../server/store/staff.ts';
import { STORE_BOARD, viteBuild } from '../../tools/build.ts';
import { listen, startTestService, type TestService } from '../support/service.ts';
import { COUNTER_STAFF } from './support/board.ts';
import { type Browser, launchBrowser, screenshot } from './support/browser.ts';
import { registerCustomer, type SendStatement, statementSender } from './support/endpoint.ts';

/**
 * The shop name on the board's cards and the ticket is this name: later tests find the order's
 * card by it, so it must appear in no other order.
 */
const CUSTOMER = { name: 'Cliente do Balcão', email: 'balcao@exemplo.com', password: 'pizza-2024' };
/** How soon a new order must show on the board without a reload. */
const APPEARS_WITHIN_MS = 5000;
const TABLET = { width: 1024, height: 768 };

/**
 * Set in beforeAll and shared by the tests below. afterAll closes with optional chaining because a
 * failed set-up leaves the later ones undefined.
 */
let storeDir: string;
let service: TestService;
let base: string;
/** The service answering after a restart, on the same address and database. */
let restarted: Awaited<ReturnType<typeof buildApp>> | undefined;
let browser: Browser;
let page: Page;
/** Uncaught errors of the board's script, which no test expects. */
const pageErrors: string[] = [];

/** The customer's side: statements through the endpoint as the app posts them, in one session. */
let customerSends: SendStatement;
/**
 * Turns a refusal into a thrown error carrying the server's message and the SQL, so a checkout
 * step can't fail unnoticed. A reply without results counts as no rows.
 */
async function statement(sql: string): Promise<Record<string, unknown>[]> {
  const reply = await customerSends(sql);
  if (reply.error) throw new Error(`refused: ${reply.mensagem} (${sql})`);
  return reply.results ?? [];
}

/** Registration, login, one pizza in the cart and checkout, as the app sends them. */
async function customerChecksOut(): Promise<number> {
  const { email, password } = CUSTOMER;
  await registerCustomer(customerSends, CUSTOMER);
  // One row back means the password matched; the next select leaves the password out and is used
  // only to read the id.
  expect(
    await statement(`SELECT * FROM Users WHERE email='${email}' AND password='${password}' AND loja='3'`),
  ).toHaveLength(1);
  const [row] = await statement(`SELECT * FROM Users WHERE email='${email}' AND loja='3'`);
  const id = String(row.id);
  // The line starts in the cart: status '0', Entregue '0'. Its nomeProd holds five <br>
  // separators, which the board test counts again on the card.
  await statement(
    `INSERT INTO Pedidos (id_user, status, Entregue, total, quantidade, nomeProd, loja) VALUES ('${id}', '0', '0', '64.00', '1', 'Pizza Grande (8 fatias)<br>Borda: Catupiry<br>1 Sabores<br> Sabores:,<br>Calabresa<br>Acrescimo:', '3')`,
  );
  // The doubled quote in D''Ajuda is SQL's escape for one, so the board must show "Rua D'Ajuda".
  // The row changes only while the customer's status is '0', and becomes '1' here.
  await statement(
    `UPDATE Users SET contato='(11) 98765-4321', status='1', Endereco='Rua D''Ajuda,12 Centro', troco='100', tipoPay='Dinheiro', pedindo='1', totalPedido='64.00' WHERE id='${id}' AND status='0' AND loja='3'`,
  );
  // Moves the cart lines, picked by status '0', to status '1'. Entregue stays '0' until the store
  // sends the order out.
  await statement(
    `UPDATE Pedidos SET status='1', Entregue='0' WHERE id_user='${id}' AND status='0' AND loja='3'`,
  );
  return Number(id);
}

// The order matters: the board is built before the service that is given its folder, the service
// listens before the sender gets its address, and the staff account exists before the first login.
// Store 3 is also the one in the customer's statements and the login form.
beforeAll(async () => {
  storeDir = mkdtempSync(join(tmpdir(), 'pizzaria-store-'));
  await viteBuild(storeDir, {}, STORE_BOARD);
  service = await startTestService({ storeDir });
  base = await listen(service.app);
  customerSends = statementSender(base, { keepSession: true });
  await addStaff(service.db, 3, COUNTER_STAFF.login, COUNTER_STAFF.senha);
  browser = await launchBrowser();
  page = browser.page;
  // The board stands on the counter: a landscape tablet, not a phone.
  await page.setViewportSize(TABLET);
  // Attached before the first page load, so errors during loading are caught too; the last test
  // expects the list to be empty.
  page.on('pageerror', (err) => pageErrors.push(err.message));
});

// The restarted app runs on service.db, so it is closed before the service that owns the handle.
// The build folder goes last, once nothing serves from it.
afterAll(async () => {
  await browser?.close();
  await restarted?.close();
  await service?.close();
  if (storeDir) rmSync(storeDir, { recursive: true, force: true });
});

// The tests run in order on one page and one order, each starting where the one before left the
// board; run alone, the later ones find no login or no card.
describe('the store board', () => {
  let customerId: number;

  it('logs staff in, and refuses a wrong password with a clear message', async () => {
    await page.goto(`${base}/loja/`);
    await page.locator('#loginStore').selectOption('3');
    await page.locator('#loginName').fill(COUNTER_STAFF.login);
    await page.locator('#loginPassword').fill('senha-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect.poll(() => page.locator('#loginError').textContent()).toBe('Login ou senha incorretos.');
    await screenshot(page, 'store-board-login');

    // Only the password is filled again: the store and login name are still in the form after the
    // refusal.
    await page.locator('#loginPassword').fill(COUNTER_STAFF.senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Nenhum pedido novo.').waitFor();
    expect(await page.title()).toBe('Pedidos — Pizzaria Forno da Vila');
  });

  it('shows an order checked out by a customer without a reload', async () => {
    // Kept for the later tests, which look up this customer's rows by id.
    customerId = await customerChecksOut();
    const card = page.locator('#newOrders .card', { hasText: CUSTOMER.name });
    await card.waitFor({ timeout: APPEARS_WITHIN_MS });
    // The title counts the orders waiting for an answer: (1) now, and no prefix again once this
    // one is accepted.
    await expect.poll(() => page.title()).toBe('(1) Pedidos — Pizzaria Forno da Vila');
    const text = await card.innerText();
    // Stored values against their display: troco '100' reads R$ 100,00 and total '64.00' reads R$
    // 64,00.
    for (const shown of ["Rua D'Ajuda,12 Centro", 'Dinheiro', 'R$ 100,00', 'Total R$ 64,00', 'Calabresa']) {
      expect(text).toContain(shown);
    }
    expect(await card.locator('.badge').textContent()).toBe('NOVO');
    expect(await card.locator('.line .name br').count()).toBe(5);
    await screenshot(page, 'store-board');
  });

  it('accepts and prepares the order, then sends it out, and the customer’s status finds it out', async () => {
    // A locator searches afresh at each use, so the same helper follows the card from column to
    // column.
    const inColumn = (column: string) => page.locator(`#${column} .card`, { hasText: CUSTOMER.name });
    await inColumn('newOrders').getByRole('button', { name: 'Aceitar' }).click();
    await inColumn('kitchenOrders').waitFor();
    expect(await page.title()).toBe('Pedidos — Pizzaria Forno da Vila');
    await inColumn('kitchenOrders').getByRole('button', { name: 'Em preparo' }).click();
    // This step leaves the card in the kitchen column, so the change is read from its text instead
    // of from a move.
    await expect.poll(() => inColumn('kitchenOrders').locator('.sent').textContent()).toContain('Em preparo');
    await inColumn('kitchenOrders').getByRole('button', { name: 'Saiu para entrega' }).click();
    await inColumn('outOrders').waitFor();
    expect(await page.locator('#newOrders .card, #kitchenOrders .card').count()).toBe(0);
    await screenshot(page, 'store-board-em-entrega');

    // The order status screen's select: no sent line left waiting means "Pedido saiu para entrega!".
    expect(
      await statement(
        `SELECT * FROM Pedidos WHERE id_user='${customerId}' AND status='1' AND Entregue='0' AND loja='3'`,
      ),
    ).toEqual([]);
    // The empty result above would also come from lines that had vanished. This select shows the
    // line still there, with Entregue now '1'.
    const sent = await statement(
      `SELECT * FROM Pedidos WHERE id_user='${customerId}' AND status='1' AND loja='3'`,
    );
    expect(sent.map((l) => l.Entregue)).toEqual(['1']);
  });

  it('pauses taking orders and resumes', async () => {
    await page.getByRole('button', { name: 'Pausar pedidos' }).click();
    await expect.poll(() => page.locator('#takingNotice').textContent()).toBe('Pedidos pausados');
    await page.getByRole('button', { name: 'Retomar' }).click();
    await page.getByRole('button', { name: 'Pausar pedidos' }).waitFor();
  });

  it('keeps going through a restart of the service, with a banner meanwhile', async () => {
    // Only the HTTP app stops; the database handle stays in use for the app built next.
    await service.app.close();
    await page.getByText('Reconectando…').waitFor();
    restarted = await buildApp({ db: service.db, config: service.config, logger: false });
    // The open page keeps calling its own origin, so the new app must take the same port.
    await restarted.listen({ host: '127.0.0.1', port: Number(new URL(base).port) });
    await page.getByText('Reconectando…').waitFor({ state: 'hidden' });
    // The board, not the login, is still showing: staff stay logged in across the restart.
    expect(await page.locator('#boardView').isVisible()).toBe(true);
    await page.locator('#outOrders .card', { hasText: CUSTOMER.name }).waitFor();
  });

  it.each(['80', '58'])('prints the ticket on %s mm paper with nothing cut off', async (paper) => {
    const [record] = await service.db.all('SELECT "id", "numero" FROM "StatusPedido" WHERE "id_user" = ?', [
      customerId,
    ]);
    // A tab of the same browser context, so it carries the board's login. Print media is set
    // before loading, so the ticket is measured with its print styles.
    const kitchen = await browser.newPage();
    await kitchen.emulateMedia({ media: 'print' });
    await kitchen.goto(`${base}/loja/?pedido=${record.id}&papel=${paper}`);
    const ticket = kitchen.locator('.ticket');
    await ticket.waitFor();
    expect(await ticket.locator('h1').textContent()).toBe(`Pedido #${record.numero}`);
    const text = await ticket.innerText();
    for (const shown of [
      CUSTOMER.name,
      "Rua D'Ajuda,12 Centro",
      'Borda: Catupiry',
      'R$ 64,00',
      'troco para R$ 100,00',
    ]) {
      expect(text).toContain(shown);
    }
    // Every box, the price column above all, ends inside the paper's width, and no text overflows its box.
    const overflow = await ticket.evaluate((root, mm) => {
      // Millimetres to CSS pixels, at 25.4 mm and 96 px to the inch: 80 mm gives about 302.4 px,
      // 58 mm about 219.2 px. The paper is passed in as an argument because this function runs in
      // the page and can't see the test's variables.
      const width = (Number(mm) / 25.4) * 96;
      const left = root.getBoundingClientRect().left;
      // The half pixel and the whole pixel of slack absorb rounding. Offenders come back by class
      // or tag name, so a failure says which element is too wide.
      return [...root.querySelectorAll('*')]
        .filter(
          (e) => e.getBoundingClientRect().right - left > width + 0.5 || e.scrollWidth > e.clientWidth + 1,
        )
        .map((e) => e.className || e.tagName);
    }, paper);
    expect(overflow).toEqual([]);
    await screenshot(kitchen, `store-board-ticket-${paper}mm`);
    await kitchen.close();
  });

  it('closes the order as delivered, and lists it among the day’s closed orders', async () => {
    await page
      .locator('#outOrders .card', { hasText: CUSTOMER.name })
      .getByRole('button', { name: 'Entregue' })
      .click();
    await page.locator('#closedOrders .closed', { hasText: CUSTOMER.name }).waitFor();
    expect(await page.locator('#outOrders .card').count()).toBe(0);
    expect(await page.locator('#daySummary').innerText()).toContain('R$ 64,00');
    // Delivery puts both flags back to '0', the status that the checkout's update of Users asks
    // for, so the customer can order again.
    const [flags] = await service.db.all('SELECT "status", "pedindo" FROM "Users" WHERE "id" = ?', [
      customerId,
    ]);
    expect(flags).toEqual({ status: '0', pedindo: '0' });
    await screenshot(page, 'store-board-encerrados');
  });

  it('returns to its login after logging out', async () => {
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.locator('#loginView').waitFor();
    // The reload shows that the session itself has ended, since a board that was merely hidden
    // would come back.
    await page.reload();
    await page.locator('#loginView').waitFor();
    expect(await page.locator('#boardView').isHidden()).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});
