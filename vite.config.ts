import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { expandIncludes } from './app/build/html.ts';
import { installable } from './app/build/installable.ts';
import { precompress } from './app/build/precompress.ts';
import { parseStoreId } from './app/src/settings.ts';

const root = fileURLToPath(new URL('./app', import.meta.url));

export default defineConfig(({ mode }) => {
  // The page would only fail once loaded, leaving a blank app: a wrong store id fails the build.
  const { STORE_ID, APP_NAME, APP_SHORT_NAME, APP_IMAGE_BASE } = loadEnv(mode, root, ['STORE_ID', 'APP_']);
  if (STORE_ID) parseStoreId(STORE_ID);
  return {
    root,
    base: './',
    // The settings of the build (README: "Settings"); everything else in the environment stays out.
    envPrefix: ['APP_', 'SERVICE_TOKEN', 'STORE_ID'],
    build: { outDir: '../dist/app', emptyOutDir: true, assetsInlineLimit: 0, target: 'es2020' },
    // Before Vite's own HTML pass, so that the pictures of the included fragments are bundled too.
    plugins: [
      {
        name: 'screen-includes',
        transformIndexHtml: { order: 'pre', handler: (html: string) => expandIncludes(html) },
      },
      installable({ name: APP_NAME, shortName: APP_SHORT_NAME, imageBase: APP_IMAGE_BASE }),
      precompress(),
    ],
  };
});
