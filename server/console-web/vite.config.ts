import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/** The operator console: its own page and bundle, served by the server at /operator. */
export default defineConfig({
  root: resolve(import.meta.dirname),
  base: '/operator/',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  server: { fs: { allow: [resolve(import.meta.dirname, '../..')] } },
});
