import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import { serviceWorker } from './build/serviceWorker.ts';
import { textForms } from './build/textForms.ts';

/** Files worth compressing; images and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(js|css|html|json|webmanifest|svg|ttf|txt)$/;

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible built file, which the
 * server sends to browsers that accept them: a phone on a slow network loads the start route's
 * scripts in a third of the bytes. Written after the bundle, so the service worker lists only
 * the files themselves.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name) && statSync(path).size >= 1024) {
            const content = readFileSync(path);
            writeFileSync(
              `${path}.br`,
              brotliCompressSync(content, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: 11,
                  [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
            );
            writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }));
          }
        }
      };
      walk(outDir);
    },
  };
}

/**
 * The app is written against React's API and rendered by Preact's compatibility layer, which
 * serves the same API in a sixth of the bytes (the start route's script is most of a phone's
 * first visit). Component tests run through the same aliases, so they test what phones run.
 */
const preact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
];

/** `APP_RENDERER=react npm run build` builds with React itself, to compare the two. */
const renderer = process.env.APP_RENDERER === 'react' ? [] : preact;

export default defineConfig({
  plugins: [
    textForms(
      resolve(import.meta.dirname, 'src/l10n/catalogue.ts'),
      resolve(import.meta.dirname, 'src/l10n'),
    ),
    serviceWorker('src/app/StartRoute.tsx'),
    precompress(),
  ],
  resolve: { alias: renderer },
  build: { target: 'es2022', assetsInlineLimit: 0 },
  server: {
    // In development the app is served by Vite; everything else goes to the game server.
    proxy: Object.fromEntries(
      [
        '/config.json',
        '/live',
        '/accounts',
        '/platform',
        '/operator',
        '/feature-toggles',
        '/rooms',
        '/join-room',
        '/results',
        '/profiles',
        '/categories',
        '/feedbacks',
        '/consumables',
      ].map((p) => [p, { target: 'http://127.0.0.1:8080', ws: p === '/live' }]),
    ),
  },
});
