/**
 * Headless Chromium for browser tests: Debian's chromium from PATH (or CHROMIUM_PATH), a fresh
 * profile per launch, a phone's viewport with touch.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'test-artifacts');

export const PHONE = { width: 390, height: 844 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

/** Debian's chromium: CHROMIUM_PATH when set, else the one on PATH; fails loudly when missing. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'chromium not found on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

export interface Browser {
  readonly context: BrowserContext;
  /** The tab that opens with the browser. */
  readonly page: Page;
  /** Another tab. */
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The flags every headless run here takes; no sandbox only where it cannot work (as root). */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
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
