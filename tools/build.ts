/** Building a page as `npm run build` does, for the browser tests and the size benchmark. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Every file under a folder (or the file itself), in name order; nothing when it is missing. */
export function* files(path: string): Generator<string> {
  if (!existsSync(path)) return;
  if (statSync(path).isFile()) {
    yield path;
    return;
  }
  for (const name of readdirSync(path).sort()) yield* files(join(path, name));
}

/** Which page to build: its folder and its Vite config, relative to the checkout. */
export interface PageSources {
  readonly root: string;
  readonly configFile: string;
}

export const CUSTOMER_APP: PageSources = { root: 'app', configFile: 'vite.config.ts' };
export const STORE_BOARD: PageSources = { root: 'store', configFile: 'vite.store.config.ts' };

/**
 * Builds a page (the customer app unless told otherwise) into `outDir` as `npm run build` does,
 * with these settings in the environment.
 */
export async function viteBuild(
  outDir: string,
  env: Readonly<Record<string, string>> = {},
  page: PageSources = CUSTOMER_APP,
): Promise<void> {
  const { build } = await import('vite');
  // Vite reads the settings from the environment; put back what was there afterwards.
  const saved = new Map(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      root: join(ROOT, page.root),
      configFile: join(ROOT, page.configFile),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of saved) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}
