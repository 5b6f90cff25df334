/*
 * Checks how the build-time settings become the store id and the logout address. Two helpers stub
 * environment variables and then look at the result from two sides: buildConfig through the Vite
 * configuration, settingsWith through a freshly loaded settings module. The stubs stay in force
 * until afterEach lifts them, so calls within one test add to the same environment.
 */
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
});

/** The app's settings module as a build with these settings sees it. */
async function settingsWith(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  // Drops the module cache after the stubs are in place, so that the import below evaluates the
  // settings anew instead of returning those of an earlier case.
  vi.resetModules();
  return (await import('../../app/src/settings.ts')).settings;
}

/** The build's configuration, as `vite build` resolves it with these settings. */
async function buildConfig(env: Record<string, string>) {
  for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
  const config = (await import('../../vite.config.ts')).default as UserConfigFnObject;
  const how: ConfigEnv = { command: 'build', mode: 'production', isSsrBuild: false, isPreview: false };
  // Handed back uncalled, so that a test can expect the throw from the call itself.
  return () => config(how);
}

describe('the store id', () => {
  // The last case is about ten times Number.MAX_SAFE_INTEGER, 9007199254740991, beyond which
  // neighbouring whole numbers can no longer be told apart.
  it.each([
    ['a word', 'abc'],
    ['zero', '0'],
    ['a leading zero', '03'],
    ['a fraction', '3.5'],
    ['a sign', '+3'],
    ['digits past the exact range', '90071992547409930'],
  ])('%s fails the build with a message naming the setting, and the page too', async (_case, id) => {
    const message = `STORE_ID must be a whole number from 1 up, not "${id}"`;
    expect(await buildConfig({ STORE_ID: id })).toThrow(message);
    const settings = await settingsWith({ STORE_ID: id });
    // Loading the module succeeds even with a bad id; the error comes when storeId is read, hence
    // the function around the read.
    expect(() => settings.storeId).toThrow(message);
  });

  it.each([
    ['given', '12', 12],
    ['left empty', '', 3],
  ])('%s, builds and is read as a number', async (_case, id, read) => {
    expect((await buildConfig({ STORE_ID: id }))()).toMatchObject({ base: './' });
    expect((await settingsWith({ STORE_ID: id })).storeId).toBe(read);
  });
});

describe('the logout address', () => {
  it.each([
    ['the default endpoint', '', 'http://127.0.0.1:8080/vorlan/sair'],
    ['an endpoint on another host', 'https://api.exemplo.com/vorlan/', 'https://api.exemplo.com/vorlan/sair'],
    ['an endpoint behind a path prefix', 'https://h/pizzaria/vorlan/', 'https://h/pizzaria/vorlan/sair'],
    [
      'a prefixed endpoint without its closing slash',
      'https://h/pizzaria/vorlan',
      'https://h/pizzaria/vorlan/sair',
    ],
  ])('sits beside %s', async (_case, endpoint, logout) => {
    const settings = await settingsWith({ APP_SERVICE_ENDPOINT: endpoint });
    expect(settings.logoutPath).toBe(logout);
  });
});
