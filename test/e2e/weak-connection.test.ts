/**
 * The customer app on a phone with a weak connection, in headless Chromium against the real
 * service and the demo store: a connection that drops while the loyalty refresh runs.
 */
import { beforeAll, expect, it } from 'vitest';
import { logIn, registerCustomer, useProduct, waitForScreen } from './support/harness.ts';

const CUSTOMER = { name: 'Cliente Fraca', email: 'fraca@exemplo.com', password: 'pizza-2024' };

const app = useProduct();

beforeAll(async () => {
  await registerCustomer(app.product.statement, CUSTOMER);
});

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
