import { defineConfig } from 'vite';
import { precompress } from './app/build/precompress.ts';

// The store's order board: its own small page, built beside the customer app.
export default defineConfig({
  root: 'store',
  base: './',
  build: { outDir: '../dist/store', emptyOutDir: true, target: 'es2020' },
  plugins: [precompress()],
});
