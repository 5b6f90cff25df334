import { defineConfig } from 'vite';
import { expandIncludes } from './app/build/html.ts';

export default defineConfig({
  root: 'app',
  base: './',
  // The settings of the build (README: "Settings"); everything else in the environment stays out.
  envPrefix: ['APP_', 'SERVICE_TOKEN', 'STORE_ID'],
  build: { outDir: '../dist/app', emptyOutDir: true, assetsInlineLimit: 0, target: 'es2020' },
  // Before Vite's own HTML pass, so that the pictures of the included fragments are bundled too.
  plugins: [
    {
      name: 'screen-includes',
      transformIndexHtml: { order: 'pre', handler: (html) => expandIncludes(html) },
    },
  ],
});
