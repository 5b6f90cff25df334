/**
 * The chat links to the store in headless Chromium, against the real service with the demo store:
 * the store's contact kept with or without its country code, on the home screen's store card and
 * on the store information screen. The chat base points at a closed loopback port, so nothing
 * leaves the machine when the store screen opens its link.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_STORE_ID } from '../../common/settings.ts';
import { type Browser, launchBrowser, logIn, useProduct, waitForScreen } from './support/harness.ts';

const CHAT_BASE = 'http://127.0.0.1:9/';
const CUSTOMER = { name: 'Cliente Contato', email: 'contato@exemplo.com', password: 'pizza-2024' };

const app = useProduct({ appEnv: { APP_CHAT_BASE: CHAT_BASE }, customers: [CUSTOMER] });

beforeAll(async () => {
  // Without promotions the home screen shows the store's card with its chat link.
  await app.product.db.run('DELETE FROM "promocoes" WHERE "loja" = ?', [DEFAULT_STORE_ID]);
});

describe('the chat link to the store', () => {
  let browser: Browser | undefined;
  afterEach(async () => {
    await browser?.close();
    browser = undefined;
  });

  it.each([
    ['with the country code', '5511987654321'],
    ['without it', '11987654321'],
  ])('reaches the store whose contact is kept %s, from both screens', async (_case, contact) => {
    await app.product.db.run('UPDATE "Lojas_Parceiras" SET "contato" = ? WHERE "id" = ?', [
      contact,
      DEFAULT_STORE_ID,
    ]);
    browser = await launchBrowser();
    const { page } = browser;
    await page.goto(app.product.baseUrl);
    await logIn(page, CUSTOMER);
    const phone = (href: string | null) => new URL(href ?? '', CHAT_BASE).search.split('&')[0];

    const homeLink = page.locator('#promocoes a', { hasText: 'Contato : ' });
    await homeLink.waitFor();
    expect(phone(await homeLink.getAttribute('href'))).toBe('?phone=5511987654321');

    await page.click('#appBarStoreButton');
    await waitForScreen(page, 'Info');
    await page.click('#infoContato');
    await expect
      .poll(async () => phone(await page.getAttribute('#contatoP', 'href')))
      .toBe('?phone=+5511987654321');
  });
});
