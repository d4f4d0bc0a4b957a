/*
 * Checks the pixel-based contrast measurements against small pages whose colours are known. One
 * browser page is shared by all the cases, and each replaces its content with `setContent` before
 * measuring, so no case depends on what another drew. The cases cover the ink, ground and ratio
 * reported for text and icons, and which elements must be left out.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../harness';
import { measureIconContrast, measureTextContrast } from './renderedContrast';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  // Two device pixels per CSS pixel make an 844 px wide page a 1688 px picture, so the
  // measurement's own scaling from boxes to pixels is exercised too.
  context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 2 });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

const text = 'font: 700 20px sans-serif; padding: 12px; margin: 8px;';

// Expected grounds are the blends as Chromium draws them (it rounds half-way channels down).
describe('contrast measured from the drawn pixels', () => {
  // Each row gives a name, the HTML, then the expected ink, ground and ratio. In the last row,
  // half black over #E9B458 halves each channel: 233 to 116 (74), 180 to 90 (5A), 88 to 44 (2C).
  it.each([
    ['black on white', `<p style="${text} color: #000; background: #fff">Word</p>`, '#000000', '#FFFFFF', 21],
    // Style-based checkers credit the dark shadow as ground and report about 3.3:1.
    [
      'white with a dark shadow on indigo 100',
      `<p style="${text} color: #fff; background: #c5cae9; text-shadow: 0 1px 3px rgba(0,0,0,.55)">Word</p>`,
      '#FFFFFF',
      '#C5CAE9',
      1.62,
    ],
    [
      'a half-faded disabled button',
      `<button disabled style="${text} border: 0; color: #fff; background: #3f51b5; opacity: .5">Create</button>`,
      '#FFFFFF',
      '#9EA7D9',
      2.33,
    ],
    [
      'text on a see-through layer over a picture',
      `<div style="background: linear-gradient(#e9b458, #e9b458)"><p style="${text} color: #fff; background: rgba(0,0,0,.5)">Word</p></div>`,
      '#FFFFFF',
      '#745A2C',
      6.48,
    ],
  ])('%s', async (_name, html, ink, ground, ratio) => {
    await page.setContent(`<body style="margin: 0; background: #fff">${html}</body>`);
    const [measured, ...others] = await measureTextContrast(page);
    // Each page holds a single piece of text, so a second result would mean a wrapper was measured
    // as well.
    expect(others).toEqual([]);
    expect(measured).toMatchObject({ ink, ground });
    // One decimal of precision accepts a difference under 0.05.
    expect(measured?.ratio).toBeCloseTo(ratio, 1);
  });

  it('measures the icons of controls, and leaves out icons under a barrier', async () => {
    const icon = (fill: string) =>
      `<button aria-label="Share" style="border: 0; background: #fff; padding: 8px"><svg width="24" height="24" viewBox="0 0 24 24"><path fill="${fill}" d="M2 2h20v20H2z"/></svg></button>`;
    await page.setContent(
      `<body style="margin: 0; background: #fff">${icon('#2196f3')}${icon('#0071ca')}</body>`,
    );
    // Exact equality works here because the measurement rounds ratios to two decimals; the order
    // is that of the buttons in the document.
    expect((await measureIconContrast(page)).map((c) => [c.ink, c.ground, c.ratio])).toEqual([
      ['#2196F3', '#FFFFFF', 3.12],
      ['#0071CA', '#FFFFFF', 4.98],
    ]);
    await page.setContent(
      `<body style="margin: 0">${icon('#2196f3')}<div style="position: fixed; inset: 0; background: rgba(0,0,0,.5)"></div></body>`,
    );
    // The fixed layer is what `elementFromPoint` returns at the icon's centre, and the button does
    // not contain it, so the icon is never collected.
    expect(await measureIconContrast(page)).toEqual([]);
  });

  it('leaves out text that cannot be seen: under a barrier, scrolled out of its box, without letters', async () => {
    // Each text fails a different test: the first has the layer on top of it, the second starts
    // below its 40 px high box because of the 60 px margin, and the ticks are in plain view but
    // hold no letter or digit.
    await page.setContent(`<body style="margin: 0">
      <p style="${text}">Under the barrier</p>
      <div style="position: fixed; inset: 0; background: rgba(0,0,0,.54)"></div>
      <div style="position: fixed; top: 200px; left: 0; width: 100px; height: 40px; overflow: hidden; background: #fff">
        <p style="${text} margin-top: 60px; color: #ccc">Scrolled away</p>
        <p style="position: absolute; top: 0; margin: 0; color: #ccc">✓ ✓</p>
      </div>
    </body>`);
    expect(await measureTextContrast(page)).toEqual([]);
  });
});
