/**
 * Start-up in headless Chromium against the real product: the splash, the store record asked for
 * with the busy indicator up, and the login screen once the splash time has passed. The page's
 * clock is Playwright's, so the 3000 ms are counted exactly rather than waited for.
 */
import type { Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_STORE_ID, ENDPOINT_PATH } from '../../common/settings.ts';
import { screenshot, useProduct, waitForScreen } from './support/harness.ts';

const app = useProduct();

/** The statement endpoint, as Playwright matches addresses. */
const ENDPOINT = `**${ENDPOINT_PATH}`;

const shown = (id: string) => app.page.locator(`#${id}`).isVisible();

function statementOf(request: Request): string | undefined {
  const par = new URLSearchParams(request.postData() ?? '').get('par');
  return par === null ? undefined : (JSON.parse(par) as { sql?: string }).sql;
}

describe('start-up', () => {
  it('shows the splash, asks for the store record under the busy indicator, then the login screen', async () => {
    const { page, product } = app;
    // Paused: page time moves only when the test runs it forward.
    await page.clock.install({ time: new Date(2026, 2, 5, 19, 0, 0) });
    await page.clock.pauseAt(new Date(2026, 2, 5, 19, 0, 1));
    // Hold the store record's request until its moment on the page has been looked at.
    let held: (route: Route) => void = () => {};
    const arrived = new Promise<Route>((resolve) => (held = resolve));
    await page.route(ENDPOINT, (route) => held(route));

    await page.goto(product.baseUrl);
    const route = await arrived;
    expect(route.request().method()).toBe('POST');
    expect(statementOf(route.request())).toBe("SELECT * From Lojas_Parceiras WHERE id='3' ");
    expect(route.request().headers()['content-type']).toBe('application/x-www-form-urlencoded');

    await page.locator('#preloader').waitFor({ state: 'visible' });
    expect([
      await shown('abertura'),
      await shown('appBar'),
      await shown('rodapeApp'),
      await shown('login'),
    ]).toEqual([true, false, false, false]);
    const box = await page.locator('#preloader').boundingBox();
    expect(box && Math.round(box.x + box.width / 2)).toBe(390 / 2);
    await screenshot(page, 'startup-splash-busy');

    const reply = page.waitForResponse(ENDPOINT);
    await route.continue();
    await page.unroute(ENDPOINT);
    const record = (await (await reply).json()) as {
      error: unknown;
      results: { id: unknown; nomeLoja: unknown }[];
    };
    expect(record.error).toBeFalsy();
    const [seeded] = await product.db.all('SELECT "nomeLoja" FROM "Lojas_Parceiras" WHERE "id" = ?', [
      DEFAULT_STORE_ID,
    ]);
    expect(record.results[0]).toMatchObject({ id: DEFAULT_STORE_ID, nomeLoja: seeded.nomeLoja });
    await page.locator('#preloader').waitFor({ state: 'hidden' });
    await screenshot(page, 'startup-splash');

    await page.clock.runFor(2900);
    expect([await shown('abertura'), await shown('login')]).toEqual([true, false]);
    await page.clock.runFor(100);
    await waitForScreen(page, 'login');
    expect([await shown('abertura'), await shown('appBar'), await shown('rodapeApp')]).toEqual([
      false,
      false,
      false,
    ]);
    await screenshot(page, 'startup-login');
  });

  it('pushes a history entry, so that the back key stays in the app on the login screen', async () => {
    const { page, product } = app;
    // The back key on the login screen ends the app: it leaves for the page before it.
    await page.goto('about:blank');
    await page.goto(product.baseUrl);
    await page.clock.runFor(3000);
    await waitForScreen(page, 'login');
    await page.goBack();
    await page.waitForURL('about:blank');
  });
});
