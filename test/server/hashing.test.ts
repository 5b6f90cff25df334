/** The password hashing pool: hashes verify, at most its size run at once, a bad hash is no match. */
import { hash } from '@node-rs/argon2';
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool } from '../../server/auth/hashing.ts';
import { hashPassword, needsRehash, verifyPassword } from '../../server/auth/passwords.ts';

// The first suite drives `HashPool` directly, with a new pool in each test that `afterEach`
// closes. The second goes through the password functions and makes outdated hashes with the argon2
// library itself, since `hashPassword` takes no parameters here.
describe('the hashing pool', () => {
  let pool: HashPool | undefined;
  afterEach(async () => {
    await pool?.close();
  });

  it('starts threads as work needs them, never more than its size', async () => {
    pool = new HashPool(3);
    expect(pool.started).toBe(0);
    // 1 MiB and a single pass keep the eight hashes cheap.
    const options = { memoryCost: 1024, timeCost: 1 };
    const hashes = await Promise.all(Array.from({ length: 8 }, (_, i) => pool!.hash(`senha${i}`, options)));
    expect(pool.started).toBe(3);
    // Odd positions get their own password and even ones a wrong one, so the results also show
    // that answers reach the right caller.
    const checks = await Promise.all(hashes.map((h, i) => pool!.verify(h, i % 2 ? `senha${i}` : 'outra')));
    expect(checks).toEqual([false, true, false, true, false, true, false, true]);
  });

  // The last value has well-formed parameters but breaks off before a complete hash.
  it.each([['not a hash'], [''], ['$argon2id$v=19$m=19456,t=2,p=1$broken']])(
    'answers false for the stored value %j',
    async (stored) => {
      pool = new HashPool(1);
      expect(await pool.verify(stored, 'segredo1')).toBe(false);
    },
  );

  it.each([0, -1, 1.5])('refuses a size of %s', (size) => {
    expect(() => new HashPool(size)).toThrow();
  });
});

describe('passwords', () => {
  // Each differs from the policy (argon2id, m=19456, t=2, p=1) in one parameter alone.
  it.each([
    ['a changed time cost', { timeCost: 3 }],
    ['a lower time cost', { timeCost: 1 }],
    ['a changed memory cost', { memoryCost: 8192 }],
    ['a changed parallelism', { parallelism: 2 }],
    ['a shorter output', { outputLen: 16 }],
    ['argon2i', { algorithm: 1 }],
  ])('want a new hash for one made with %s', async (_case, change) => {
    // `change` is spread last, so it replaces exactly one of the policy's values.
    const stored = await hash('forno-a-lenha', {
      memoryCost: 19456,
      timeCost: 2,
      parallelism: 1,
      outputLen: 32,
      algorithm: 2,
      ...change,
    });
    expect(needsRehash(stored)).toBe(true);
    // A hash carries its own parameters, so an outdated one must still let its owner in.
    expect(await verifyPassword(stored, 'forno-a-lenha')).toBe(true);
  });

  it('hash under the current policy and verify', async () => {
    const stored = await hashPassword('forno-a-lenha');
    expect(stored).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(needsRehash(stored)).toBe(false);
    expect(await verifyPassword(stored, 'forno-a-lenha')).toBe(true);
    // Differs only in the case of the last letter.
    expect(await verifyPassword(stored, 'forno-a-lenhA')).toBe(false);
  });
});
