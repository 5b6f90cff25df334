/** Settings from the environment: the defaults that run the product on one machine, and clear refusals. */

import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DATABASE_FILE, loadConfig } from '../../server/config.ts';

describe('loadConfig', () => {
  it('runs on one machine without any setting', () => {
    // A single process takes all the cores for hashing, hence the thread count equal to the
    // machine's parallelism.
    expect(loadConfig({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: DEFAULT_DATABASE_FILE,
      serviceToken: 'VRL3PZ',
      allowedOrigins: [],
      cepBase: 'https://viacep.com.br/',
      trustProxy: false,
      logLevel: 'info',
      hashThreads: availableParallelism(),
    });
    // Accepts either path separator, so the check holds on Windows too.
    expect(DEFAULT_DATABASE_FILE).toMatch(/data[/\\]pizzaria\.db$/);
  });

  it('reads every setting', () => {
    // The origins carry a blank after the comma and a trailing slash on purpose: both are dropped,
    // while an explicit port is kept.
    const config = loadConfig({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@db/pizzaria',
      SERVICE_TOKEN: 'AB12CD',
      ALLOWED_ORIGINS: 'https://a.exemplo, https://b.exemplo:8443/',
      IMAGES_DIR: '/srv/fotos',
      TRUST_PROXY: 'true',
      LOG_LEVEL: 'warn',
      HASH_THREADS: '6',
    });
    expect(config).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@db/pizzaria',
      serviceToken: 'AB12CD',
      allowedOrigins: ['https://a.exemplo', 'https://b.exemplo:8443'],
      imagesDir: '/srv/fotos',
      trustProxy: true,
      logLevel: 'warn',
      hashThreads: 6,
    });
  });

  // Three kinds of result: a boolean for 'true', 'false' and '0', a number for other plain
  // integers, and a list for addresses, ranges and named ranges. So '1' gives the number 1 and not
  // true, and a single address still comes back as a list.
  it.each([
    ['true', true],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('reads TRUST_PROXY=%s as %j', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it('reads PUBLIC_ORIGIN as an origin, and leaves it out by default', () => {
    // The trailing slash goes, leaving the form in which a browser writes an origin.
    expect(loadConfig({ PUBLIC_ORIGIN: 'https://pizzaria.exemplo/' }).publicOrigin).toBe(
      'https://pizzaria.exemplo',
    );
    expect(loadConfig({}).publicOrigin).toBeUndefined();
  });

  // Without WORKERS the database decides: one process on the default SQLite file, one per
  // available core on PostgreSQL. An explicit count wins on either.
  it.each([
    [{}, 1],
    [{ DATABASE_URL: 'postgres://u@db/pizzaria' }, availableParallelism()],
    [{ DATABASE_URL: 'postgres://u@db/pizzaria', WORKERS: '3' }, 3],
    [{ WORKERS: '4' }, 4],
  ])('runs %j in as many processes as %d', (env, workers) => {
    expect(loadConfig(env).workers).toBe(workers);
  });

  it('shares the cores among the service processes for password hashing', () => {
    // Rounded down but at least 1: with 8 cores and 3 processes each gets 2 threads, with 2 cores
    // each gets 1.
    expect(loadConfig({ WORKERS: '3' }).hashThreads).toBe(
      Math.max(1, Math.floor(availableParallelism() / 3)),
    );
    expect(loadConfig({ WORKERS: '256' }).hashThreads).toBe(1);
  });

  // Several rows sit just outside a limit: a prefix of 33 bits where IPv4 has 32, an address part
  // of 300 where 255 is the highest, a port above 65535. One host name in a proxy list refuses the
  // whole list, even next to a valid entry.
  it.each([
    [{ PORT: 'oito' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SERVICE_TOKEN: 'abc123' }, 'SERVICE_TOKEN'],
    [{ SERVICE_TOKEN: 'ABCDEFG' }, 'SERVICE_TOKEN'],
    [{ ALLOWED_ORIGINS: 'pizzaria.exemplo' }, 'ALLOWED_ORIGINS'],
    [{ ALLOWED_ORIGINS: 'https://pizzaria.exemplo/app' }, 'ALLOWED_ORIGINS'],
    [{ TRUST_PROXY: 'talvez' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.300' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: 'loopback, proxy.interno' }, 'TRUST_PROXY'],
    [{ PUBLIC_ORIGIN: 'pizzaria.exemplo' }, 'PUBLIC_ORIGIN'],
    [{ PUBLIC_ORIGIN: 'https://pizzaria.exemplo/app' }, 'PUBLIC_ORIGIN'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ HASH_THREADS: '0' }, 'HASH_THREADS'],
    [{ HASH_THREADS: 'todos' }, 'HASH_THREADS'],
    [{ HASH_THREADS: '1000' }, 'HASH_THREADS'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ WORKERS: 'quatro' }, 'WORKERS'],
    [{ WORKERS: '2.5' }, 'WORKERS'],
  ])('refuses %j, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The message has to begin with the variable's name and a colon, so whoever starts the service
    // sees which setting to correct.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name}:`));
  });
});
