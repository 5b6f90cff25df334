/**
 * Builds the customer app for browser tests, once per state of its sources: the build lands in a
 * cache folder keyed by a hash of the sources and the settings, so test files running in separate
 * workers share one build. The postal-code base differs per test (each fake ViaCEP has its own
 * port), so it is built as a marker and swapped into a cheap per-test copy.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressFile } from '../../../app/build/precompress.ts';
import { files, viteBuild } from '../../../tools/build.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const CACHE = join(tmpdir(), 'pizzaria-e2e-app');
/** Stands for the postal-code base in the cached build; replaced in each copy. */
const CEP_MARKER = 'http://cep-base.invalid/';
const SOURCES = ['app', 'common', 'web', 'vite.config.ts', 'package.json'];

export interface AppBuildSettings {
  /** Where the app sends its postal-code lookups, with the closing slash. */
  readonly cepBase: string;
  /** Further build settings (APP_*, SERVICE_TOKEN, STORE_ID). */
  readonly env?: Readonly<Record<string, string>>;
}

function sourceKey(env: Readonly<Record<string, string>>): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  for (const source of SOURCES) {
    for (const file of files(join(ROOT, source))) {
      hash.update(relative(ROOT, file));
      hash.update(readFileSync(file));
    }
  }
  return hash.digest('hex').slice(0, 16);
}

/** The cached build for these settings (built when missing), with the marker in place of the base. */
async function cachedBuild(extraEnv: Readonly<Record<string, string>>): Promise<string> {
  const env = { ...extraEnv, APP_CEP_BASE: CEP_MARKER };
  const dir = join(CACHE, sourceKey(env));
  if (existsSync(join(dir, 'index.html'))) return dir;
  mkdirSync(CACHE, { recursive: true });
  const partial = `${dir}.${process.pid}.${Date.now()}`;
  await viteBuild(partial, env);
  try {
    renameSync(partial, dir);
  } catch {
    // Another worker finished the same build first; its copy is as good as ours.
    rmSync(partial, { recursive: true, force: true });
  }
  return dir;
}

/** A fresh folder holding the built app for these settings; the caller removes it. */
export async function buildApp(settings: AppBuildSettings): Promise<string> {
  const source = await cachedBuild(settings.env ?? {});
  const target = join(
    tmpdir(),
    `pizzaria-app-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  cpSync(source, target, { recursive: true });
  for (const file of files(target)) {
    if (!/\.(js|html)$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    if (!text.includes(CEP_MARKER)) continue;
    writeFileSync(file, text.split(CEP_MARKER).join(settings.cepBase));
    // The compressed copies still hold the marker, and they are what a browser is sent.
    compressFile(file);
  }
  return target;
}
