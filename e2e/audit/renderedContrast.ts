import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

/** One piece of text on the screen: where its glyphs are and what contrast it needs. */
interface TextSample {
  target: string;
  html: string;
  text: string;
  /** The boxes of its glyphs, in CSS pixels of the viewport. */
  rects: { x: number; y: number; width: number; height: number }[];
  /** Large text (24 px, or 18.66 px bold) needs 3:1, other text 4.5:1. */
  large: boolean;
}

/** What the pixels of one piece of text measured. */
export interface TextContrast {
  target: string;
  html: string;
  text: string;
  /** The drawn colour of the text and of the ground right under it, as #RRGGBB. */
  ink: string;
  ground: string;
  ratio: number;
  required: number;
}

type Rgb = [number, number, number];

const channel = (c: number) => {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
};

export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const hex = (rgb: Rgb) => `#${rgb.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;

/** Styles added for the two pictures: nothing moves, shadows go, then the text itself goes. */
const STILL =
  '*, *::before, *::after { transition: none !important; animation-play-state: paused !important; text-shadow: none !important; caret-color: transparent !important; }';
const NO_TEXT =
  '*, *::before, *::after { color: transparent !important; -webkit-text-fill-color: transparent !important; }';

/** Every visible piece of text that lies on top (not under a dialog's barrier) and has a letter or digit. */
function collectText(): TextSample[] {
  const describe = (element: Element): string => {
    const parts: string[] = [];
    for (let e: Element | null = element; e && e !== document.body && parts.length < 3; e = e.parentElement) {
      const classes = Array.from(e.classList)
        .map((c) => `.${c}`)
        .join('');
      parts.unshift(`${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${classes}`);
    }
    return parts.join(' > ');
  };
  const samples: TextSample[] = [];
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (element.closest('svg, script, style, noscript, textarea, select')) continue;
    if (!(element instanceof HTMLElement)) continue;
    const texts = Array.from(element.childNodes).filter(
      (n): n is Text => n.nodeType === Node.TEXT_NODE && /[\p{L}\p{N}]/u.test(n.textContent ?? ''),
    );
    if (texts.length === 0) continue;
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    // What of the text can show: the viewport and every clipping box around it.
    let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let e: Element | null = element; e && e !== document.body; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = e.getBoundingClientRect();
      clip = {
        left: Math.max(clip.left, box.left),
        top: Math.max(clip.top, box.top),
        right: Math.min(clip.right, box.right),
        bottom: Math.min(clip.bottom, box.bottom),
      };
    }
    const rects: TextSample['rects'] = [];
    for (const text of texts) {
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const r of Array.from(range.getClientRects())) {
        const x = Math.max(clip.left, r.left);
        const y = Math.max(clip.top, r.top);
        const width = Math.min(clip.right, r.right) - x;
        const height = Math.min(clip.bottom, r.bottom) - y;
        // A line cut by the fold or a scrolling box to less than half its height shows no letter
        // to read there (often only its ground): it is read where the player scrolls it into view.
        if (width < 1 || height < r.height / 2) continue;
        // Text hidden behind something else (a dialog's barrier, a scrolled-away row) is not seen.
        const hit = document.elementFromPoint(x + width / 2, y + height / 2);
        if (!hit || !(element.contains(hit) || hit.contains(element))) continue;
        rects.push({ x, y, width, height });
      }
    }
    if (rects.length === 0) continue;
    const style = getComputedStyle(element);
    const size = Number.parseFloat(style.fontSize);
    const bold = Number.parseInt(style.fontWeight, 10) >= 700;
    samples.push({
      target: describe(element),
      html: element.outerHTML.slice(0, 300),
      text: texts
        .map((t) => t.textContent)
        .join(' ')
        .trim()
        .slice(0, 60),
      rects,
      large: size >= 24 || (bold && size >= 18.66),
    });
  }
  return samples;
}

type Rect = { x: number; y: number; width: number; height: number };

/** The ink and ground one sample measured, and the ratio between them. */
interface Measured {
  ink: string;
  ground: string;
  ratio: number;
}

/**
 * Pictures the page still (without text shadows, which no contrast rule counts) once as it is and
 * once with `hide` applied; for each sample's boxes, the pixel that changed most between the two
 * pictures is what was hidden at full coverage, and the second picture holds the ground right under
 * it, whatever drew it: a card, a picture, a see-through layer, a disabled control's fading.
 * `drawn` says whether hiding changed any pixel at all.
 */
async function measureHidden<S>(
  page: Page,
  collect: () => S[],
  boxes: (sample: S) => Rect[],
  hide: string,
): Promise<{ sample: S; measured: Measured; drawn: boolean }[]> {
  // What came in after the page settled (a panel loaded late) is read as it ends, not half faded in.
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getTiming().iterations !== Infinity) animation.finish();
    }
  });
  const still = await page.addStyleTag({ content: STILL });
  let hidden: Awaited<ReturnType<Page['addStyleTag']>> | null = null;
  try {
    // Nothing moves by itself once STILL holds, but the page may still lay itself out anew (an
    // answer that arrives, a panel that loads): pictures taken around such a change show each
    // sample's boxes where it no longer is, so they are taken again until the boxes stood still.
    let samples: S[] = [];
    let shown: PNG | null = null;
    let ground: PNG | null = null;
    for (let attempt = 0; attempt < 5; attempt++) {
      samples = await page.evaluate(collect);
      if (samples.length === 0) return [];
      shown = PNG.sync.read(await page.screenshot({ caret: 'hide' }));
      hidden = await page.addStyleTag({ content: hide });
      ground = PNG.sync.read(await page.screenshot({ caret: 'hide' }));
      await hidden.evaluate((e) => (e as Element).remove());
      hidden = null;
      const after = await page.evaluate(collect);
      if (JSON.stringify(after.map(boxes)) === JSON.stringify(samples.map(boxes))) break;
    }
    if (!shown || !ground) return [];
    const scale = shown.width / (await page.evaluate(() => window.innerWidth));
    const pixel = (png: PNG, x: number, y: number): Rgb => {
      const i = (y * png.width + x) * 4;
      return [png.data[i] as number, png.data[i + 1] as number, png.data[i + 2] as number];
    };
    const results: { sample: S; measured: Measured; drawn: boolean }[] = [];
    for (const sample of samples) {
      let best: { ink: Rgb; ground: Rgb; change: number } | null = null;
      for (const r of boxes(sample)) {
        const x0 = Math.max(0, Math.floor(r.x * scale));
        const y0 = Math.max(0, Math.floor(r.y * scale));
        const x1 = Math.min(shown.width, Math.ceil((r.x + r.width) * scale));
        const y1 = Math.min(shown.height, Math.ceil((r.y + r.height) * scale));
        for (let y = y0; y < y1; y++) {
          for (let x = x0; x < x1; x++) {
            const ink = pixel(shown, x, y);
            const under = pixel(ground, x, y);
            const change = Math.abs(luminance(ink) - luminance(under));
            if (!best || change > best.change) best = { ink, ground: under, change };
          }
        }
      }
      if (!best) continue;
      const ratio = Math.round(contrastRatio(best.ink, best.ground) * 100) / 100;
      results.push({
        sample,
        measured: { ink: hex(best.ink), ground: hex(best.ground), ratio },
        drawn: best.change > 0,
      });
    }
    return results;
  } finally {
    await hidden?.evaluate((e) => (e as Element).remove());
    await still.evaluate((e) => (e as Element).remove());
  }
}

/**
 * Measures the contrast of every visible piece of text from the screen's pixels, as a player sees
 * them: pictured as it is and with its text made transparent (see `measureHidden`), the pixel of
 * the glyph boxes that changed most is the text's ink.
 */
export async function measureTextContrast(page: Page): Promise<TextContrast[]> {
  const measured = await measureHidden(page, collectText, (sample) => sample.rects, NO_TEXT);
  return measured.map(({ sample, measured }) => ({
    target: sample.target,
    html: sample.html,
    text: sample.text,
    ...measured,
    required: sample.large ? 3 : 4.5,
  }));
}

/** What the pixels of one icon of a control measured. */
export interface IconContrast {
  target: string;
  html: string;
  ink: string;
  ground: string;
  ratio: number;
}

const NO_ICONS = 'svg { visibility: hidden !important; }';

/** Every visible icon (an svg) of a button or link that lies on top, with its box. */
function collectIcons() {
  const icons: {
    target: string;
    html: string;
    rect: { x: number; y: number; width: number; height: number };
  }[] = [];
  for (const svg of Array.from(document.querySelectorAll('button svg, a[href] svg, [role="button"] svg'))) {
    if (!svg.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const box = svg.getBoundingClientRect();
    if (box.width < 4 || box.height < 4) continue;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const control = svg.closest('button, a[href], [role="button"]')!;
    if (!hit || !control.contains(hit)) continue;
    const label = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
    icons.push({
      target: `${control.tagName.toLowerCase()}.${Array.from(control.classList).join('.')} "${label.slice(0, 40)}"`,
      html: control.outerHTML.slice(0, 300),
      rect: { x: box.x, y: box.y, width: box.width, height: box.height },
    });
  }
  return icons;
}

/**
 * Measures the contrast of every control's icon from the screen's pixels, as the text is measured:
 * pictured as it is and with the icons hidden, the pixel of the icon's box that changed most is
 * the icon's colour.
 */
export async function measureIconContrast(page: Page): Promise<IconContrast[]> {
  // An icon whose hiding changes nothing is covered by something else or draws nothing.
  const measured = await measureHidden(page, collectIcons, (icon) => [icon.rect], NO_ICONS);
  return measured
    .filter(({ drawn }) => drawn)
    .map(({ sample, measured }) => ({ target: sample.target, html: sample.html, ...measured }));
}
