/*
 * Measures, in a real Chromium page, whether the notices about absent players overlap the game's
 * own text and controls. Each case builds a room through the API, opens Ann's account on an
 * emulated phone, waits for the notices and runs `coveredByNotices` inside the page. A second
 * group of checks bounds the height of the strip and keeps its rows or buttons on the screen. The
 * server and the browser are shared by the cases, while the room and the browser context belong to
 * one case.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AWAY, startRoomsServer } from './game/rooms';
import { type GameServer, launchChromium } from './harness';
import { seededPhone } from './quality/accounts';
import { ApiPlayer } from './quality/rooms';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startRoomsServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // `browser` is still undefined when the server failed to start, hence the optional calls.
  await browser?.close();
  await server?.dispose();
});

/** Where screenshots of this file go, to be looked at (set SHOTS_DIR to keep them elsewhere). */
const SHOTS = process.env.SHOTS_DIR ?? join(import.meta.dirname, 'artifacts');

/**
 * What a "Continue without" notice covers: every visible piece of text (a name, a word, a label)
 * and every control outside the notices whose box meets a notice's box.
 */
function coveredByNotices(): string[] {
  // Playwright sends this function to the page as source text, so it may use browser globals but
  // nothing from this module.
  const notices = Array.from(document.querySelectorAll('.rm-continue-row')).map((e) =>
    e.getBoundingClientRect(),
  );
  // Half a pixel of overlap is tolerated: a box starting at 100 does not meet one ending at 100.4,
  // because 100 < 99.9 is false.
  const meets = (a: DOMRect, b: DOMRect) =>
    a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
  const covered: string[] = [];
  for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
    if (element.closest('.rm-notices, .rm-continue, [aria-hidden="true"]')) continue;
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const control = element.matches('button, a[href], input, [role="button"], [tabindex="0"]');
    const boxes: DOMRect[] = [];
    // A control counts with its whole box, padding included. Focusable sections and regions are
    // left out, though text inside them is still measured.
    if (control && !element.matches('section, [role="region"]')) boxes.push(element.getBoundingClientRect());
    for (const node of Array.from(element.childNodes)) {
      // Looking at direct text nodes keeps a parent from being reported for its descendants' text.
      // Nodes without a letter, digit or question mark are ignored.
      if (node.nodeType !== Node.TEXT_NODE || !/[\p{L}\p{N}?]/u.test(node.textContent ?? '')) continue;
      // A range yields a box per line of text, so the empty part of a wide block does not count as
      // covered.
      const range = document.createRange();
      range.selectNodeContents(node);
      boxes.push(...Array.from(range.getClientRects()));
    }
    for (const box of boxes) {
      if (box.width < 1 || box.height < 1) continue;
      if (notices.some((notice) => meets(notice, box))) {
        covered.push(
          `${element.tagName.toLowerCase()}.${element.className}: ${element.textContent?.slice(0, 30)}`,
        );
        // One hit is enough: an element is reported once even if several of its lines are covered.
        break;
      }
    }
  }
  return covered;
}

interface Room {
  roomId: string;
  ann: ApiPlayer;
  others: ApiPlayer[];
}

/** Ann on the phone and `names` through the API only: they never follow the room, so they are away. */
async function room(mode: 'friendWords' | 'singleWord', names: string[]): Promise<Room> {
  // Sign-ups run in parallel and `names` only sets their number here. `Promise.all` keeps the
  // order, so `others[i]` later joins as `names[i]`.
  const [ann, ...others] = await Promise.all(['Ann', ...names].map(() => ApiPlayer.signUp(server)));
  const roomId = await ann!.createRoom({ displayWordMode: mode, totalRound: 2 });
  await ann!.join(roomId, 'Ann');
  for (const [i, other] of others.entries()) await other.join(roomId, names[i]!);
  await ann!.nextRound(roomId);
  await ann!.startTimer(roomId, 1);
  return { roomId, ann: ann!, others };
}

/**
 * `before` runs through the API ahead of the phone opening the room; `reach` resolves once the
 * wanted screen is showing.
 */
const screens = [
  {
    screen: 'play-friend-words',
    mode: 'friendWords' as const,
    reach: (page: Page) => page.getByRole('button', { name: 'Dead', exact: true }).waitFor(),
  },
  {
    screen: 'play-single-word',
    mode: 'singleWord' as const,
    reach: async (page: Page) => {
      await page.getByText('Tap to start').click();
      await page.getByTestId('single-word').waitFor({ timeout: 15_000 });
    },
  },
  {
    screen: 'score-board',
    mode: 'friendWords' as const,
    before: (r: Room) => r.ann.answer(r.roomId, 1, { survived: true, guessed: true }),
    reach: (page: Page) => page.getByText('Total').first().waitFor(),
  },
];

const sizes = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
];

/**
 * 3 screens, 2 sizes, 2 themes and 3 away counts give 36 cases. The first four values fill the
 * test title, and the two objects at the end serve the body.
 */
const cases = screens.flatMap((s) =>
  sizes.flatMap((size) =>
    (['light', 'dark'] as const).flatMap((theme) =>
      [1, 3, 6].map((away) => [s.screen, `${size.width}x${size.height}`, theme, away, s, size] as const),
    ),
  ),
);

describe('"Continue without" notices', () => {
  it.each(cases)(
    'on the %s at %s (%s), %i away, cover no name, word or control',
    async (name, _size, theme, away, s, size) => {
      // At least two friends join: with `away` 1 the room holds Ann, Bob and Cat, and Cat is the
      // one who answers below.
      const r = await room(
        s.mode,
        ['Bob', 'Cat', 'Dan', 'Eve', 'Finn', 'Gwendolyn'].slice(0, Math.max(away, 2)),
      );
      // With one away, the other friend has answered already and is back in the waiting room.
      if (away === 1) {
        await r.others[1]!.answer(r.roomId, 1, { survived: false, killerName: 'Bob' });
        await r.others[1]!.waiting(r.roomId);
      }
      await s.before?.(r);
      const { context, page } = await seededPhone(browser, server, r.ann.account, {
        dark: theme === 'dark',
        viewport: size,
      });
      try {
        await page.goto(`/game-mode/${r.roomId}`);
        await s.reach(page);
        // One to two away: a notice each; more: one line with their count, the buttons a tap away.
        const rows = page.locator('.rm-continue-row');
        const many = away >= 3;
        await expect
          .poll(() => (many ? page.getByText(`${away} players are away`).count() : rows.count()), {
            timeout: AWAY.continueWithoutMs + 15_000,
          })
          .toBe(many ? 1 : away);
        await page.waitForTimeout(300);
        mkdirSync(SHOTS, { recursive: true });
        const picture = `notices-${name}-${size.width}x${size.height}-${away}-away-${theme}`;
        // The picture is taken before the overlap check, so a failing case leaves one to look at.
        await page.screenshot({ path: join(SHOTS, `${picture}.png`) });
        // Comparing with an empty list makes a failure print the covered elements.
        expect(await page.evaluate(coveredByNotices)).toEqual([]);
        // However many are away, the strip leaves the screen most of its height.
        const strip = (await page.locator('.rm-notices').boundingBox())!;
        // For separate notices the limit is a quarter of the height: 97.5 pixels on the 390 screen
        // and 93.75 on the 375 one.
        expect(strip.height).toBeLessThanOrEqual(many ? 40 : size.height * 0.25);
        const buttons = page.getByRole('button', { name: /^Continue without / });
        if (many) {
          await page.getByRole('button', { name: 'Continue without…' }).click();
          await expect.poll(() => buttons.count()).toBe(away);
          await page.screenshot({ path: join(SHOTS, `${picture}-open.png`) });
        }
        // Every notice is whole on the screen, its button in reach.
        for (const box of await (many ? buttons : rows).evaluateAll((els) =>
          els.map((e) => e.getBoundingClientRect().toJSON()),
        )) {
          expect(box.top).toBeGreaterThanOrEqual(0);
          expect(box.bottom).toBeLessThanOrEqual(size.height);
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(size.width);
        }
      } finally {
        // The browser outlives the case, so the context is closed even when a check fails.
        await context.close();
      }
    },
  );
});
