/**
 * The service's settings, read from the environment once at start. Every setting has a default
 * that runs the product on one machine. The service token is no secret (it ships inside the app and
 * only identifies it), but `DATABASE_URL` may carry the PostgreSQL password: it is never logged or
 * shown, neither whole nor in an error.
 */
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_CEP_BASE, DEFAULT_SERVICE_TOKEN } from '../common/settings.ts';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  readonly port: number;
  readonly host: string;
  /** A `postgres://` address (perhaps with the password: never log it), or the path of the SQLite file. */
  readonly databaseUrl: string;
  readonly serviceToken: string;
  /**
   * Origins besides the service's own that may call the statement endpoint from a browser (exact
   * `scheme://host[:port]`); the store board's API takes its own origin only.
   */
  readonly allowedOrigins: readonly string[];
  readonly imagesDir: string;
  /** The customer app's build, served at `/`. */
  readonly appDir: string;
  /** The store board's build, served at `/loja/`. */
  readonly storeDir: string;
  /** Where the app looks up postal codes: the only outside address its pages may connect to. */
  readonly cepBase: string;
  /**
   * Whose forwarding headers to believe for the client's address and scheme: nobody (false), the
   * nearest N hops, the listed proxy addresses or ranges, or (true) anybody, which lets a client
   * name its own address.
   */
  readonly trustProxy: boolean | number | readonly string[];
  /**
   * The address the service is reached at (`https://host[:port]`): a request that names another
   * host is refused, so a page of a rebound DNS name cannot pass for the service's own origin.
   */
  readonly publicOrigin?: string;
  readonly logLevel: LogLevel;
  /** Threads that hash and verify passwords; each login's verification takes one for its time. */
  readonly hashThreads: number;
  /**
   * Service processes sharing the port. One by default on SQLite, whose writes take one file lock
   * whoever sends them; on PostgreSQL, one per core.
   */
  readonly workers: number;
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The default database: a SQLite file under `data/` of the checkout. */
export const DEFAULT_DATABASE_FILE = resolve(ROOT, 'data', 'pizzaria.db');

/** A setting that is present but unusable stops the start with this error, naming the setting. */
export class ConfigError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v ? v : undefined;
}

function port(value: string | undefined): number {
  if (value === undefined) return 8080;
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    throw new ConfigError(`PORT: "${value}" não é uma porta (0 a 65535)`);
  }
  return Number(value);
}

function origin(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`${name}: "${value}" não é um endereço (ex.: https://pizzaria.exemplo)`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.origin !== value.replace(/\/$/, '')) {
    throw new ConfigError(`${name}: "${value}" deve ser só esquema e host (ex.: https://pizzaria.exemplo)`);
  }
  return url.origin;
}

/** The names proxy-addr knows for whole ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, bits, extra] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

const NO = /^(false|no|nao|não)$/i;

/** As Fastify's `trustProxy` takes it: a yes or no, a number of hops, or proxy addresses and ranges. */
function trustProxy(value: string | undefined): Config['trustProxy'] {
  if (value === undefined || NO.test(value)) return false;
  // "1" is one hop, as Fastify reads it: the nearest proxy's word is taken, nobody's beyond it.
  if (/^\d{1,2}$/.test(value)) return Number(value) === 0 ? false : Number(value);
  if (/^(true|yes|sim)$/i.test(value)) return true;
  const entries = value.split(',').map((e) => e.trim());
  const wrong = entries.find((e) => !proxyAddress(e));
  if (wrong === undefined) return entries;
  throw new ConfigError(
    `TRUST_PROXY: "${wrong}" não é true, false, um número de proxies nem um endereço ou faixa (ex.: 1, 10.0.0.5, 10.0.0.0/8, loopback)`,
  );
}

/** The cores the process may use, shared among the service processes: password hashing threads each. */
export function defaultHashThreads(workers = 1): number {
  return Math.max(1, Math.floor(availableParallelism() / workers));
}

function threads(value: string | undefined, workers: number): number {
  if (value === undefined) return defaultHashThreads(workers);
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > 256) {
    throw new ConfigError(`HASH_THREADS: "${value}" não é um número de 1 a 256`);
  }
  return Number(value);
}

/** The most processes WORKERS may ask for: beyond the cores they only compete for them. */
export const MAX_WORKERS = 256;

/** A `postgres://` address selects PostgreSQL; anything else names a SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function workers(value: string | undefined, databaseUrl: string): number {
  if (value === undefined) return isPostgresUrl(databaseUrl) ? availableParallelism() : 1;
  if (!/^\d{1,3}$/.test(value) || Number(value) < 1 || Number(value) > MAX_WORKERS) {
    throw new ConfigError(`WORKERS: "${value}" não é um número de processos (1 a ${MAX_WORKERS})`);
  }
  return Number(value);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const token = text(env, 'SERVICE_TOKEN') ?? DEFAULT_SERVICE_TOKEN;
  if (!/^[0-9A-Z]{6}$/.test(token)) {
    throw new ConfigError('SERVICE_TOKEN: seis caracteres, dígitos e letras maiúsculas');
  }
  const level = (text(env, 'LOG_LEVEL') ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(level)) {
    throw new ConfigError(`LOG_LEVEL: "${level}" não é um de ${LOG_LEVELS.join(', ')}`);
  }
  const cepBase = text(env, 'APP_CEP_BASE') ?? DEFAULT_CEP_BASE;
  try {
    new URL(cepBase);
  } catch {
    throw new ConfigError(`APP_CEP_BASE: "${cepBase}" não é um endereço`);
  }
  const publicOrigin = text(env, 'PUBLIC_ORIGIN');
  const processes = workers(text(env, 'WORKERS'), text(env, 'DATABASE_URL') ?? DEFAULT_DATABASE_FILE);
  return {
    port: port(text(env, 'PORT')),
    host: text(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: text(env, 'DATABASE_URL') ?? DEFAULT_DATABASE_FILE,
    serviceToken: token,
    allowedOrigins: (text(env, 'ALLOWED_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o.length > 0)
      .map((o) => origin('ALLOWED_ORIGINS', o)),
    imagesDir: resolve(text(env, 'IMAGES_DIR') ?? resolve(ROOT, 'server', 'images')),
    appDir: resolve(ROOT, 'dist', 'app'),
    storeDir: resolve(ROOT, 'dist', 'store'),
    cepBase,
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    publicOrigin: publicOrigin === undefined ? undefined : origin('PUBLIC_ORIGIN', publicOrigin),
    logLevel: level,
    workers: processes,
    hashThreads: threads(text(env, 'HASH_THREADS'), processes),
  };
}
