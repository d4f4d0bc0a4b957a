import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { TEXT_FORMS } from './textForms.ts';

/**
 * The font files each language's screens draw with, by built file name. Every language shows
 * Latin letters and digits and the Thai of the game's name; Lao adds its own script.
 */
export const LANGUAGE_FONTS: Record<string, RegExp[]> = {
  th: [/noto-sans-thai-thai-wght/, /noto-sans-thai-latin-wght/],
  en: [/noto-sans-thai-latin-wght/, /noto-sans-thai-thai-wght/],
  lo: [/noto-sans-lao-lao-wght/, /noto-sans-thai-latin-wght/, /noto-sans-thai-thai-wght/],
};

/** Pages whose pictures an offline start shows, so they are kept from the first visit on. */
const OFFLINE_PAGES = ['src/app/home/NoticePage.tsx'];

interface Precache {
  /** Files every installation keeps from its first visit. */
  shell: string[];
  /** Per language: its texts and fonts. */
  languages: Record<string, string[]>;
  /** Every built file, kept once a screen has used it. */
  all: string[];
}

function publicFiles(root: string): string[] {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(relative(root, path).split('\\').join('/'));
    }
  };
  if (existsSync(root)) walk(root);
  return files;
}

/** A chunk with what it needs to run: the chunks it imports and the CSS they bring. */
function closure(bundle: OutputBundle, chunk: OutputChunk, into: Set<string>): void {
  if (into.has(chunk.fileName)) return;
  into.add(chunk.fileName);
  for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') closure(bundle, imported, into);
  }
}

/**
 * Writes the service worker. A first visit keeps the shell: the start route's code and styles
 * (with the home page it opens), the page that an offline start shows with its pictures, and the
 * current language's texts and fonts (the worker is registered with `?lang=<code>`). Every other
 * built file is kept the first time a screen uses it, so the first visit downloads little more
 * than it shows, and the app still starts without a network afterwards.
 */
export function serviceWorker(startRoute: string): Plugin {
  let root = '';
  return {
    name: 'app-service-worker',
    // After Vite drops the empty script chunks of CSS-only modules, so only real files are listed.
    enforce: 'post',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
      const shell = new Set<string>();
      for (const chunk of chunks) if (chunk.isEntry) closure(bundle, chunk, shell);
      const start = this.getModuleInfo(resolve(root, startRoute));
      if (!start) this.error(`the start route ${startRoute} is not in the bundle`);
      for (const id of start.dynamicallyImportedIds) {
        const chunk = chunks.find((c) => c.facadeModuleId === id);
        if (chunk) closure(bundle, chunk, shell);
      }

      const pictures = publicFiles(join(root, 'public'));
      for (const page of OFFLINE_PAGES) {
        const source = readFileSync(resolve(root, page), 'utf8');
        for (const [path] of source.matchAll(/images\/[\w/.-]+\.(png|jpg|webp|svg)/g)) {
          if (!pictures.includes(path)) this.error(`${page} shows ${path}, which is not in public/`);
          shell.add(path);
        }
      }
      shell.add('manifest.webmanifest');
      shell.add('favicon.png');

      const files = [...Object.keys(bundle), ...pictures].filter((f) => !f.endsWith('.map'));
      const languages: Record<string, string[]> = {};
      // The shell shows Korean texts in English, so Korean has no set of its own.
      for (const code of TEXT_FORMS.filter((form) => form !== 'ko')) {
        const texts = chunks.find((c) => c.facadeModuleId === `\0virtual:texts/${code}`);
        if (!texts) this.error(`no texts chunk for "${code}"`);
        const fonts = LANGUAGE_FONTS[code].map((pattern) => {
          const font = files.find((f) => f.endsWith('.woff2') && pattern.test(f));
          if (!font) this.error(`no woff2 font file matches ${pattern}`);
          return font;
        });
        const own = new Set<string>();
        closure(bundle, texts, own);
        languages[code] = [...own, ...fonts].map((f) => `/${f}`);
      }
      const precache: Precache = {
        shell: ['/', ...[...shell].map((f) => `/${f}`)],
        languages,
        all: files.map((f) => `/${f}`),
      };
      const version = Date.now().toString(36);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source:
          `const CACHE = 'shell-${version}';\n` +
          `const PRECACHE = ${JSON.stringify(precache)};\n${workerBody}`,
      });
    },
  };
}

const workerBody = `
const lang = new URL(self.location.href).searchParams.get('lang');
const BUILT = new Set(PRECACHE.all);

self.addEventListener('install', (event) => {
  const own = PRECACHE.shell.concat(PRECACHE.languages[lang] || PRECACHE.languages.en);
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(own)).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** Keeps a built file the first time it is used. */
async function fromCacheOrNetwork(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const answer = await fetch(request);
  if (answer.ok) cache.put(request, answer.clone()).catch(() => {});
  return answer;
}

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
  if (!BUILT.has(url.pathname)) return;
  event.respondWith(fromCacheOrNetwork(request));
});

// The files a first visit used before this worker took over (the page sends their paths): kept
// too, mostly from the browser's own cache.
self.addEventListener('message', (event) => {
  const paths = event.data && event.data.type === 'keep' && Array.isArray(event.data.paths) ? event.data.paths : [];
  const wanted = paths.filter((path) => typeof path === 'string' && BUILT.has(path));
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      Promise.all(wanted.map((path) => cache.match(path).then((hit) => hit || cache.add(path).catch(() => {})))),
    ),
  );
});
`;
