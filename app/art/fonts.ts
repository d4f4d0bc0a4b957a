import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';

const require = createRequire(import.meta.url);

/** Family names the artwork uses in `font-family`. */
export const THAI_FAMILY = 'Noto Sans Thai';
export const LAO_FAMILY = 'Noto Sans Lao';

/**
 * Turns a WOFF 1.0 file into the plain sfnt (TrueType/OpenType) bytes it wraps. The renderer reads
 * only sfnt fonts, and the Thai font package ships WOFF, whose tables are each zlib-compressed.
 */
export function woffToSfnt(woff: Buffer): Buffer {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF 1.0 file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables: { tag: number; checksum: number; data: Buffer }[] = [];
  for (let i = 0; i < numTables; i++) {
    const entry = 44 + i * 20;
    const tag = woff.readUInt32BE(entry);
    const offset = woff.readUInt32BE(entry + 4);
    const compLength = woff.readUInt32BE(entry + 8);
    const origLength = woff.readUInt32BE(entry + 12);
    const checksum = woff.readUInt32BE(entry + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : Buffer.from(raw);
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag, checksum, data });
  }
  let entrySelector = 0;
  while (2 ** (entrySelector + 1) <= numTables) entrySelector++;
  const searchRange = 2 ** entrySelector * 16;
  const headerLength = 12 + numTables * 16;
  const padded = (n: number) => (n + 3) & ~3;
  const total = tables.reduce((sum, t) => sum + padded(t.data.length), headerLength);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange, 10);
  let offset = headerLength;
  tables.forEach((t, i) => {
    const record = 12 + i * 16;
    out.writeUInt32BE(t.tag, record);
    out.writeUInt32BE(t.checksum, record + 4);
    out.writeUInt32BE(offset, record + 8);
    out.writeUInt32BE(t.data.length, record + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

function packageFile(pkg: string, file: string): string {
  return join(dirname(require.resolve(`${pkg}/package.json`)), file);
}

/**
 * Writes the fonts the artwork needs as sfnt files in a temporary folder and returns their paths:
 * the Thai and Latin subsets of Noto Sans Thai in the weights used, and Noto Sans Lao.
 */
export function prepareFonts(): string[] {
  const dir = join(tmpdir(), 'forbidden-word-art-fonts');
  mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  for (const subset of ['thai', 'latin']) {
    for (const weight of [400, 700, 900]) {
      const name = `noto-sans-thai-${subset}-${weight}-normal`;
      const woff = readFileSync(packageFile('@fontsource/noto-sans-thai', `files/${name}.woff`));
      const path = join(dir, `${name}.ttf`);
      writeFileSync(path, woffToSfnt(woff));
      paths.push(path);
    }
  }
  paths.push(packageFile('@expo-google-fonts/noto-sans-lao', '700Bold/NotoSansLao_700Bold.ttf'));
  return paths;
}
