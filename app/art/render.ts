/**
 * Regenerates every picture the app ships from the drawings in this folder, and a contact sheet
 * showing them all with their paths: `npm run images`. `npm run images -- WORD` renders only the
 * pictures whose path contains WORD, and leaves the contact sheet as it is.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARTWORK, pixelSize } from './catalogue.ts';
import { C, rect, svg, text } from './kit.ts';
import { rasterize } from './rasterize.ts';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');

/**
 * Undefined when no word is given, which selects the whole catalogue. The match is a
 * case-sensitive substring test, and a word that matches nothing ends with a count of 0 pictures.
 */
const filter = process.argv[2];
const rendered: { path: string; png: Buffer; width: number; height: number; backdrop?: string }[] = [];
let total = 0;
for (const artwork of ARTWORK.filter((a) => !filter || a.path.includes(filter))) {
  const out = rasterize(artwork.draw(), artwork.zoom);
  const want = pixelSize(artwork);
  // Checked before writing, so a picture of the wrong size never replaces its file. Pictures
  // written earlier in the run stay.
  if (out.width !== want.width || out.height !== want.height)
    throw new Error(
      `${artwork.path} came out ${out.width} x ${out.height}, not ${want.width} x ${want.height}`,
    );
  const file = join(publicDir, artwork.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, out.png);
  rendered.push({ path: artwork.path, backdrop: artwork.backdrop, ...out });
  total += out.png.length;
  console.log(
    `${artwork.path.padEnd(44)} ${`${out.width}x${out.height}`.padStart(10)} ${(out.png.length / 1024).toFixed(1).padStart(7)} KB`,
  );
}
console.log(`${rendered.length} pictures, ${(total / 1024).toFixed(0)} KB in all`);
// Stops before the contact sheet, because rendered now holds only the matching pictures.
if (filter) process.exit(0);

// The contact sheet: every picture on a checkerboard (so transparency shows), with its path.
const COLS = 6;
const CELL_W = 220;
const CELL_H = 170;
const THUMB_H = 130;
/**
 * Rounded up so a part-filled last row gets its space: 13 pictures take 3 rows and a sheet 570
 * high.
 */
const rows = Math.ceil(rendered.length / COLS);
const sheetW = COLS * CELL_W + 20;
const sheetH = rows * CELL_H + 60;
const checker =
  '<pattern id="checker" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#DDDDE6"/><rect x="8" y="8" width="8" height="8" fill="#DDDDE6"/></pattern>';
const cells = rendered.map((r, i) => {
  // Cells fill row by row: index 7 falls in column 1 of row 1, at x 230 and y 220.
  const x = 10 + (i % COLS) * CELL_W;
  const y = 50 + Math.floor(i / COLS) * CELL_H;
  // The tighter side decides: 800 x 300 gives min(0.255, 0.433), so the thumbnail is 204 x 76.5.
  // Nothing caps the scale at 1, so small pictures are enlarged.
  const scale = Math.min((CELL_W - 16) / r.width, THUMB_H / r.height);
  const w = r.width * scale;
  const h = r.height * scale;
  const ix = x + (CELL_W - w) / 2;
  const iy = y + (THUMB_H - h) / 2;
  // The backdrop goes first to show through transparent parts. The PNG is embedded as base64, so
  // the renderer needs no file access for it.
  return `${rect(ix, iy, w, h, 0, `fill="${r.backdrop ?? 'url(#checker)'}"`)}<image x="${ix}" y="${iy}" width="${w}" height="${h}" href="data:image/png;base64,${r.png.toString(
    'base64',
  )}"/>${text(x + CELL_W / 2, y + THUMB_H + 16, r.path, { size: 11, weight: 400, fill: C.ink })}${text(
    x + CELL_W / 2,
    y + THUMB_H + 30,
    `${r.width} x ${r.height}, ${(r.png.length / 1024).toFixed(0)} KB`,
    {
      size: 10,
      weight: 400,
      fill: '#77738F',
    },
  )}`;
});
const sheet = svg(
  sheetW,
  sheetH,
  `${rect(0, 0, sheetW, sheetH, 0, 'fill="#F4F3F8"')}${text(
    20,
    32,
    `Artwork: ${rendered.length} pictures, ${(total / 1024).toFixed(0)} KB`,
    {
      size: 20,
      weight: 700,
      anchor: 'start',
      fill: C.ink,
    },
  )}${cells.join('')}`,
  checker,
);
// The sheet passes through the same 256-colour encoder as one picture, so its thumbnails can
// differ slightly from the shipped files.
writeFileSync(join(here, 'contact-sheet.png'), rasterize(sheet, 1).png);
console.log('contact sheet written');
