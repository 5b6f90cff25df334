/**
 * What makes the built app installable and usable offline: the web app manifest, named by the
 * build's settings, with its icons; and the service worker, compiled from app/src/offline/worker.ts
 * with the build's file list and a version taken from the build's contents. A new build is thus a
 * new worker, which replaces the caches of the one before.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Plugin, transformWithEsbuild } from 'vite';
import { DEFAULT_APP_NAME, IMAGES_PATH } from '../../common/settings.ts';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
const WORKER_SOURCE = join(APP_DIR, 'src', 'offline', 'worker.ts');
export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

/** Colours of the splash a phone paints while the installed app starts, and of its status bar. */
const THEME_COLOUR = '#c8102e';
const BACKGROUND_COLOUR = '#fbf5ec';

const ICONS = [
  { file: 'icone-192.png', sizes: '192x192', purpose: 'any' },
  { file: 'icone-512.png', sizes: '512x512', purpose: 'any' },
  { file: 'icone-mascaravel-512.png', sizes: '512x512', purpose: 'maskable' },
] as const;

/** Read by the browser when it installs the app; the worker need not keep them. */
const NOT_KEPT = /^assets\/(icone-|apple-touch-icon)/;

export interface InstallSettings {
  /** `APP_NAME`: the name under the installed icon and in the install prompt. */
  readonly name?: string;
  /** `APP_SHORT_NAME`: where the name does not fit; the name when unset. */
  readonly shortName?: string;
  /** `APP_IMAGE_BASE`: the menu pictures' folder, which the worker keeps too. */
  readonly imageBase?: string;
}

export function webManifest(
  settings: InstallSettings,
  iconFiles: readonly string[],
): Record<string, unknown> {
  const name = settings.name || DEFAULT_APP_NAME;
  return {
    name,
    short_name: settings.shortName || name,
    description: 'Peça sua pizza: promoções, cardápio, monte sua pizza e acompanhe o pedido.',
    lang: 'pt-BR',
    dir: 'ltr',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons: ICONS.map((icon, i) => ({
      src: iconFiles[i],
      sizes: icon.sizes,
      type: 'image/png',
      purpose: icon.purpose,
    })),
  };
}

function contentHash(parts: readonly (string | Uint8Array)[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part);
  return hash.digest('hex').slice(0, 16);
}

export function installable(settings: InstallSettings): Plugin {
  return {
    name: 'installable',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        { tag: 'link', attrs: { rel: 'manifest', href: `./${MANIFEST_FILE}` }, injectTo: 'head' },
      ],
    },
    generateBundle: {
      // After Vite has written the page into the bundle, so that the version covers it too.
      order: 'post',
      async handler(_options, bundle) {
        const iconFiles = ICONS.map((icon) =>
          this.getFileName(
            this.emitFile({
              type: 'asset',
              name: icon.file,
              source: readFileSync(join(APP_DIR, 'img', icon.file)),
            }),
          ),
        );
        this.emitFile({
          type: 'asset',
          fileName: MANIFEST_FILE,
          source: `${JSON.stringify(webManifest(settings, iconFiles), null, 2)}\n`,
        });
        const files = Object.keys(bundle).sort();
        const version = contentHash(
          files.flatMap((f) => {
            const out = bundle[f];
            return [f, out.type === 'chunk' ? out.code : out.source];
          }),
        );
        const shell = files.filter((f) => f !== 'index.html' && !NOT_KEPT.test(f));
        const compiled = await transformWithEsbuild(readFileSync(WORKER_SOURCE, 'utf8'), WORKER_SOURCE, {
          loader: 'ts',
          format: 'iife',
          target: 'es2020',
          minify: true,
        });
        const header = [
          `const VERSION=${JSON.stringify(version)};`,
          `const SHELL=${JSON.stringify(shell)};`,
          `const IMAGES=${JSON.stringify(settings.imageBase || IMAGES_PATH)};`,
        ].join('');
        this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: `${header}\n${compiled.code}` });
      },
    },
  };
}
