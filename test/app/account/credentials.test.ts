/*
 * Runs the same set, get and remove calls against browserCredentials in two environments, one with
 * no IndexedDB and one whose open throws, and expects each promise to resolve.
 */
import { describe, expect, it } from 'vitest';
import { browserCredentials } from '../../../app/src/platform/credentials.ts';

/** An IndexedDB whose every open fails, as in some private modes. */
const failingIndexedDB = {
  open: () => {
    throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
  },
} as unknown as IDBFactory;

describe('a credential storage that cannot work remembers nothing and never fails', () => {
  it.each([
    ['without IndexedDB', { subtle: globalThis.crypto.subtle }],
    ['with IndexedDB refusing to open', { indexedDB: failingIndexedDB, subtle: globalThis.crypto.subtle }],
  ])('%s', async (_case, env) => {
    const creds = browserCredentials(env);
    // The value is dropped without an error, so reading it back gives null, not what was just set.
    await expect(creds.set('senha', 'segredo1')).resolves.toBeUndefined();
    await expect(creds.get('senha')).resolves.toBeNull();
    await expect(creds.remove('senha')).resolves.toBeUndefined();
  });
});
