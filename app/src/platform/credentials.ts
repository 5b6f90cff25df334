/**
 * The protected credential storage of the browser. Each value is encrypted with AES-GCM under a
 * key that WebCrypto generates as non-extractable: IndexedDB keeps the key object itself (by
 * structured clone), so page script can use it but never read its bytes, and only ciphertext and IV
 * are stored. Nothing goes to localStorage. When IndexedDB or WebCrypto is missing (private mode,
 * an insecure origin) or a record cannot be decrypted, the storage simply remembers nothing.
 */
import type { Platform } from './types.ts';

const DB_NAME = 'credenciais';
const DB_VERSION = 1;
const KEYS = 'chaves';
const ITEMS = 'itens';
const KEY_ID = 'principal';

interface SealedItem {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

export interface CredentialEnvironment {
  readonly indexedDB?: IDBFactory;
  readonly subtle?: SubtleCrypto;
  readonly random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

function defaultEnvironment(): CredentialEnvironment {
  const c = globalThis.crypto;
  return {
    indexedDB: globalThis.indexedDB,
    subtle: c?.subtle,
    random: c ? (b) => c.getRandomValues(b) : undefined,
  };
}

export function browserCredentials(
  env: CredentialEnvironment = defaultEnvironment(),
): Platform['credentials'] {
  let db: Promise<IDBDatabase> | undefined;
  // One operation at a time, in call order: a forget right after a remember must win.
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op);
    queue = run.catch(() => {});
    return run;
  }

  function open(): Promise<IDBDatabase> {
    db ??= openDatabase(env, () => {
      db = undefined;
    }).catch((e) => {
      db = undefined;
      throw e;
    });
    return db;
  }

  async function key(create: boolean): Promise<CryptoKey | undefined> {
    const found = await request<CryptoKey | undefined>(await open(), KEYS, 'readonly', (s) => s.get(KEY_ID));
    if (found || !create) return found;
    const fresh = await need(env.subtle).generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request(await open(), KEYS, 'readwrite', (s) => s.put(fresh, KEY_ID));
    return fresh;
  }

  return {
    get: (item) =>
      serial(async () => {
        const sealed = await request<SealedItem | undefined>(await open(), ITEMS, 'readonly', (s) =>
          s.get(item),
        );
        const k = sealed && (await key(false));
        if (!sealed || !k) return null;
        const plain = await need(env.subtle).decrypt(params(sealed.iv, item), k, sealed.data);
        return new TextDecoder().decode(plain);
      }).catch(() => null),

    set: (item, value) =>
      serial(async () => {
        const k = (await key(true))!;
        const iv = need(env.random)(new Uint8Array(12));
        const data = await need(env.subtle).encrypt(params(iv, item), k, new TextEncoder().encode(value));
        const sealed: SealedItem = { iv, data };
        await request(await open(), ITEMS, 'readwrite', (s) => s.put(sealed, item));
      }).catch(() => {}),

    remove: (item) =>
      serial(async () => {
        await request(await open(), ITEMS, 'readwrite', (s) => s.delete(item));
      }).catch(() => {}),
  };
}

/** The item's name is bound in as additional data, so a sealed value cannot be moved to another item. */
function params(iv: Uint8Array<ArrayBuffer>, item: string): AesGcmParams {
  return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(item) };
}

function need<T>(facility: T | undefined): T {
  if (!facility) throw new Error('facility missing');
  return facility;
}

/** Opens the database; `onClosed` runs when the connection goes, so that the next use opens anew. */
function openDatabase(env: CredentialEnvironment, onClosed: () => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = need(env.indexedDB).open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const d = req.result;
      if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
      if (!d.objectStoreNames.contains(ITEMS)) d.createObjectStore(ITEMS);
    };
    req.onsuccess = () => {
      const d = req.result;
      // Another tab upgrading the database must not be blocked by this one.
      d.onversionchange = () => {
        d.close();
        onClosed();
      };
      d.onclose = onClosed;
      resolve(d);
    };
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error('database blocked'));
  });
}

/** One request in its own transaction; resolves once the transaction has committed. */
function request<T>(
  d: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  make: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = d.transaction(store, mode);
    const req = make(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
