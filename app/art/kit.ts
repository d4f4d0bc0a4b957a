import { THAI_FAMILY } from './fonts.ts';

/** One palette for every picture. */
export const C = {
  ink: '#2B2358',
  indigo: '#3F51B5',
  indigoDark: '#303F9F',
  homeBg: '#3B4AAA',
  indigoMid: '#9FA8DA',
  indigoLight: '#C5CAE9',
  yellow: '#FFC93C',
  yellowDark: '#F0A323',
  yellowLight: '#FFF1B8',
  red: '#FF5A5F',
  redDark: '#D8343F',
  pink: '#FF8DB3',
  pinkLight: '#FFD3E2',
  green: '#35C47C',
  greenDark: '#1F9A5B',
  greenLight: '#CDF3DC',
  sky: '#5EC4F2',
  skyLight: '#D5EFFC',
  orange: '#FF9940',
  orangeLight: '#FFE0C2',
  cream: '#FFF6E4',
  brown: '#9B6141',
  brownLight: '#D9A36B',
  grey: '#B9B6CC',
  greyLight: '#E6E4EE',
  white: '#FFFFFF',
  black: '#1B1830',
  skin: '#F7CDA6',
  skinDark: '#C98B5E',
} as const;

/** Outline width at 1x: the pictures are drawn in logical pixels and rendered at 2x. */
export const LINE = 3.5;

export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${
    defs ? `<defs>${defs}</defs>` : ''
  }${body}</svg>`;
}

/** Ink outline attributes for a shape drawn at scale `s` of its local coordinates. */
export const ink = (s = 1, width = LINE) =>
  `stroke="${C.ink}" stroke-width="${(width / s).toFixed(2)}" stroke-linejoin="round" stroke-linecap="round"`;

export const place = (x: number, y: number, s = 1, rotate = 0) =>
  `transform="translate(${x} ${y})${rotate ? ` rotate(${rotate})` : ''}${s === 1 ? '' : ` scale(${s})`}"`;

export const group = (x: number, y: number, s: number, body: string, rotate = 0) =>
  `<g ${place(x, y, s, rotate)}>${body}</g>`;

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export interface TextStyle {
  size: number;
  fill?: string;
  weight?: number;
  anchor?: 'start' | 'middle' | 'end';
  /** Width of an ink outline drawn under the letters. */
  outline?: number;
  outlineColor?: string;
  family?: string;
}

/** Text with an optional outline laid under every letter, so outlines never cut into neighbours. */
export function text(x: number, y: number, content: string, style: TextStyle): string {
  const attrs = `x="${x}" y="${y}" font-family="${style.family ?? THAI_FAMILY}" font-size="${style.size}" font-weight="${
    style.weight ?? 700
  }" text-anchor="${style.anchor ?? 'middle'}"`;
  const body = escapeXml(content);
  const under = style.outline
    ? `<text ${attrs} fill="${style.outlineColor ?? C.ink}" stroke="${style.outlineColor ?? C.ink}" stroke-width="${
        style.outline
      }" stroke-linejoin="round">${body}</text>`
    : '';
  return `${under}<text ${attrs} fill="${style.fill ?? C.ink}">${body}</text>`;
}

/** A small deterministic random source, so every render gives the same pictures. */
export function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

export const circle = (x: number, y: number, r: number, attrs: string) =>
  `<circle cx="${x}" cy="${y}" r="${r}" ${attrs}/>`;
export const ellipse = (x: number, y: number, rx: number, ry: number, attrs: string) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" ${attrs}/>`;
export const rect = (x: number, y: number, w: number, h: number, r: number, attrs: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" ${attrs}/>`;
export const path = (d: string, attrs: string) => `<path d="${d}" ${attrs}/>`;

/** A five-pointed star centred on (x, y). */
export function starPath(x: number, y: number, outer: number, inner = outer * 0.48, points = 5): string {
  const parts: string[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    parts.push(`${(x + r * Math.cos(a)).toFixed(2)},${(y + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${parts.join(' L')} Z`;
}

/** A heart whose top dip is at (x, y - size/4) and whose point is at (x, y + size/2). */
export function heartPath(x: number, y: number, size: number): string {
  const s = size / 2;
  return `M${x} ${y + s} C${x - s * 1.6} ${y - s * 0.1} ${x - s * 0.9} ${y - s * 1.25} ${x} ${y - s * 0.45} C${
    x + s * 0.9
  } ${y - s * 1.25} ${x + s * 1.6} ${y - s * 0.1} ${x} ${y + s} Z`;
}

/** A four-pointed sparkle. */
export function sparklePath(x: number, y: number, r: number): string {
  const q = r * 0.22;
  return `M${x} ${y - r} Q${x + q} ${y - q} ${x + r} ${y} Q${x + q} ${y + q} ${x} ${y + r} Q${x - q} ${y + q} ${
    x - r
  } ${y} Q${x - q} ${y - q} ${x} ${y - r} Z`;
}

/** A puffy cloud resting on the line y, centred on x. */
export function cloudPath(x: number, y: number, w: number): string {
  const h = w * 0.42;
  return `M${x - w / 2} ${y} C${x - w / 2 - h * 0.1} ${y - h * 0.6} ${x - w * 0.3} ${y - h * 0.75} ${x - w * 0.22} ${
    y - h * 0.55
  } C${x - w * 0.18} ${y - h * 1.15} ${x + w * 0.12} ${y - h * 1.2} ${x + w * 0.14} ${y - h * 0.7} C${x + w * 0.3} ${
    y - h * 0.95
  } ${x + w * 0.52} ${y - h * 0.6} ${x + w / 2} ${y} Z`;
}
