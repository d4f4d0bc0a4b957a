/*
 * Renders SVG text with the prepared fonts only, leaving system fonts out, and passes the pixels
 * on for palette encoding.
 */
import { Resvg } from '@resvg/resvg-js';
import { prepareFonts, THAI_FAMILY } from './fonts.ts';
import { encodeIndexedPng } from './png.ts';

/**
 * Filled by the first call and reused afterwards, so the fonts are prepared once per process.
 */
let fontFiles: string[] | undefined;

/** Renders an SVG at `zoom` times its own size into an indexed PNG. */
export function rasterize(svgText: string, zoom: number): { png: Buffer; width: number; height: number } {
  fontFiles ??= prepareFonts();
  const image = new Resvg(svgText, {
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: THAI_FAMILY, sansSerifFamily: THAI_FAMILY },
    fitTo: { mode: 'zoom', value: zoom },
    shapeRendering: 2,
    textRendering: 1,
  }).render();
  return {
    png: encodeIndexedPng(image.pixels, image.width, image.height),
    width: image.width,
    height: image.height,
  };
}
