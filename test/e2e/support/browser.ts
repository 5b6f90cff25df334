/**
 * Headless Chromium for browser tests: Debian's chromium from PATH (or CHROMIUM_PATH), a fresh
 * profile per launch, a phone's viewport with touch.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../../tools/chromium.ts';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'test-artifacts');

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

export interface Browser {
  readonly context: BrowserContext;
  /** The tab that opens with the browser. */
  readonly page: Page;
  /** Another tab. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface LaunchOptions {
  /** A desktop window (1280×800, mouse) instead of the phone (390×844, touch). */
  readonly desktop?: boolean;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'pizzaria-chromium-'));
  const device = options.desktop
    ? { viewport: DESKTOP, screen: DESKTOP, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
    : { viewport: PHONE, screen: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: chromiumArgs(),
      ...device,
      locale: 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
    });
  } catch (err) {
    rmSync(profile, { recursive: true, force: true });
    throw err;
  }
  return {
    context,
    page: context.pages()[0] ?? (await context.newPage()),
    newPage: () => context.newPage(),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Saves the page as test-artifacts/<name>.png (the folder is ignored by git). */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  // Finite animations jump to their end, so a screen caught mid-entrance shows as it settles.
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
