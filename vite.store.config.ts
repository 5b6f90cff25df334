import { defineConfig } from 'vite';

// The store's order board: its own small page, built beside the customer app.
export default defineConfig({
  root: 'store',
  base: './',
  build: { outDir: '../dist/store', emptyOutDir: true, target: 'es2020' },
});
