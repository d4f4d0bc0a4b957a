import './vitest.polyfills.ts';
import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'core',
          root: './core',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: './app/vite.config.ts',
        // Testing Library's ES module build, whose imports of React go through the renderer aliases.
        resolve: {
          mainFields: ['module', 'main'],
          alias: [
            {
              find: /^react-dom\/test-utils$/,
              replacement: join(import.meta.dirname, 'app/src/testing/preactAct.ts'),
            },
          ],
        },
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'art/**/*.test.ts', 'build/**/*.test.ts'],
          setupFiles: ['./src/testing/setup.ts'],
          // Libraries that import React go through the app's renderer aliases, as in the build.
          server: { deps: { inline: ['@testing-library/react', 'embla-carousel-react'] } },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
