/*
 * Checks that the word held up in single-word mode is drawn unbroken and as large as its space
 * allows. Each case creates a room over the API whose only word is the one under test, opens it as
 * that same player with showWord, and resizes or themes the phone. measure then reads the geometry
 * inside the page, and faults turns it into sentences on the test side. The tests poll until that
 * list is empty, so a failure prints what is wrong with the layout.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { type GameServer, launchChromium, SCREEN_SIZES, saveScreenshot, startGameServer } from './harness';
import { seededPhone } from './quality/accounts';
import { ApiPlayer } from './quality/rooms';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const SIZES = SCREEN_SIZES;

/** Words a player may hold up, one to thirty characters, with and without spaces. */
const WORDS: [language: 'en' | 'th' | 'lo', word: string][] = [
  ['en', 'watermelon'],
  ['en', 'hippopotamus'],
  ['en', 'ice cream sandwich'],
  ['en', 'pneumonoultramicroscopicsilico'],
  ['en', 'the quick brown fox jumps over'],
  ['th', 'แตงโม'],
  ['th', 'ไอศกรีมช็อกโกแลต'],
  ['th', 'กรุงเทพมหานครอมรรัตนโกสินทร์มห'],
  ['th', 'ข้าวผัด กุ้ง ใส่ไข่ดาว ไม่เผ็ด'],
  ['lo', 'ໝາກໂມ'],
  ['lo', 'ສາທາລະນະລັດປະຊາທິປະໄຕປະຊາຊົນ'],
  ['lo', 'ສາທາລະນະລັດ ປະຊາທິປະໄຕ ປະຊາຊົນ'],
];

const LOCALES = { en: 'en-US', th: 'th-TH', lo: 'lo-LA' };

/** A one-player single-word room whose only word is `word`, with the timer running. */
async function roomHolding(word: string): Promise<{ roomId: string; player: ApiPlayer }> {
  // The calls build on one another: the category's ID goes into the room, the player joins that
  // room, and the round is opened before its timer starts. With a single category of a single
  // word, no other word can be drawn.
  const player = await ApiPlayer.signUp(server);
  const { id } = await player.ok('POST', '/categories/custom', { name: 'Held up', words: [word] });
  const roomId = await player.createRoom({ displayWordMode: 'singleWord', selectedCategoryIds: [id] });
  await player.join(roomId, 'Ann');
  await player.nextRound(roomId);
  await player.startTimer(roomId, 1);
  return { roomId, player };
}

/**
 * Boxes are in CSS pixels from the top left of the viewport, so those of different elements
 * compare directly, and the object holds only plain values that can be passed from the page to the
 * test.
 */
interface Layout {
  /** Each space-separated part of the word: how many lines its glyphs lie on. */
  parts: { text: string; lines: number }[];
  /**
   * fontPx is the size in use and maxPx the full size, 100 times the page's --u; faults compares
   * the two.
   */
  fontPx: number;
  maxPx: number;
  /** The word's ink box and the box it may use (the screen between the ring and the answer row). */
  word: { left: number; right: number; top: number; bottom: number; width: number; height: number };
  room: { left: number; right: number; top: number; bottom: number; width: number; height: number };
  /** The ring and the answer row, which the word must not cover. */
  ring: { left: number; right: number; top: number; bottom: number };
  bottomRow: { top: number };
}

/**
 * Measures the rendered line boxes of the word's parts from its text nodes, whatever elements
 * hold them: a part whose glyph boxes sit on two lines was broken inside itself.
 */
function measure(page: Page): Promise<Layout> {
  // The callback runs inside the page and cannot see this module's names, which is why its helpers
  // are defined within it.
  return page.getByTestId('single-word').evaluate((box: Element) => {
    // Joins the text nodes into one string and notes where each begins, so that an offset in the
    // whole word can be traced back to its node.
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const nodes: { node: Text; start: number }[] = [];
    let full = '';
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      nodes.push({ node: node as Text, start: full.length });
      full += node.textContent ?? '';
    }
    // An offset on the border of two nodes belongs to both. With "ice " starting at 0 and "cream"
    // at 4, offset 4 as a start gives "cream" at 0, and as an end gives "ice " at 4, so a range
    // does not reach into a neighbouring node. An end of 0 matches no node and falls back to the
    // first.
    const at = (offset: number, end: boolean) => {
      const hit =
        nodes.findLast((n) => (end ? n.start < offset : n.start <= offset)) ??
        (nodes[0] as (typeof nodes)[0]);
      return { node: hit.node, offset: offset - hit.start };
    };
    const rectsOf = (start: number, end: number) => {
      const range = document.createRange();
      const from = at(start, false);
      const to = at(end, true);
      range.setStart(from.node, from.offset);
      range.setEnd(to.node, to.offset);
      // Boxes without area are dropped, as they would distort both the line count and the outline
      // of the word.
      return Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    };
    const fontPx = Number.parseFloat(getComputedStyle(nodes[0]?.node.parentElement ?? box).fontSize);
    const unit = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--u'));
    const parts: { text: string; lines: number }[] = [];
    let offset = 0;
    for (const text of full.split(' ')) {
      // The offset moves past each part and the one space after it: "ice cream sandwich" is
      // measured from 0, 4 and 10.
      const rects = rectsOf(offset, offset + text.length);
      // Glyph boxes of one line overlap vertically; a new line starts below the previous one.
      const middles = rects.map((r) => (r.top + r.bottom) / 2).sort((a, b) => a - b);
      // Counts a new line wherever neighbouring middles lie more than 0.6 of the font size apart.
      // At 100 px, middles of 100, 102 and 210 give two lines. A part without boxes keeps 0, which
      // faults reports as well.
      let lines = middles.length > 0 ? 1 : 0;
      for (let i = 1; i < middles.length; i++)
        if ((middles[i] as number) - (middles[i - 1] as number) > fontPx * 0.6) lines++;
      parts.push({ text, lines });
      offset += text.length + 1;
    }
    const all = rectsOf(0, full.length);
    // The smallest box around all glyph boxes; width and height are filled in below, once the
    // edges are known.
    const word = {
      left: Math.min(...all.map((r) => r.left)),
      right: Math.max(...all.map((r) => r.right)),
      top: Math.min(...all.map((r) => r.top)),
      bottom: Math.max(...all.map((r) => r.bottom)),
      width: 0,
      height: 0,
    };
    word.width = word.right - word.left;
    word.height = word.bottom - word.top;
    const style = getComputedStyle(box);
    const outer = box.getBoundingClientRect();
    // The padding marks off the space the word must stay out of, so it is taken away from the
    // element's outer box.
    const room = {
      left: outer.left + Number.parseFloat(style.paddingLeft),
      right: outer.right - Number.parseFloat(style.paddingRight),
      top: outer.top + Number.parseFloat(style.paddingTop),
      bottom: outer.bottom - Number.parseFloat(style.paddingBottom),
      width: 0,
      height: 0,
    };
    room.width = room.right - room.left;
    room.height = room.bottom - room.top;
    // A missing element gives zeros instead of an error. For the answer row that means a top of 0,
    // so a word lower on the screen is then reported as running into it.
    const rect = (selector: string) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r
        ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
        : { left: 0, right: 0, top: 0, bottom: 0 };
    };
    return {
      parts,
      fontPx,
      maxPx: 100 * unit,
      word,
      room,
      ring: rect('.gm-single-ring'),
      bottomRow: rect('.gm-single-bottom'),
    };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a word starting at 100
 * beside a ring ending at 100 is accepted.
 */
const overlaps = (a: Layout['ring'], b: Layout['ring']) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** What is wrong with the layout, as short sentences; empty when the word is drawn as it should be. */
function faults(layout: Layout, viewport: { width: number; height: number }): string[] {
  const found: string[] = [];
  for (const part of layout.parts)
    if (part.lines !== 1) found.push(`"${part.text}" lies on ${part.lines} lines`);
  const { word, room } = layout;
  // Half a pixel is allowed for rounding: on a screen 844 px wide a right edge of 844.4 passes and
  // 844.6 is reported.
  if (word.left < -0.5 || word.right > viewport.width + 0.5) found.push('the word leaves the screen');
  if (word.bottom > layout.bottomRow.top + 0.5) found.push('the word runs into the answer row');
  if (overlaps(word, layout.ring)) found.push('the word runs under the countdown ring');
  // The largest size that fits: full size, or the word fills the width or the height it may use.
  const largest =
    layout.fontPx >= layout.maxPx - 0.5 ||
    word.width >= room.width * 0.9 ||
    word.height >= room.height * 0.75;
  // In a room of 600 by 300 px, a word below full size passes once it is 540 px wide or 225 px
  // high. The shares stay under 100% because a word seldom fills its space exactly.
  if (!largest) found.push(`${layout.fontPx.toFixed(1)} px is smaller than the word needs to be`);
  return found;
}

async function showWord(page: Page, roomId: string) {
  await page.goto(`/game-mode/${roomId}`);
  await page.locator('.gm-tap').click();
  await page.getByTestId('single-word').waitFor({ timeout: 15_000 });
  // Glyph boxes change when a web font replaces the fallback, so measuring waits until the fonts
  // have loaded.
  await page.evaluate(() => document.fonts.ready);
}

describe('the held-up word on the single-word play screen', () => {
  it.concurrent.for(WORDS)(
    '%s "%s" is never broken inside a word and takes the largest size that fits, on phones and tablets',
    async ([language, word], { expect }) => {
      // The cases run concurrently, so each has its own player and room, and expect comes from the
      // test context to tie assertions to the right case.
      const { roomId, player } = await roomHolding(word);
      const { context, page } = await seededPhone(browser, server, player.account, {
        locale: LOCALES[language],
      });
      try {
        await showWord(page, roomId);
        // The same open page goes through all sizes, so the word must also be fitted again after a
        // resize. That may take a moment, hence the poll.
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await expect.poll(async () => faults(await measure(page), size), { timeout: 5000 }).toEqual([]);
          // The file name carries the word's index in the whole list instead of its text; the
          // first Thai word, for example, is number 5.
          await saveScreenshot(
            page,
            `single-word-${language}-${WORDS.findIndex(([, w]) => w === word)}-${size.width}x${size.height}`,
          );
        }
      } finally {
        await context.close();
      }
    },
  );

  it.concurrent.for([
    ['watermelon', 'watermelon'],
    ['30-characters', 'pneumonoultramicroscopicsilico'],
  ] as const)('is drawn whole on a landscape phone in both themes (%s)', async ([name, word], { expect }) => {
    for (const dark of [false, true]) {
      const { roomId, player } = await roomHolding(word);
      const { context, page } = await seededPhone(browser, server, player.account, { dark });
      try {
        await showWord(page, roomId);
        // The page is not resized here, so this size has to agree with the viewport the phone was
        // opened with; faults reads only its width.
        const size = { width: 844, height: 390 };
        await expect.poll(async () => faults(await measure(page), size), { timeout: 5000 }).toEqual([]);
        await saveScreenshot(page, `single-word-${name}-${dark ? 'dark' : 'light'}`);
      } finally {
        await context.close();
      }
    }
  });
});
