/**
 * Password hashing: argon2id in PHC strings, computed on the hashing pool's threads so a login
 * never blocks the event loop. The parameters are the current policy; a hash made under older
 * ones is replaced at the next successful login.
 */
import { randomBytes } from 'node:crypto';
import { type Algorithm, type Options, parseOptions } from '@node-rs/argon2';
import { defaultHashThreads } from '../config.ts';
import { HashPool } from './hashing.ts';

/** The ambient const enum cannot be read under isolated modules; 2 is Argon2id. */
const ARGON2ID = 2 as Algorithm;

const PASSWORD_POLICY = {
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
  outputLen: 32,
  saltLen: 16,
} as const;

const OPTIONS: Options = {
  algorithm: ARGON2ID,
  memoryCost: PASSWORD_POLICY.memoryCost,
  timeCost: PASSWORD_POLICY.timeCost,
  parallelism: PASSWORD_POLICY.parallelism,
  outputLen: PASSWORD_POLICY.outputLen,
};

let pool: HashPool | undefined;

/** Sizes the pool (the `HASH_THREADS` setting); before the first hash, or the old pool is closed. */
export function setHashThreads(threads: number): Promise<void> {
  const old = pool;
  pool = new HashPool(threads);
  return old?.close() ?? Promise.resolve();
}

function hashing(): HashPool {
  pool ??= new HashPool(defaultHashThreads());
  return pool;
}

export function hashPassword(password: string): Promise<string> {
  return hashing().hash(password, { ...OPTIONS, salt: randomBytes(PASSWORD_POLICY.saltLen) });
}

/** False for a wrong password and for a stored value that is no hash at all. */
export function verifyPassword(stored: string, password: string): Promise<boolean> {
  return hashing().verify(stored, password);
}

/** True when the stored hash was made under other parameters than the current policy. */
export function needsRehash(stored: string): boolean {
  try {
    const p = parseOptions(stored);
    return (
      p.algorithm !== ARGON2ID ||
      p.memoryCost !== PASSWORD_POLICY.memoryCost ||
      p.timeCost !== PASSWORD_POLICY.timeCost ||
      p.parallelism !== PASSWORD_POLICY.parallelism ||
      p.outputLen !== PASSWORD_POLICY.outputLen ||
      p.saltLen < PASSWORD_POLICY.saltLen
    );
  } catch {
    return true;
  }
}

let dummy: Promise<string> | undefined;

/**
 * Spends as long as a real verification, for an e-mail that has no account, so that the answer's
 * timing does not tell which e-mails are registered.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(await dummy, password);
  return false;
}
