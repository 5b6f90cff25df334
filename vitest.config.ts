/*
 * Has Vitest run `globalSetup` once before the `.test.ts` files under `test/`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/pg-global.ts'],
    testTimeout: 20000,
    hookTimeout: 120000,
  },
});
