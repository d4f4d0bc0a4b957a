// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cardBackgrounds } from '../src/economy/cardBackgrounds.ts';
import { offeredLanguages } from '../src/l10n/languages.ts';
import {
  ARTWORK,
  CARD_BACKGROUND_IDS,
  FLAG_CODES,
  PREVIEW_STILLS,
  pixelSize,
  RULE_STEPS,
} from './catalogue.ts';
import { findImageReferences } from './imagePaths.ts';
import { readPngHeader } from './png.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(appDir, 'public');
/**
 * Membership here says that the catalogue draws a path; whether the file is on disk is a separate
 * question, answered by expectPng.
 */
const rendered = new Set(ARTWORK.map((a) => a.path));

/**
 * Walks the tree recursively and returns full file paths. Directories named testing are dropped at
 * any depth, and so are .test files, so image paths that appear only there are not taken for
 * pictures the app needs.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
    // The first pattern accepts .ts and .tsx, the second takes test files out again: Home.tsx
    // stays, Home.test.tsx matches both and goes.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Runs while the module loads, because it.each below needs its lists of paths when the tests are
 * collected, before any of them runs.
 */
const references = sourceFiles(join(appDir, 'src')).map((file) =>
  findImageReferences(readFileSync(file, 'utf8')),
);
/**
 * The finder removes duplicates only within one source, so a path named in two files is merged
 * here and gets one test.
 */
const namedPaths = [...new Set(references.flatMap((r) => r.paths))].sort();
const namedPrefixes = [...new Set(references.flatMap((r) => r.prefixes))].sort();

/** How the app completes each path start it builds at run time. */
const completions: Record<string, () => string[]> = {
  'images/flag/': () => offeredLanguages.map(({ code }) => `images/flag/${code}.png`),
  'images/backgrounds/': () => cardBackgrounds.flatMap((bg) => (bg.picture ? [bg.picture] : [])),
  'images/rule-': () => RULE_STEPS.map((n) => `images/rule-${n}.png`),
  'images/homepage/youtube/': () => PREVIEW_STILLS.map((n) => `images/homepage/youtube/${n}.png`),
};

function expectPng(path: string) {
  const file = join(publicDir, path);
  // With throwIfNoEntry off, a missing file gives undefined instead of an exception, so the check
  // fails with the message that names the path. A directory of that name fails it too.
  expect(statSync(file, { throwIfNoEntry: false })?.isFile(), `${path} is missing under public/`).toBe(true);
  const header = readPngHeader(readFileSync(file));
  expect(header, `${path} is not a PNG`).toBeDefined();
  return header!;
}

describe('image path finder', () => {
  it.each([
    [`<img src="images/icon.png" />`, ['images/icon.png'], []],
    [`const A = '/images/login/girl.png';`, ['images/login/girl.png'], []],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal as source text
    ['`images/backgrounds/${id}.png`', [], ['images/backgrounds/']],
    [`'images/flag/' + code + '.png'`, [], ['images/flag/']],
    [`"images/rule-" + n + ".png"`, [], ['images/rule-']],
    [`/** "images/backgrounds/<id>.png" for pictures */`, [], []],
    [`'images/a.png' + "images/b.png"`, ['images/a.png', 'images/b.png'], []],
    [`{ backgroundImage: 'url(images/homepage/pattern-bg.png)' }`, ['images/homepage/pattern-bg.png'], []],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a template literal as source text
    ['`url(images/flag/${code}.png)`', [], ['images/flag/']],
  ])('finds the paths in %s', (source, paths, prefixes) => {
    expect(findImageReferences(source)).toEqual({ paths, prefixes });
  });
});

describe('rendered artwork', () => {
  it.each(ARTWORK.map((a) => [a.path, a] as const))('%s is a PNG of its drawn size', (path, artwork) => {
    const header = expectPng(path);
    expect({ width: header.width, height: header.height }).toEqual(pixelSize(artwork));
  });

  it('has one picture for every picture background of the card catalogue, and no other', () => {
    const pictures = cardBackgrounds.filter((bg) => bg.kind === 'image').map((bg) => bg.id);
    // Both sides are sorted copies, so order does not count, but a missing, extra or repeated id
    // fails.
    expect([...CARD_BACKGROUND_IDS].sort()).toEqual([...pictures].sort());
  });

  it('has a flag for every offered language', () => {
    expect([...FLAG_CODES].sort()).toEqual(offeredLanguages.map(({ code }) => code).sort());
  });

  it('stays small enough to ship', () => {
    // The limit is 2 MiB, 2,097,152 bytes, for the catalogue's files together; statSync throws if
    // one of them is absent.
    const bytes = ARTWORK.reduce((sum, a) => sum + statSync(join(publicDir, a.path)).size, 0);
    expect(bytes).toBeLessThan(2 * 1024 * 1024);
  });
});

describe('images the app names', () => {
  it.each(namedPaths)('%s is rendered, a PNG of sane size', (path) => {
    expect(rendered.has(path), `${path} is not drawn by the art script`).toBe(true);
    const { width, height } = expectPng(path);
    // The shorter side decides the lower bound and the longer side the upper: 16 x 4096 passes, 15
    // x 100 does not.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(16);
    expect(Math.max(width, height)).toBeLessThanOrEqual(4096);
  });

  it.each(namedPrefixes)('every path built from %s is rendered', (prefix) => {
    // Lookup is by exact prefix, so a new path start in the app fails here until completions gains
    // an entry for it.
    const complete = completions[prefix];
    expect(
      complete,
      `the app builds image paths from "${prefix}", which the art test does not know`,
    ).toBeDefined();
    const paths = complete();
    // An empty list would let the loop below pass without checking a single picture.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) {
      expect(path.startsWith(prefix)).toBe(true);
      expect(rendered.has(path), `${path} is not drawn by the art script`).toBe(true);
      expectPng(path);
    }
  });
});
