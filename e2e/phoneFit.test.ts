/*
 * Checks layout by measuring element boxes in a real page; the screenshots are saved for people to
 * look at, and no assertion reads them. Apart from the create page, a case first brings a room to
 * the wanted state through API players, then opens one phone on it, so the page loads straight
 * into that state. Players without a page count as away, which is what brings up the notices that
 * take space from the screen. Server and browser are shared, while accounts, rooms and contexts
 * are made per case, and the context is closed even when a check fails.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle, visible } from './game/phones';
import { AWAY, startRoomsServer } from './game/rooms';
import { ARTIFACTS, type GameServer, launchChromium } from './harness';
import { seededPhone } from './quality/accounts';
import { ApiPlayer } from './quality/rooms';

/**
 * What players see of the room's screens on small phones and on tablets: nothing they need
 * below the fold or under a notice, and big screens used.
 */

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  // Every case signs up a room of players from this one address, well past the sign-up limit.
  server = await startRoomsServer({ RATE_LIMITS: 'off' });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const SHOTS = process.env.SHOTS_DIR ?? ARTIFACTS;
const PHONES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
];
const THEMES = ['light', 'dark'] as const;
type Theme = (typeof THEMES)[number];
type Size = { width: number; height: number };

/**
 * Six names, so a room using this default takes at most six players besides Ann; a seventh would
 * join with an undefined name.
 */
const NAMES = ['Bob', 'Cat', 'Dan', 'Eve', 'Finn', 'Gwendolyn'];

/**
 * Ann owns a room and plays on the phone; the others join through the API only and never follow
 * the room, so the server counts them away. A room of `rounds` rounds of friend words.
 */
async function room(others: number, rounds = 2, names = NAMES) {
  // One account more than `others`, because the first becomes Ann. The sign-ups may run side by
  // side, since no account has a role until they have all resolved.
  const [ann, ...rest] = await Promise.all(
    Array.from({ length: others + 1 }, () => ApiPlayer.signUp(server)),
  );
  const roomId = await ann!.createRoom({ displayWordMode: 'friendWords', totalRound: rounds });
  await ann!.join(roomId, 'Ann');
  // Joined one after another, so the order in the room follows the order of `names` and does not
  // vary between runs.
  for (const [i, other] of rest.entries()) await other.join(roomId, names[i]!);
  return { roomId, ann: ann!, others: rest };
}

async function phone(account: ApiPlayer, size: Size, theme: Theme, locale = 'en-US') {
  return seededPhone(browser, server, account.account, { dark: theme === 'dark', viewport: size, locale });
}

async function shot(page: Page, name: string, size: Size, theme: Theme): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Settling comes before the picture and so before the measurements that follow it in the cases.
  await settle(page);
  await page.screenshot({ path: join(SHOTS, `fit-${name}-${size.width}x${size.height}-${theme}.png`) });
}

/** How far the box of each element matching `selector` reaches past what its scrolling box and the screen show. */
function overflowOf(selector: string): { name: string; below: number; right: number }[] {
  // This function is handed to `page.evaluate` and runs inside the page, so it can use only its
  // argument and browser globals, nothing from this module.
  return Array.from(document.querySelectorAll<HTMLElement>(selector), (element) => {
    const box = element.getBoundingClientRect();
    let bottom = window.innerHeight;
    let right = window.innerWidth;
    // Each clipping ancestor can only tighten the limits, which start at the screen's edges. On a
    // screen 390 high, a box ending at 312 inside a scrolling parent ending at 300 is reported as
    // 12 below, although it lies within the screen.
    for (let e = element.parentElement; e && e !== document.body; e = e.parentElement) {
      const style = getComputedStyle(e);
      // An ancestor is skipped only if both axes are visible, as such a box clips nothing.
      if (style.overflowY === 'visible' && style.overflowX === 'visible') continue;
      const clip = e.getBoundingClientRect();
      bottom = Math.min(bottom, clip.bottom);
      right = Math.min(right, clip.right);
    }
    // Rounding drops differences under half a pixel. Only the bottom and right edges are compared.
    // Elements that fit are filtered out, so an empty result means nothing sticks out, and also
    // that nothing matched the selector.
    return {
      name: (element.dataset.testid ?? element.textContent ?? '').slice(0, 30),
      below: Math.max(0, Math.round(box.bottom - bottom)),
      right: Math.max(0, Math.round(box.right - right)),
    };
  }).filter((o) => o.below > 0 || o.right > 0);
}

/** Ann's phone on the play screen of round 1, its timer started, with `others` away. */
async function playing(others: number, size: Size, theme: Theme) {
  const r = await room(others);
  // The round has to exist before its timer can be started, and both happen before the page opens.
  // The "Dead" button then marks the play screen as ready.
  await r.ann.nextRound(r.roomId);
  await r.ann.startTimer(r.roomId, 1);
  const phoneOf = await phone(r.ann, size, theme);
  await phoneOf.page.goto(`/game-mode/${r.roomId}`);
  await visible(phoneOf.page.getByRole('button', { name: 'Dead', exact: true }), 30_000);
  return phoneOf;
}

describe('the friend-words play screen', () => {
  it.each(PHONES.flatMap((size) => THEMES.map((theme) => [size, theme] as const)))(
    'keeps all seven cards on a %o phone (%s) while six players are away',
    async (size, theme) => {
      const { context, page } = await playing(6, size, theme);
      try {
        // The notice appears only after the server's waiting time for absent players, so the
        // timeout is that time plus 20 seconds of slack. Measuring earlier would miss the space
        // the notice takes from the cards.
        await visible(page.getByTestId('continue-without'), AWAY.continueWithoutMs + 20_000);
        await page.waitForTimeout(300);
        await shot(page, 'play-six-away', size, theme);
        // Six others and Ann make seven. The count also guards the next check, which would pass
        // with no cards at all.
        expect(await page.locator('.gm-friend-card').count()).toBe(7);
        expect(await page.evaluate(overflowOf, '.gm-friend-card')).toEqual([]);
        expect(await page.evaluate(overflowOf, '.gm-friend-controls button')).toEqual([]);
        // Two columns of cards take the width beside the controls, not a narrow band in its middle.
        const { used, columns } = await page.evaluate(() => {
          const room = document.querySelector('.gm-friend-cards')!.getBoundingClientRect();
          const cards = Array.from(document.querySelectorAll('.gm-friend-card'), (c) =>
            c.getBoundingClientRect(),
          );
          // `used` is the span from the leftmost card edge to the rightmost, as a share of the
          // container: 490 of 500 pixels gives 0.98 and passes. Left edges are rounded before they
          // are counted, so fractions of a pixel do not make extra columns.
          return {
            used:
              (Math.max(...cards.map((c) => c.right)) - Math.min(...cards.map((c) => c.left))) / room.width,
            columns: new Set(cards.map((c) => Math.round(c.left))).size,
          };
        });
        expect(columns).toBe(2);
        expect(used).toBeGreaterThan(0.97);
        // Every word still reads whole on its card.
        expect(
          await page
            .locator('.gm-friend-text')
            .evaluateAll((els) =>
              els.filter((e) => e.scrollHeight > e.parentElement!.clientHeight).map((e) => e.textContent),
            ),
        ).toEqual([]);
        // The notice takes one line.
        const strip = (await page.locator('.rm-notices').boundingBox())!;
        expect(strip.height).toBeLessThanOrEqual(40);
      } finally {
        await context.close();
      }
    },
  );

  it.each(THEMES)('uses a tablet screen for larger cards and words (%s)', async (theme) => {
    const size = { width: 1180, height: 820 };
    const { context, page } = await playing(3, size, theme);
    try {
      // The notice of the players away reads at the size of the screen's other text.
      await visible(page.getByTestId('continue-without'), AWAY.continueWithoutMs + 20_000);
      await shot(page, 'play-tablet', size, theme);
      for (const text of ['.rm-continue-text', '.rm-continue-button'])
        expect(
          await page
            .locator(text)
            .first()
            .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize)),
        ).toBeGreaterThanOrEqual(18);
      // A DOMRect keeps its values in getters, so it is turned into a plain object before it is
      // sent from the page to the test.
      const cards = await page
        .locator('.gm-friend-card')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      const words = await page
        .locator('.gm-friend-word')
        .evaluateAll((els) => els.map((e) => Number.parseFloat(getComputedStyle(e).fontSize)));
      // Cards three times as wide as high take the width beside the controls, and their words
      // are drawn to the cards' size (a long word smaller, to stay whole).
      for (const card of cards) expect(card.width / size.width).toBeGreaterThan(0.38);
      // Compares the largest word's font size with the height of the first card: 60 pixels on a
      // card 150 high gives 0.4. The largest is taken because long words are drawn smaller.
      expect(Math.max(...words) / cards[0]!.height).toBeGreaterThan(0.38);
      expect(
        await page
          .locator('.gm-friend-word')
          .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent)),
      ).toEqual([]);
      expect(await page.evaluate(overflowOf, '.gm-friend-card')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the round score board', () => {
  // Two player counts, two phone sizes and two themes give eight cases.
  it.each(
    [3, 5].flatMap((players) =>
      PHONES.flatMap((size) => THEMES.map((theme) => [players, size, theme] as const)),
    ),
  )('with %i players shows the recap without scrolling on a %o phone (%s)', async (players, size, theme) => {
    // Ann is one of the players, so the room needs one fewer besides her.
    const r = await room(players - 1);
    await r.ann.nextRound(r.roomId);
    await r.ann.startTimer(r.roomId, 1);
    const [bob, ...rest] = r.others;
    // Bob's answer names Ann as the one who caught him, which gives the recap its "tricked by Ann"
    // text. The others survive without guessing and Ann survives with a correct guess, so all
    // answers are in before her phone opens.
    await bob!.answer(r.roomId, 1, { survived: false, killerName: 'Ann' });
    for (const other of rest) await other.answer(r.roomId, 1, { survived: true, guessed: false });
    await r.ann.answer(r.roomId, 1, { survived: true, guessed: true });
    const { context, page } = await phone(r.ann, size, theme);
    try {
      await page.goto(`/game-mode/${r.roomId}`);
      const recap = page.getByRole('region', { name: 'Round 1 recap' });
      await visible(recap, 30_000);
      // The region can be visible before its text is filled in, so the text is polled before
      // anything is measured.
      await expect.poll(() => recap.textContent()).toContain('tricked by Ann');
      await shot(page, `score-board-${players}`, size, theme);
      expect(await page.evaluate(overflowOf, '.gm-recap-entry, .gm-recap-title')).toEqual([]);
      expect(await page.evaluate(overflowOf, '.gm-next-button, .gm-podium-card')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the round recap', () => {
  it.each(['en-US', 'th-TH'])(
    'keeps a "tricked" badge on the line of its outcome however narrow the recap (%s)',
    async (locale) => {
      const size = PHONES[0]!;
      // Long names make the outcome lines wide, so they wrap at more of the widths tried below.
      const r = await room(2, 2, ['Maximiliana', 'Bartholomew']);
      const [max, bart] = r.others;
      await r.ann.nextRound(r.roomId);
      await r.ann.startTimer(r.roomId, 1);
      // The only trick of the round, which leaves one badge on the page; evaluating a Playwright
      // locator needs exactly one match.
      await bart!.answer(r.roomId, 1, { survived: false, killerName: 'Maximiliana' });
      await max!.answer(r.roomId, 1, { survived: true, guessed: true });
      await r.ann.answer(r.roomId, 1, { survived: true, guessed: false });
      const { context, page } = await phone(r.ann, size, 'light', locale);
      try {
        await page.goto(`/game-mode/${r.roomId}`);
        const badge = page.locator('.gm-recap-tricks');
        await visible(badge, 30_000);
        await shot(page, `recap-badge-${locale}`, size, 'light');
        // Every width from one line down to a narrow column: the badge shares the line of the
        // outcome's last word.
        const alone = await badge.evaluate((e) => {
          const recap = e.closest<HTMLElement>('.gm-recap')!;
          const outcome = e.closest('li')!.querySelector('.gm-recap-outcome')!;
          const widths: number[] = [];
          // Narrows the recap in steps of 4 pixels: a width of 300.4 is tried as 301, 297 and so
          // on down to 161. Reading the boxes after each change forces a new layout, so they
          // belong to the width just set.
          for (let width = Math.ceil(recap.getBoundingClientRect().width); width >= 160; width -= 4) {
            recap.style.width = `${width}px`;
            // An inline element returns one rectangle for each line it wraps onto, so the last one
            // is where the outcome's text ends.
            const lines = outcome.getClientRects();
            const last = lines[lines.length - 1]!;
            const box = e.getBoundingClientRect();
            // Compares vertical centres, because badge and text may differ in height. With a last
            // line from 40 to 60, the centre is 50 and the badge's centre may lie up to 10 pixels
            // away; at 61 the width is recorded.
            if (Math.abs((box.top + box.bottom) / 2 - (last.top + last.bottom) / 2) > last.height / 2)
              widths.push(width);
          }
          return widths;
        });
        // Comparing the whole list makes a failure show every width at which the badge stood
        // apart.
        expect(alone).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the create page', () => {
  it.each(
    PHONES.flatMap((size) =>
      THEMES.flatMap((theme) =>
        (['en-US', 'th-TH'] as const).map((locale) => [size, theme, locale] as const),
      ),
    ),
  )(
    'sets "Create game" on the panel\'s lower edge, clear of every control, on a %o phone (%s, %s)',
    async (size, theme, locale) => {
      const account = await ApiPlayer.signUp(server);
      const { context, page } = await phone(account, size, theme, locale);
      try {
        await page.goto('/create-game');
        await page.locator('.setup-card').first().click();
        // Matching only the enabled button makes the wait below cover the page's reaction to the
        // chosen card.
        const create = page.locator('.setup-create-button:enabled');
        await visible(create);
        await shot(page, `create-${locale}`, size, theme);
        // Only controls that have a width and share some horizontal span with the button can
        // collide with it. With the button's top at 340, a control ending at 330 leaves a gap of
        // 10 and passes, while one ending at 336 leaves 4 and is listed.
        const { button, panel, crowded } = await create.evaluate((e) => {
          const button = e.getBoundingClientRect();
          const panel = document.querySelector('.setup-panel')!.getBoundingClientRect();
          // How close each control of the panel comes to the button above it (negative: on it).
          const crowded = Array.from(document.querySelectorAll('.setup-panel button'))
            .map((c) => ({
              name: c.textContent || c.getAttribute('aria-label'),
              box: c.getBoundingClientRect(),
            }))
            .filter(({ box }) => box.width > 0 && box.left < button.right && button.left < box.right)
            .map(({ name, box }) => ({ name, gap: Math.round(button.top - box.bottom) }))
            .filter(({ gap }) => gap < 6);
          return { button: button.toJSON() as DOMRect, panel: panel.toJSON() as DOMRect, crowded };
        });
        // Together these say that the button straddles the panel's lower edge, starting above it
        // and ending below it, and still ends within the screen.
        expect(button.top).toBeLessThan(panel.bottom);
        expect(button.bottom).toBeGreaterThan(panel.bottom);
        expect(button.bottom).toBeLessThanOrEqual(size.height);
        expect(crowded).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('the waiting room', () => {
  /** Ann is back in the waiting room after round 1; the others have answered and stay away on the score board. */
  async function between(others: number) {
    // The calls follow the order of a real round: start it, start its timer, collect every answer,
    // and only then send Ann back to the waiting room.
    const r = await room(others);
    await r.ann.nextRound(r.roomId);
    await r.ann.startTimer(r.roomId, 1);
    for (const other of r.others) await other.answer(r.roomId, 1, { survived: true, guessed: false });
    await r.ann.answer(r.roomId, 1, { survived: true, guessed: true });
    await r.ann.waiting(r.roomId);
    return r;
  }

  it.each(
    [1, 3].flatMap((away) => PHONES.flatMap((size) => THEMES.map((theme) => [away, size, theme] as const))),
  )('with %i away fits a %o phone without scrolling (%s)', async (away, size, theme) => {
    const r = await between(away);
    const { context, page } = await phone(r.ann, size, theme);
    try {
      await page.goto(`/game-mode/${r.roomId}`);
      await visible(page.getByTestId('room-id'), 30_000);
      // The notice is part of what has to fit, so the measurement waits until it is shown.
      await visible(page.getByTestId('continue-without'), AWAY.continueWithoutMs + 20_000);
      await shot(page, `waiting-${away}-away`, size, theme);
      const scroll = await page
        .locator('.gm-waiting')
        .evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
      // An element's scroll height is never less than its client height, so this passes only when
      // the two are equal, that is, when there is nothing to scroll to.
      expect(scroll.scroll).toBeLessThanOrEqual(scroll.client);
    } finally {
      await context.close();
    }
  });

  it.each(PHONES.flatMap((size) => (['en-US', 'th-TH'] as const).map((locale) => [size, locale] as const)))(
    "fits a player's phone without scrolling while the host is away, on a %o phone (%s)",
    async (size, locale) => {
      // Bob owns the room through the API only, so he shows as host and away on Ann's phone.
      const [bob, ann, cat] = await Promise.all([1, 2, 3].map(() => ApiPlayer.signUp(server)));
      const roomId = await bob!.createRoom({ displayWordMode: 'friendWords', totalRound: 1 });
      await bob!.join(roomId, 'Bob');
      await ann!.join(roomId, 'Ann');
      await cat!.join(roomId, 'Cat');
      const { context, page } = await phone(ann!, size, 'light', locale);
      try {
        await page.goto(`/game-mode/${roomId}`);
        await visible(page.getByTestId('room-id'), 30_000);
        // Bob and Cat both stay without a page, so more than one chip can carry the mark and the
        // first is enough. Waiting for it puts the away marks into the measured layout.
        await visible(page.locator('.gm-player-chip .rm-mark-away').first(), 30_000);
        await shot(page, `waiting-player-${locale}`, size, 'light');
        const scroll = await page
          .locator('.gm-waiting')
          .evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
        expect(scroll.scroll).toBeLessThanOrEqual(scroll.client);
      } finally {
        await context.close();
      }
    },
  );

  it.each(PHONES.flatMap((size) => THEMES.map((theme) => [size, theme] as const)))(
    'says "Join link copied" where it hides nothing on a %o phone (%s)',
    async (size, theme) => {
      const r = await room(2, 1);
      const { context, page } = await phone(r.ann, size, theme);
      try {
        // A browser without a share sheet: the link is copied instead.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        // An init script applies to pages loaded after it is added, so it has to come before the
        // navigation for the app to find no share function.
        await context.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
        });
        await page.goto(`/game-mode/${r.roomId}`);
        await visible(page.getByTestId('room-id'), 30_000);
        await page.getByRole('button', { name: 'Share the join link' }).click();
        const toast = page.getByRole('status').filter({ hasText: 'Join link copied' });
        await visible(toast);
        // Gives the message a moment to reach its resting place before its box is read.
        await page.waitForTimeout(200);
        await shot(page, 'waiting-link-copied', size, theme);
        const box = (await toast.boundingBox())!;
        const hidden = await page.evaluate(
          ({ x, y, width, height }) => {
            // Two boxes meet when they overlap on both axes; touching edges do not count. A
            // message from x 300 to 500 does not meet a chip that starts at 500. Elements without
            // width are ignored.
            const meets = (b: DOMRect) =>
              b.width > 0 && x < b.right && b.left < x + width && y < b.bottom && b.top < y + height;
            const needed = document.querySelectorAll(
              '.gm-waiting-card > *, .gm-room-line > *, .gm-player-chip, .gm-back',
            );
            // Returns class and text instead of a count, so a failure names what the message
            // covers.
            return Array.from(needed)
              .filter((e) => meets(e.getBoundingClientRect()))
              .map((e) => `${e.className}: ${e.textContent?.slice(0, 20)}`);
          },
          { x: box.x, y: box.y, width: box.width, height: box.height },
        );
        expect(hidden).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
