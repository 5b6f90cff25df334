/**
 * The whole product for browser tests: a fake ViaCEP on loopback, the customer app built with its
 * postal-code base pointing there, and the real service (temporary SQLite database, migrated and
 * seeded with the demo store) serving that build.
 *
 *   const app = useProduct();             // started before the file's tests, closed after them
 *   it('…', async () => {
 *     await app.page.goto(app.product.baseUrl);
 *     await logIn(app.page, customer);
 *   });
 *
 * or by hand: startProduct() and launchBrowser(), each closed by the caller.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { DEFAULT_SERVICE_TOKEN, DEFAULT_STORE_ID } from '../../../common/settings.ts';
import type { Db } from '../../../server/db/types.ts';
import { addStaff } from '../../../server/store/staff.ts';
import { STORE_BOARD, viteBuild } from '../../../tools/build.ts';
import { listen, startTestService, type TestService } from '../../support/service.ts';
import type { Staff } from './board.ts';
import { type Browser, type LaunchOptions, launchBrowser } from './browser.ts';
import { buildApp } from './build.ts';
import { type Customer, registerCustomer, type StatementReply, statementSender } from './endpoint.ts';
import { type CepReply, startFakeViaCep } from './viacep.ts';

export { COUNTER_STAFF, type Staff, sendOutForDelivery, storeSteps } from './board.ts';
export { type Browser, DESKTOP, type LaunchOptions, launchBrowser, PHONE, screenshot } from './browser.ts';
export { type Customer, registerCustomer, type SendStatement, type StatementReply } from './endpoint.ts';
export { dismissAlert, logIn, waitForScreen } from './steps.ts';
export { type CepReply, KNOWN_CEPS } from './viacep.ts';

export interface ProductOptions {
  /** Further build settings of the app (APP_*, SERVICE_TOKEN, STORE_ID). */
  readonly appEnv?: Readonly<Record<string, string>>;
  /** Builds the store board too and serves it at `/loja/`, on the app's service. */
  readonly withBoard?: boolean;
  /** The service's database: SQLite (the default) or the run's PostgreSQL. */
  readonly dialect?: 'sqlite' | 'postgres';
}

/** Who the tests of a file log in as, registered once the service is up and before any hook after it. */
export interface Accounts {
  /** Customers of the demo store, registered through the service as the app would. */
  readonly customers?: readonly Customer[];
  /** Staff of the demo store, for the board. */
  readonly staff?: readonly Staff[];
}

export interface Product {
  /** The service's address, where the app is served at `/`, with the closing slash. */
  readonly baseUrl: string;
  /** The service's database, to arrange rows and to check what the app wrote. */
  readonly db: Db;
  /** Sends one statement to the service with the app's token and no session; fails on a non-200. */
  statement(sql: string): Promise<StatementReply>;
  readonly viaCep: {
    /** Sets ViaCEP's reply for a code, as the app writes it into the path (with the hyphen). */
    set(cep: string, reply: CepReply): void;
    /** The codes looked up so far, in order. */
    readonly requests: readonly string[];
  };
  close(): Promise<void>;
}

async function startService(
  appDir: string,
  cepBase: string,
  token: string,
  storeDir: string | undefined,
  dialect: ProductOptions['dialect'],
): Promise<{ service: TestService; baseUrl: string }> {
  // The service takes the token the app was built with.
  const service = await startTestService({
    dialect,
    appDir,
    cepBase,
    env: { SERVICE_TOKEN: token },
    ...(storeDir ? { storeDir } : {}),
  });
  try {
    const url = await listen(service.app);
    return { service, baseUrl: url.endsWith('/') ? url : `${url}/` };
  } catch (err) {
    await service.close();
    throw err;
  }
}

export async function startProduct(options: ProductOptions = {}): Promise<Product> {
  const viaCep = await startFakeViaCep();
  let appDir: string | undefined;
  let storeDir: string | undefined;
  const removeBuilds = () => {
    for (const dir of [appDir, storeDir]) if (dir) rmSync(dir, { recursive: true, force: true });
  };
  try {
    appDir = await buildApp({ cepBase: viaCep.base, env: options.appEnv });
    if (options.withBoard) {
      storeDir = mkdtempSync(join(tmpdir(), 'pizzaria-store-'));
      await viteBuild(storeDir, {}, STORE_BOARD);
    }
    const token = options.appEnv?.SERVICE_TOKEN ?? DEFAULT_SERVICE_TOKEN;
    const { service, baseUrl } = await startService(appDir, viaCep.base, token, storeDir, options.dialect);
    return {
      baseUrl,
      db: service.db,
      statement: statementSender(baseUrl, { token }),
      viaCep: { set: viaCep.set, requests: viaCep.requests },
      close: async () => {
        await service.close();
        await viaCep.close();
        removeBuilds();
      },
    };
  } catch (err) {
    await viaCep.close();
    removeBuilds();
    throw err;
  }
}

export interface ProductInUse {
  readonly product: Product;
  readonly browser: Browser;
  /** The browser's first tab. */
  readonly page: Page;
}

/**
 * The product and a browser for the tests of this file, or of the describe block it is called in:
 * started before them (before the hooks registered after this call), closed after them.
 */
export function useProduct(options: ProductOptions & LaunchOptions & Accounts = {}): ProductInUse {
  let product: Product | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    product = await startProduct(options);
    for (const customer of options.customers ?? []) await registerCustomer(product.statement, customer);
    for (const staff of options.staff ?? [])
      await addStaff(product.db, DEFAULT_STORE_ID, staff.login, staff.senha);
    browser = await launchBrowser(options);
  });
  afterAll(async () => {
    await browser?.close();
    await product?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the product starts before the tests: use it in a test or hook');
    return value;
  };
  return {
    get product() {
      return started(product);
    },
    get browser() {
      return started(browser);
    },
    get page() {
      return started(browser).page;
    },
  };
}
