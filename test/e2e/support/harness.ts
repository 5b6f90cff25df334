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
import type { Db } from '../../../server/db/types.ts';
import { buildApp } from './build.ts';
import { type CepReply, startFakeViaCep } from './viacep.ts';

export { type Browser, launchBrowser, PHONE, screenshot } from './browser.ts';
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
  readonly viaCep: {
    /** Sets ViaCEP's reply for a code, as the app writes it into the path (with the hyphen). */
    set(cep: string, reply: CepReply): void;
    /** The codes looked up so far, in order. */
    readonly requests: readonly string[];
  };
  close(): Promise<void>;
}

interface TestService {
  readonly app: unknown;
  readonly db: Db;
  close(): Promise<void>;
}

interface ServiceSupport {
  startTestService(options?: Record<string, unknown>): Promise<TestService>;
  listen(app: unknown): Promise<string>;
}

const SERVICE_SUPPORT = '../../support/service.ts';

async function startService(
  appDir: string,
  cepBase: string,
): Promise<{ service: TestService; baseUrl: string }> {
  const support = (await import(/* @vite-ignore */ SERVICE_SUPPORT)) as ServiceSupport;
  const service = await support.startTestService({ appDir, cepBase });
  try {
    const url = await support.listen(service.app);
    return { service, baseUrl: url.endsWith('/') ? url : `${url}/` };
  } catch (err) {
    await service.close();
    throw err;
  }
}

export async function startProduct(options: ProductOptions = {}): Promise<Product> {
  const viaCep = await startFakeViaCep();
  let appDir: string | undefined;
  try {
    appDir = await buildApp({ cepBase: viaCep.base, env: options.appEnv });
    const { service, baseUrl } = await startService(appDir, viaCep.base);
    const builtDir = appDir;
    return {
      baseUrl,
      db: service.db,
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
