/*
 * Turns RGBA pixels into a palette PNG and reads the size and pixel format back out of one. The
 * encoder counts the distinct colours, keeps them all if they fit in 256 entries and otherwise has
 * them reduced by median cut, then maps each distinct colour to its nearest entry. Colours travel
 * through these steps as unsigned 32-bit numbers with red in the top byte and alpha in the lowest.
 */
import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 demands. The final shift makes the
 * result unsigned, because writeUInt32BE rejects negative numbers.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colorType: number;
}

/** Reads the size and pixel format from a PNG's IHDR chunk; none when the bytes are not a PNG. */
export function readPngHeader(bytes: Buffer): PngHeader | undefined {
  // 33 bytes are the signature (8) and a whole IHDR chunk (4 + 4 + 13 + 4), so the fixed offsets
  // read below stay in range.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return undefined;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    bitDepth: bytes[24],
    colorType: bytes[25],
  };
}

interface Box {
  colors: Uint32Array;
  counts: Uint32Array;
}

const channel = (color: number, c: number) => (color >>> (24 - c * 8)) & 0xff;

/**
 * Weighted median cut over the distinct RGBA colours: the artwork is flat fills whose only extra
 * colours are anti-aliased edges, so 256 entries keep it visually unchanged.
 */
function medianCut(colors: Uint32Array, counts: Uint32Array, size: number): number[] {
  const boxes: Box[] = [{ colors, counts }];
  while (boxes.length < size) {
    let best = -1;
    let bestScore = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.colors.length < 2) return;
      let weight = 0;
      for (const n of box.counts) weight += n;
      for (let c = 0; c < 4; c++) {
        let lo = 255;
        let hi = 0;
        for (const color of box.colors) {
          const v = channel(color, c);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        // Spread counts in full but pixel count only by its root: a range of 100 over 400 pixels
        // scores 2000, a range of 30 over 10,000 pixels scores 3000 and is split first.
        const score = (hi - lo) * Math.sqrt(weight);
        if (score > bestScore) {
          bestScore = score;
          best = i;
          bestChannel = c;
        }
      }
    });
    // No box has two colours left to separate, so the palette ends up shorter than asked.
    if (best < 0) break;
    const box = boxes[best];
    // Sorting positions rather than colours lets the same order split colours and counts, which
    // must stay paired.
    const order = Array.from(box.colors.keys()).sort(
      (a, b) => channel(box.colors[a], bestChannel) - channel(box.colors[b], bestChannel),
    );
    let total = 0;
    for (const n of box.counts) total += n;
    let acc = 0;
    let cut = 1;
    // Cuts where half the pixels are reached, stopping one short of the end so neither side is
    // empty. Counts 10, 1, 1 cut after the first colour; 1, 1, 10 cut after the second.
    for (let i = 0; i < order.length - 1; i++) {
      acc += box.counts[order[i]];
      cut = i + 1;
      if (acc * 2 >= total) break;
    }
    const pick = (idx: number[], from: Uint32Array) => Uint32Array.from(idx, (i) => from[i]);
    const left = order.slice(0, cut);
    const right = order.slice(cut);
    boxes.splice(
      best,
      1,
      { colors: pick(left, box.colors), counts: pick(left, box.counts) },
      { colors: pick(right, box.colors), counts: pick(right, box.counts) },
    );
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0, 0];
    let weight = 0;
    box.colors.forEach((color, i) => {
      const n = box.counts[i];
      weight += n;
      for (let c = 0; c < 4; c++) sum[c] += channel(color, c) * n;
    });
    const [r, g, b, a] = sum.map((v) => Math.round(v / weight));
    return ((r << 24) | (g << 16) | (b << 8) | a) >>> 0;
  });
}

function nearest(palette: number[], color: number): number {
  let best = 0;
  let bestDistance = Number.POSITIVE_INFINITY;
  const a = channel(color, 3);
  for (let i = 0; i < palette.length; i++) {
    const p = palette[i];
    const pa = channel(p, 3);
    // Colour differences matter in proportion to how opaque the pixels are.
    const w = Math.max(a, pa) / 255;
    const dr = channel(p, 0) - channel(color, 0);
    const dg = channel(p, 1) - channel(color, 1);
    const db = channel(p, 2) - channel(color, 2);
    const d = (dr * dr * 2 + dg * dg * 4 + db * db * 3) * w + (pa - a) * (pa - a) * 4;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  }
  return best;
}

/** Encodes RGBA pixels as an indexed PNG of at most 256 colours, the smallest form for flat artwork. */
export function encodeIndexedPng(rgba: Buffer, width: number, height: number): Buffer {
  const pixels = new Uint32Array(width * height);
  const histogram = new Map<number, number>();
  for (let i = 0; i < pixels.length; i++) {
    // Fully transparent pixels are all the same colour.
    const color = rgba[i * 4 + 3] === 0 ? 0 : rgba.readUInt32BE(i * 4);
    pixels[i] = color;
    histogram.set(color, (histogram.get(color) ?? 0) + 1);
  }
  // A Map yields keys and values in the same insertion order, so this list lines up with the
  // counts given to medianCut.
  const distinct = Uint32Array.from(histogram.keys());
  const palette =
    distinct.length <= 256
      ? Array.from(distinct)
      : medianCut(distinct, Uint32Array.from(histogram.values()), 256);
  // Opaque-last order lets tRNS stop at the last translucent entry.
  palette.sort((x, y) => channel(x, 3) - channel(y, 3));
  // Built after the sort, since the indexes refer to final palette positions. Looking up once per
  // distinct colour spares a palette search for each pixel.
  const index = new Map<number, number>();
  for (const color of distinct) index.set(color, nearest(palette, color));

  // Each row starts with a filter byte, left at zero for no filtering, hence width + 1 bytes a
  // row.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width + 1);
    for (let x = 0; x < width; x++) raw[row + 1 + x] = index.get(pixels[y * width + x])!;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 with colour type 3 means one palette index per byte.
  ihdr[8] = 8;
  ihdr[9] = 3;
  const plte = Buffer.alloc(palette.length * 3);
  palette.forEach((p, i) => {
    plte[i * 3] = channel(p, 0);
    plte[i * 3 + 1] = channel(p, 1);
    plte[i * 3 + 2] = channel(p, 2);
  });
  const translucent = palette.filter((p) => channel(p, 3) < 255).length;
  const chunks = [chunk('IHDR', ihdr), chunk('PLTE', plte)];
  if (translucent > 0)
    chunks.push(chunk('tRNS', Buffer.from(palette.slice(0, translucent).map((p) => channel(p, 3)))));
  chunks.push(chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([SIGNATURE, ...chunks]);
}
