/**
 * The account in headless Chromium: the protected credential storage on its own page, then the
 * whole product (registration, leaving the account, the two-tap login, the automatic login after
 * a reload) with a look at everything page script can read for a password in the clear.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { transformWithEsbuild } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  dismissAlert,
  launchBrowser,
  screenshot,
  useProduct,
  waitForScreen,
} from './support/harness.ts';

/**
 * Two levels above this folder, so files are found whatever directory the tests are started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Gives the functions evaluated in the page a typed window.browserCredentials. The import exists
 * only as a type, so the module is not loaded into the test process.
 */
declare global {
  interface Window {
    browserCredentials: typeof import('../../app/src/platform/credentials.ts').browserCredentials;
  }
}

/** The page of the storage tests: the module, handed to page script through `window`. */
const PAGE = `<!doctype html><title>credenciais</title><script type="module">
import { browserCredentials } from '/credentials.js';
window.browserCredentials = browserCredentials;
</script>`;

/** Everything page script can read: localStorage, every IndexedDB record (bytes as text), cookies. */
async function readableStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [document.cookie];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    // Walks through nested records. Buffers and keys are handled before plain objects, because
    // Object.entries finds no properties on an ArrayBuffer or a CryptoKey and would turn them into
    // {}. Bytes decoded as text would reveal a password stored unencrypted.
    const bytesAsText = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
      if (v instanceof CryptoKey) return `CryptoKey(${v.extractable})`;
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, bytesAsText(x)]));
      return v;
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it is and triggers no upgrade.
        const req = indexedDB.open(info.name ?? '');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both requests are issued before anything is awaited. An IndexedDB transaction commits
        // once it has no requests left, so a second request made after waiting for the first could
        // come too late.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) => new Promise<unknown[]>((resolve) => (req.onsuccess = () => resolve(req.result))),
          ),
        );
        parts.push(JSON.stringify({ db: info.name, store: name, keys, values: values.map(bytesAsText) }));
      }
      // An open connection would block a later deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('the protected credential storage in Chromium', () => {
  let server: Server;
  let base: string;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const source = readFileSync(join(ROOT, 'app/src/platform/credentials.ts'), 'utf8');
    // Strips the types and keeps the ES module form, so the browser imports the same source as the
    // app uses, without a build of the whole app.
    const module = (await transformWithEsbuild(source, 'credentials.ts', { format: 'esm' })).code;
    server = createServer((req, res) => {
      if (req.url === '/credentials.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(module);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      }
    });
    // Port 0 lets the system pick a free one, which is read back for the base address. A loopback
    // host counts as a secure context even over plain http, and crypto.subtle exists only in such
    // a context.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    browser = await launchBrowser();
    page = browser.page;
  });

  afterAll(async () => {
    // The browser goes first, since the server's close calls back only after the open connections
    // have ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  /** A fresh page of the origin with its storage emptied. */
  async function freshPage(): Promise<void> {
    await page.goto(base);
    // The module script sets this property, so the tests can rely on it from here on.
    await page.waitForFunction(() => typeof window.browserCredentials === 'function');
    await page.evaluate(async () => {
      localStorage.clear();
      for (const info of await indexedDB.databases()) {
        await new Promise((resolve) => {
          const req = indexedDB.deleteDatabase(info.name ?? '');
          // Success, error and blocked all end the wait, so no single database can hold up the
          // whole run.
          req.onsuccess = req.onerror = req.onblocked = resolve;
        });
      }
    });
  }

  it('keeps values apart by item, replaces and removes them, and knows nothing of others', async () => {
    await freshPage();
    // The function runs inside the page and sees nothing of this test's scope; results return as
    // plain data, which is why the values are gathered first and compared outside.
    const seen = await page.evaluate(async () => {
      const { browserCredentials } = window;
      const c = browserCredentials();
      await c.set('senha', 'primeira');
      // Replaces the first value of the same item. Accents and an emoji show that text beyond
      // ASCII survives encryption and decoding.
      await c.set('senha', 'Pizza!Secreta ção 🍕');
      await c.set('outra', 'x');
      const afterSet = [await c.get('senha'), await c.get('outra'), await c.get('nenhuma')];
      await c.remove('outra');
      return { afterSet, afterRemove: [await c.get('senha'), await c.get('outra')] };
    });
    expect(seen).toEqual({
      afterSet: ['Pizza!Secreta ção 🍕', 'x', null],
      afterRemove: ['Pizza!Secreta ção 🍕', null],
    });
  });

  it('stores only ciphertext under a key that page script can use but never export', async () => {
    await freshPage();
    const secret = 'Pizza!Secreta-2024';
    // The secret goes in as an argument, because the evaluated function cannot reach the constant
    // outside.
    const key = await page.evaluate(async (value) => {
      const { browserCredentials } = window;
      await browserCredentials().set('senha', value);
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('credenciais');
        req.onsuccess = () => resolve(req.result);
      });
      const stored = await new Promise<CryptoKey>((resolve) => {
        const req = db.transaction('chaves').objectStore('chaves').get('principal');
        req.onsuccess = () => resolve(req.result);
      });
      db.close();
      // Turns either outcome into a text. WebCrypto rejects exporting a key that is not
      // extractable with InvalidAccessError, and only that name is wanted here.
      const exported = await crypto.subtle.exportKey('raw', stored).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      return { type: stored.type, extractable: stored.extractable, algorithm: stored.algorithm, exported };
    }, secret);
    expect(key).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
      exported: 'InvalidAccessError',
    });
    const storage = await readableStorage(page);
    // Proves that the dump reached the stored key. Without it, the absence of the secret on the
    // next line could also come from an empty dump.
    expect(storage).toContain('CryptoKey(false)');
    expect(storage).not.toContain(secret);
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  it('is read back after the page is loaded again', async () => {
    await freshPage();
    await page.evaluate(async () => {
      const { browserCredentials } = window;
      await browserCredentials().set('senha', 'depois-do-reload');
    });
    await page.reload();
    await page.waitForFunction(() => typeof window.browserCredentials === 'function');
    // The reload discards all page memory, so the value can be decrypted only if both the record
    // and its key were kept in IndexedDB.
    const value = await page.evaluate(async () => {
      const { browserCredentials } = window;
      return browserCredentials().get('senha');
    });
    expect(value).toBe('depois-do-reload');
  });

  // AES-GCM authenticates what it decrypts, so a changed ciphertext fails instead of giving
  // garbled text. The second case shows that a record also belongs to its item: copied from
  // 'senha' to 'outra', it gives null.
  it.each([
    ['a changed byte of the ciphertext', 'tamper'],
    ['a record copied under another item', 'move'],
  ])('gives nothing for %s', async (_case, how) => {
    await freshPage();
    const value = await page.evaluate(async (mode) => {
      const { browserCredentials } = window;
      await browserCredentials().set('senha', 'original');
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('credenciais');
        req.onsuccess = () => resolve(req.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('itens', 'readwrite');
        const store = tx.objectStore('itens');
        const req = store.get('senha');
        // The put is issued inside this callback, while the transaction is still active.
        req.onsuccess = () => {
          const record = req.result as { iv: Uint8Array; data: ArrayBuffer };
          if (mode === 'tamper') {
            const bytes = new Uint8Array(record.data);
            // Flips the lowest bit of the first byte, so the data always differs from what was
            // stored: an even byte grows by one, an odd one shrinks by one.
            bytes[0] ^= 1;
            store.put({ iv: record.iv, data: bytes.buffer }, 'senha');
          } else {
            store.put(record, 'outra');
          }
        };
        // Waits for the transaction and not just for the put, so the altered record is committed
        // before it is read back.
        tx.oncomplete = () => resolve();
      });
      db.close();
      return browserCredentials().get(mode === 'tamper' ? 'senha' : 'outra');
    }, how);
    expect(value).toBeNull();
  });

  it('carries out operations in the order they were asked, without waiting for each', async () => {
    await freshPage();
    const values = await page.evaluate(async () => {
      const { browserCredentials } = window;
      const c = browserCredentials();
      // Nothing is awaited until the reads. The two pairs run in opposite order: if a removal
      // overtook the set before it, 'a' would still be remembered, and if a set overtook the
      // removal before it, 'b' would be lost.
      void c.set('a', 'lembrada');
      void c.remove('a');
      void c.remove('b');
      void c.set('b', 'lembrada');
      return [await c.get('a'), await c.get('b')];
    });
    expect(values).toEqual([null, 'lembrada']);
  });

  it('remembers nothing, and never in the clear, when WebCrypto is missing', async () => {
    await freshPage();
    const value = await page.evaluate(async () => {
      const { browserCredentials } = window;
      // Only indexedDB is passed in, so this storage has no WebCrypto to work with. Its set must
      // still complete without an error and leave no value behind.
      const c = browserCredentials({ indexedDB });
      await c.set('senha', 'sem-cripto');
      return c.get('senha');
    });
    expect(value).toBeNull();
    expect(await readableStorage(page)).not.toContain('sem-cripto');
  });
});

describe('the account against the real service', () => {
  // A product of its own, without the customer below: the test registers her through the form.
  const app = useProduct();
  const customer = { name: 'Carla Teste', email: 'carla.e2e@exemplo.com', password: 'Mussarela#42' };

  /** The customer's sessions open on the service. */
  async function sessions(): Promise<number> {
    const found = await app.product.db.all('SELECT "token_hash" FROM "sessions" WHERE "email" = ?', [
      customer.email,
    ]);
    return found.length;
  }

  it('registers, leaves the account, logs in with two taps and again by itself after a reload', async () => {
    const { page, product } = app;
    await page.goto(product.baseUrl);
    await waitForScreen(page, 'login');

    await page.locator('#loginBtnCadastrar').click();
    await waitForScreen(page, 'cadastro');
    await page.locator('#cadTxtName').fill(customer.name);
    await page.locator('#cadTxtEmail').fill(customer.email);
    await page.locator('#cadTxtTelefone').fill('11987654321');
    await page.locator('#cadTxtSenha').fill(customer.password);
    await page.locator('#cadTxtRepSenha').fill(customer.password);
    await screenshot(page, 'account-cadastro');
    await page.locator('#cadBtnCadastrar').click();
    await dismissAlert(page, 'Cadastro Realizado com sucesso!');
    await waitForScreen(page, 'menu_principal');
    // Registering also logs the customer in, so one session is open without any visit to the login
    // form.
    expect(await sessions()).toBe(1);

    // Leaving the account from the store information screen.
    await page.locator('#appBarRightButton').click();
    await waitForScreen(page, 'Info');
    await page.getByRole('button', { name: 'Sair desta Conta' }).click();
    await waitForScreen(page, 'login');
    // The e-mail is still in the login field although the storage no longer holds it, as the check
    // after next shows. The password field is empty.
    expect(await page.locator('#logintxtEmail').inputValue()).toBe(customer.email);
    expect(await page.locator('#logintxtSenha').inputValue()).toBe('');
    expect(await readableStorage(page)).not.toContain(customer.email);
    // Polled, because the login screen can appear before the service has removed the session.
    await expect.poll(sessions).toBe(0);

    await page.locator('#logintxtSenha').fill(customer.password);
    await screenshot(page, 'account-login');
    await page.locator('#loginBtnEntrar').click();
    // The first tap only finds the e-mail: still on the login screen, nothing shown.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#login').isVisible()).toBe(true);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // The second tap sends the same, untouched fields, and this one opens the home screen.
    await page.locator('#loginBtnEntrar').click();
    await waitForScreen(page, 'menu_principal');

    await page.reload();
    // Nothing is typed after the reload. The limit is longer because the app goes through its
    // whole start-up before it logs in by itself.
    await waitForScreen(page, 'menu_principal', 15000);
    expect(await page.locator('#logintxtEmail').inputValue()).toBe(customer.email);

    const storage = await readableStorage(page);
    // The e-mail has to be there, as it is what the app remembers; finding it also shows that the
    // dump is not empty. The password must be missing from storage and from the page's markup
    // alike.
    expect(storage).toContain(customer.email);
    expect(storage).not.toContain(customer.password);
    expect(await page.content()).not.toContain(customer.password);
  });
});
