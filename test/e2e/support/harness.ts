/**
 * The whole product for browser tests: a fake ViaCEP on loopback, the customer app built with its
 * postal-code base pointing there, and the real service (temporary SQLite database, migrated and
 * seeded with the demo store) serving that build.
 *
 *   const product = await startProduct();
 *   const browser = await launchBrowser();
 *   await browser.page.goto(product.baseUrl);
 *   …
 *   await browser.close();
 *   await product.close();
 */
import { rmSync } from 'node:fs';
import { DEFAULT_SERVICE_TOKEN } from '../../../common/settings.ts';
import type { Db } from '../../../server/db/types.ts';
import { listen, startTestService, type TestService } from '../../support/service.ts';
import { buildApp } from './build.ts';
import { type CepReply, startFakeViaCep } from './viacep.ts';

export { type Browser, DESKTOP, type LaunchOptions, launchBrowser, PHONE, screenshot } from './browser.ts';
export { type CepReply, KNOWN_CEPS } from './viacep.ts';

export interface ProductOptions {
  /** Further build settings of the app (APP_*, SERVICE_TOKEN, STORE_ID). */
  readonly appEnv?: Readonly<Record<string, string>>;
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
): Promise<{ service: TestService; baseUrl: string }> {
  // The service takes the token the app was built with.
  const service = await startTestService({ appDir, cepBase, env: { SERVICE_TOKEN: token } });
  try {
    const url = await listen(service.app);
    return { service, baseUrl: url.endsWith('/') ? url : `${url}/` };
  } catch (err) {
    await service.close();
    throw err;
  }
}

/** The reply envelope as the service sends it. */
export interface StatementReply {
  readonly error?: unknown;
  readonly mensagem?: string;
  readonly message?: unknown;
  readonly results?: Record<string, unknown>[];
}

/** Sends one statement with the app's token and no session, as a visitor's app would. */
async function sendStatement(baseUrl: string, token: string, sql: string): Promise<StatementReply> {
  const res = await fetch(new URL('vorlan/', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ par: JSON.stringify({ token, sql }) }).toString(),
  });
  if (res.status !== 200) throw new Error(`the service answered ${res.status} to ${sql}`);
  return (await res.json()) as StatementReply;
}

export async function startProduct(options: ProductOptions = {}): Promise<Product> {
  const viaCep = await startFakeViaCep();
  let appDir: string | undefined;
  try {
    appDir = await buildApp({ cepBase: viaCep.base, env: options.appEnv });
    const token = options.appEnv?.SERVICE_TOKEN ?? DEFAULT_SERVICE_TOKEN;
    const { service, baseUrl } = await startService(appDir, viaCep.base, token);
    const builtDir = appDir;
    return {
      baseUrl,
      db: service.db,
      statement: (sql) => sendStatement(baseUrl, token, sql),
      viaCep: { set: viaCep.set, requests: viaCep.requests },
      close: async () => {
        await service.close();
        await viaCep.close();
        rmSync(builtDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await viaCep.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
    throw err;
  }
}
