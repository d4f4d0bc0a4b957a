import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/**
 * The server compiled once to plain JavaScript (dist/main.js), which `npm start` runs: no
 * TypeScript loader at run time. Packages stay in node_modules; the shared rules of @fw/core
 * (TypeScript sources) are compiled in.
 */
export default defineConfig({
  root: resolve(import.meta.dirname),
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: resolve(import.meta.dirname, 'src/main.ts'),
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
  ssr: { noExternal: ['@fw/core'] },
});
