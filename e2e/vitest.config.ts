import '../vitest.polyfills.ts';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser; a few run side by side.
    fileParallelism: true,
    maxWorkers: 4,
    globalSetup: ['./globalSetup.ts'],
  },
});
