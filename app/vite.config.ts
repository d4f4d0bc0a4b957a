import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/**
 * Writes the service worker with the list of every built file, so the shell (and its images
 * and fonts) is cached on the first visit and the app starts without a network afterwards.
 */
function serviceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'app-service-worker',
    // After Vite drops the empty script chunks of CSS-only modules, so only real files are listed.
    enforce: 'post',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle(_options, bundle) {
      const files = new Set<string>(Object.keys(bundle));
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else files.add(relative('public', path).split('\\').join('/'));
        }
      };
      walk('public');
      const assets = ['/', ...[...files].filter((f) => !f.endsWith('.map')).map((f) => `/${f}`)];
      const version = Date.now().toString(36);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const CACHE = 'shell-${version}';\nconst ASSETS = ${JSON.stringify(assets)};\n${swBody}`,
      });
      void outDir;
    },
  };
}

const swBody = `
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(ASSETS)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // Pages are the single app shell: network first, the cached shell when offline.
    event.respondWith(fetch(request).catch(() => caches.match('/', { ignoreSearch: true })));
    return;
  }
  if (!ASSETS.includes(url.pathname)) return;
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});
`;

export default defineConfig({
  plugins: [react(), serviceWorker()],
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
