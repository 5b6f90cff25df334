/**
 * The app as an installed, offline-capable web app in Chromium: the installability check, the
 * manifest, opening without a connection, the endpoint kept out of every cache, and a new build
 * replacing the worker and its cache.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINT_PATH } from '../../common/settings.ts';
import { listen, startTestService, type TestService } from '../support/service.ts';
import { buildApp } from './support/build.ts';
import { type Browser, dismissAlert, launchBrowser, useProduct, waitForScreen } from './support/harness.ts';

const OFFLINE_TEXT = 'Sem conexão. Seus pedidos aparecem quando a internet voltar.';

/** Waits until a service worker controls the page, and returns the names of its caches. */
async function workerInControl(page: Page): Promise<string[]> {
  // A worker can be ready, that is active, while the page that registered it is still
  // uncontrolled. Both are awaited, because only a controlled page has its requests pass through
  // the worker.
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });
  return page.evaluate(() => caches.keys());
}

/** Every address held in any cache of the page's origin. */
function cachedAddresses(page: Page): Promise<string[]> {
  // Runs inside the page, where the caches of its origin can be reached. Only the address strings
  // are returned, since Request objects do not survive the trip back to the test.
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/**
 * Holds just the fields the test looks at. The parsed JSON is cast to it, so the assertions are
 * the real check of its shape.
 */
interface Manifest {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  icons: { sizes: string; purpose: string; type: string }[];
}

describe('the installed app', () => {
  const app = useProduct();

  it('passes the installability check with a Portuguese manifest', async () => {
    const { page, product } = app;
    await page.goto(product.baseUrl);
    await workerInControl(page);
    // Installability and the parsed manifest are asked for over the DevTools protocol, which
    // Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { data, errors } = await cdp.send('Page.getAppManifest');
    await cdp.detach();
    expect(errors).toEqual([]);
    // Without a manifest the empty object is parsed instead, and the comparison below then fails
    // with a readable difference.
    const manifest = JSON.parse(data ?? '{}') as Manifest;
    expect(manifest).toMatchObject({
      name: 'Pizzaria',
      short_name: 'Pizzaria',
      lang: 'pt-BR',
      display: 'standalone',
      start_url: './',
      theme_color: '#c8102e',
    });
    // Each icon becomes one line of text, so size, purpose and type are compared together, and in
    // the manifest's order.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose} ${i.type}`)).toEqual([
      '192x192 any image/png',
      '512x512 any image/png',
      '512x512 maskable image/png',
    ]);
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The link is resolved against the page's address. An empty one would resolve to the page
    // itself, whose content type is not image/png, so the check would still fail.
    const icon = await page.request.get(new URL(touchIcon ?? '', page.url()).href);
    expect(icon.headers()['content-type']).toBe('image/png');
  });

  it('opens without a connection, says so, and keeps no statement', async () => {
    const { page, browser, product } = app;
    await page.goto(product.baseUrl);
    await workerInControl(page);
    // The connection is cut only once the worker is in control; before that, the reload would have
    // nothing to answer it.
    await browser.context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible()).toBe(true);
      expect(await page.locator('#abertura').isVisible()).toBe(true);
      // The store record cannot be asked for: the app's own message, not the browser's page.
      await dismissAlert(page, 'Sua internet esta fraca');
      await waitForScreen(page, 'login');
      expect(await page.getByText(OFFLINE_TEXT).isVisible()).toBe(true);
    } finally {
      // Restored even when an assertion fails, because the context belongs to the browser that the
      // tests of this group share.
      await browser.context.setOffline(false);
    }
    // Back online, the page starts again and the notice goes.
    await expect.poll(() => page.getByText(OFFLINE_TEXT).isVisible(), { timeout: 10_000 }).toBe(false);
    const cached = await cachedAddresses(page);
    // Without this, empty caches would let the next check pass without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    // Compares the path alone, so an address counts as the endpoint's whatever its query string.
    expect(cached.filter((url) => new URL(url).pathname.startsWith(ENDPOINT_PATH))).toEqual([]);
  });
});

describe('a new build', () => {
  let service: TestService;
  let browser: Browser;
  let served: string;
  let baseUrl: string;
  const builds: string[] = [];

  /** Puts a build where the service reads the app from, in place of the one there. */
  function serve(build: string): void {
    // Empties the directory but keeps it, since the service was given its path once, at the start.
    // Removing the old files first leaves none of them among those of the new build.
    for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true });
    cpSync(build, served, { recursive: true });
  }

  beforeAll(async () => {
    const cepBase = 'http://127.0.0.1:9/';
    // The builds differ only in the app's name, which is how the test tells them apart at the end:
    // builds[0] has the default one, builds[1] the changed one.
    builds.push(await buildApp({ cepBase }), await buildApp({ cepBase, env: { APP_NAME: 'Forno da Vila' } }));
    served = mkdtempSync(join(tmpdir(), 'pizzaria-served-'));
    // The first build is in place before the service starts on the directory.
    serve(builds[0]);
    service = await startTestService({ appDir: served, cepBase });
    baseUrl = await listen(service.app);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // These hooks run even if the setup stopped halfway, so whatever was never assigned is
    // skipped.
    await browser?.close();
    await service?.close();
    for (const dir of [served, ...builds]) if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('replaces the worker and the cache of the one before', async () => {
    const { page } = browser;
    await page.goto(baseUrl);
    // Only caches with the app's prefix count; others of the same origin do not disturb the check.
    const before = (await workerInControl(page)).filter((n) => n.startsWith('pizzaria-app-'));
    expect(before).toHaveLength(1);

    // The files change under the running service while the page is still controlled by the first
    // worker. The reload then leads the browser to look for a new one.
    serve(builds[1]);
    await page.reload();
    // Polls until one app cache is left and its name is not the earlier one. With A as the old
    // cache and B as the new, [A] and [A, B] are both retried, and only [B] passes.
    await expect
      .poll(
        async () => (await page.evaluate(() => caches.keys())).filter((n) => n.startsWith('pizzaria-app-')),
        {
          timeout: 10_000,
        },
      )
      .toEqual([expect.not.stringMatching(before[0])]);
    await page.reload();
    // The fetch is made from within the page so that it passes through the worker; a request from
    // the test itself would bypass it and show only what the service holds.
    const manifest = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="manifest"]')?.getAttribute('href') ?? '';
      return (await fetch(href)).json();
    });
    expect(manifest.name).toBe('Forno da Vila');
  });
});
