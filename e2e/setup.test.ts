/*
 * Walks through setting up a game on emulated phones, from the first visit to words dealt in a
 * room. The tests start from `reachCreatePage`, act through the visible controls, and use `card`,
 * `toast` and `path` to wait for the app to catch up. The first test also reads the stored room
 * through `operatorGet`, to compare what was chosen with what the server kept. The others take
 * screenshots and check contrast, button sizes, navigation and translated labels. Server and
 * browser are shared, but a new phone context per test keeps sign-in, preferences and picks apart.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInWords } from '../server/src/content/categories.ts';
import {
  type GameServer,
  launchChromium,
  newPhone,
  operatorGet,
  saveScreenshot,
  startGameServer,
} from './harness';

let server: GameServer;
let browser: Browser;

let appCopy: string;

beforeAll(async () => {
  // The server serves a copy of the built app, so a rebuild by someone else mid-run cannot
  // take away the page chunks these phones load lazily.
  appCopy = mkdtempSync(join(tmpdir(), 'fw-e2e-app-'));
  // The copy is synchronous and complete before the server starts on it.
  cpSync(join(import.meta.dirname, '..', 'app', 'dist'), appCopy, { recursive: true });
  server = await startGameServer({ env: { APP_DIR: appCopy } });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  // The folder goes last, once the server that reads from it has been disposed of.
  rmSync(appCopy, { recursive: true, force: true });
});

/**
 * Covers just the fields of the stored room that the first test reads.
 */
interface RoomDoc {
  totalRound: number;
  durationPerRoundInSeconds: number;
  displayWordMode: string;
  selectedCategoryIds: string[];
  language: string;
  players: Record<string, { displayName?: string; words: string[] }>;
}

/**
 * The first test expects a count of 5 in the word counter and in the hidden words, so a change of
 * length here must be carried over there.
 */
const CUSTOM_WORDS = ['whisk', 'ladle', 'kettle', 'colander', 'spatula'];

/**
 * Asks the page itself, so a route changed by the app without a page load is seen as well.
 */
const path = (page: Page) => page.evaluate(() => window.location.pathname);

/**
 * The header text includes the count of picks, so finding it also shows that nothing is picked
 * yet.
 */
const START_LABELS = {
  en: { intro: 'Continue', guest: 'Continue as guest', newGame: 'New Game', header: 'Categories (0/3)' },
  th: { intro: 'เริ่ม', guest: 'เข้าสู่ระบบแบบไม่ระบุตัวตน', newGame: 'สร้างเกม', header: 'เลือกหมวดหมู่ของคำ (0/3)' },
  lo: { intro: 'ເລີ່ມ', guest: 'ເຂົ້າສູ່ລະບົບແບບບໍ່ລະບຸຕົວຕົນ', newGame: 'ສ້າງເກມ', header: 'ເລືອກໝວດຄຳ (0/3)' },
};

/** A new player: introduction, sign-in as a guest, the home page, then "New Game". */
async function reachCreatePage(page: Page, language: keyof typeof START_LABELS = 'en'): Promise<void> {
  // Needs a context that has not signed in, because it waits for the introduction and the guest
  // button.
  const labels = START_LABELS[language];
  await page.goto('/');
  await page.getByRole('button', { name: labels.intro, exact: true }).click();
  await page.getByRole('button', { name: labels.guest }).click();
  await page.getByRole('button', { name: labels.newGame }).click();
  await expect.poll(() => path(page)).toBe('/create-game');
  await page.getByRole('heading', { name: labels.header, exact: true }).waitFor();
}

async function toast(page: Page, text: string): Promise<void> {
  // Several messages may be up at once, even with the same text; the first match is enough.
  await page.getByRole('status').filter({ hasText: text }).first().waitFor();
}

async function card(page: Page, name: string) {
  // The filter on `hidden` restricts the search to the page being shown. What comes back is a
  // locator, looked up afresh at each use, so it can be kept across a change of state.
  return page.locator('.page:not([hidden]) .setup-card').filter({ hasText: name }).first();
}

/** The contrast ratio of two CSS colours "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
  // weighted. White gives 1 and black gives 0.
  const luminance = (css: string) => {
    // Only the first three numbers are used, so an alpha value plays no part.
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // White against black gives 1.05 / 0.05 = 21, the highest ratio; two equal colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

/** The lowest contrast of a category name on its card, over every card of the shown page. */
async function lowestCardContrast(page: Page, selected: boolean): Promise<number> {
  const pairs = await page
    .locator(`.page:not([hidden]) .setup-card[aria-pressed="${selected}"]`)
    .evaluateAll((cards) =>
      cards.map((c) => {
        // The text colour comes from the name element, or from the card when it has none; the fill
        // is the card's own background.
        const name = c.querySelector('.setup-card-name') ?? c;
        return [getComputedStyle(name).color, getComputedStyle(c).backgroundColor];
      }),
    );
  // `Math.min` of an empty list is Infinity, which would pass any lower limit, so at least one
  // card must match.
  expect(pairs.length).toBeGreaterThan(0);
  return Math.min(...pairs.map(([text, fill]) => contrast(text, fill)));
}

async function expectFingerSized(page: Page, name: string): Promise<void> {
  // The box is null when the button is not visible, and that is turned into a clear error before
  // the sizes are read.
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no ${name}`);
  expect(box.width, `${name} width`).toBeGreaterThanOrEqual(44);
  expect(box.height, `${name} height`).toBeGreaterThanOrEqual(44);
}

const PHONES = [
  { name: '844', width: 844, height: 390 },
  { name: '667', width: 667, height: 375 },
];

describe('setting up a game', () => {
  it('writes a category, picks it with two built-in ones, creates a 1-round "friendWords" game and deals its words', async () => {
    const { context, page } = await newPhone(browser, server.url);
    await reachCreatePage(page);

    // The player's own category, five words, one refused as a duplicate.
    await page.getByRole('button', { name: 'Custom category' }).click();
    await expect.poll(() => path(page)).toBe('/custom-category');
    await page.getByRole('button', { name: 'New' }).first().click();
    const name = page.getByRole('textbox', { name: 'Name' });
    // The default name shows that the new category is open before it is renamed.
    await expect.poll(() => name.inputValue()).toBe('New Category');
    await name.fill('Kitchen tools');
    const word = page.getByRole('textbox', { name: 'Word' });
    for (const w of CUSTOM_WORDS) {
      // The spaces are deliberate: the plain "whisk" is later refused as a duplicate, and dealt
      // words are compared with the unpadded list.
      await word.fill(`  ${w} `);
      await page.getByRole('button', { name: 'Add', exact: true }).click();
    }
    await word.fill('whisk');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await toast(page, 'Duplicate word');
    // Clears the refused word from the field; the count then still has to be five.
    await word.fill('');
    await expect.poll(() => page.getByText('5/50 words').count()).toBe(1);
    await expect.poll(() => page.locator('.setup-word-text.hidden').count()).toBe(5);
    await page.getByRole('button', { name: 'Save' }).click();
    await toast(page, 'Saved');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => path(page)).toBe('/create-game');

    // The category comes first in the strip; the grid shows it alone under "By You".
    const own = await card(page, 'Kitchen tools');
    await own.waitFor();
    // A missing attribute becomes an empty string, which the next check rejects. The id is needed
    // again when the stored room is compared.
    const customId = (await own.getAttribute('data-category-id')) ?? '';
    expect(customId).not.toBe('');
    await page.getByRole('button', { name: 'More', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/select-category');
    await page.getByRole('button', { name: 'By You' }).click();
    await expect.poll(() => page.locator('.setup-category-view.grid .setup-card').count()).toBe(1);
    await (await card(page, 'Kitchen tools')).click();
    // This filter is found by its Thai label, although the rest of the page is in English here.
    await page.getByRole('button', { name: 'ทั้งหมด' }).click();
    // The longer grid shows that the filter has changed before cards that "By You" leaves out are
    // clicked.
    await expect.poll(() => page.locator('.setup-category-view.grid .setup-card').count()).toBeGreaterThan(4);
    await (await card(page, 'Food & drinks')).click();
    await (await card(page, 'Daily life')).click();
    // The player's own category, food and daily life already make three, so this fourth pick has
    // to raise the dialog instead of being added.
    await (await card(page, 'Feelings')).click();
    const limit = page.getByRole('dialog', { name: 'Sorry!' });
    await limit.waitFor();
    await saveScreenshot(page, 'setup-select-limit-dialog');
    await limit.getByRole('button', { name: 'Okay' }).click();
    await expect
      .poll(() => page.locator('.page:not([hidden]) .setup-card[aria-pressed="true"]').count())
      .toBe(3);
    expect(await (await card(page, 'Feelings')).getAttribute('aria-pressed')).toBe('false');
    await page.getByRole('button', { name: 'Select word categories' }).click();

    // Mode, rounds, and the room.
    await page.getByRole('heading', { name: 'Categories (3/3)' }).waitFor();
    // Clicking the card opens a dialog about the mode; the mode is chosen by the button in that
    // dialog.
    await page.locator('.setup-mode-card[data-mode="friendWords"]').click();
    await page
      .getByRole('dialog', { name: 'Handy' })
      .getByRole('button', { name: 'Choose this mode' })
      .click();
    await expect
      .poll(() => page.locator('.setup-mode-card[data-mode="friendWords"]').getAttribute('aria-pressed'))
      .toBe('true');
    await page.getByRole('button', { name: /Total: 2 rounds, 3 min\/round/ }).click();
    const settings = page.getByRole('dialog', { name: 'Game settings' });
    await settings.getByRole('button', { name: 'Fewer rounds' }).click();
    await expect.poll(() => settings.getByText('1 round', { exact: true }).count()).toBe(1);
    // Escape closes the dialog and keeps the change, as the new summary on the next line confirms.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: /Total: 1 round, 3 min\/round/ }).waitFor();
    await page.getByRole('button', { name: 'Create game' }).click();
    await expect.poll(() => path(page)).toMatch(/^\/update-profile-before-join\/[A-Z0-9]+$/);
    // The room's id is the last part of the path: "/update-profile-before-join/AB12" gives "AB12".
    const roomId = (await path(page)).split('/').at(-1) ?? '';

    const created = (await operatorGet<{ doc: RoomDoc }>(server, `/operator/v1/rooms/${roomId}`)).doc;
    // The values follow from the steps above: 2 rounds less one is 1, 3 minutes are 180 seconds,
    // and the categories stand in the order they were picked.
    expect(created).toMatchObject({
      totalRound: 1,
      durationPerRoundInSeconds: 180,
      displayWordMode: 'friendWords',
      selectedCategoryIds: [customId, 'food', 'daily-life'],
    });

    // The owner joins, a friend joins by the room's link, and the owner starts the round.
    await page.getByRole('textbox', { name: /Player name/ }).fill('Owner');
    await page.getByRole('button', { name: 'Join Game' }).click();
    await expect.poll(() => path(page)).toBe(`/game-mode/${roomId}`);
    // The friend gets a separate context, hence a separate guest account, and signs in before
    // opening the room's link.
    const friend = await newPhone(browser, server.url);
    await friend.page.goto('/');
    await friend.page.getByRole('button', { name: 'Continue', exact: true }).click();
    await friend.page.getByRole('button', { name: 'Continue as guest' }).click();
    await friend.page.getByRole('button', { name: 'Join Game' }).waitFor();
    await friend.page.goto(`/join-game/${roomId}`);
    await friend.page.getByRole('textbox', { name: /Player name/ }).fill('Friend');
    await friend.page.getByRole('button', { name: 'Join Game' }).last().click();
    await expect.poll(() => path(friend.page)).toBe(`/game-mode/${roomId}`);

    const start = page.getByRole('button', { name: 'Start the game' });
    // The button may stay disabled for a while after both players have reached the room, so the
    // click waits for it.
    await expect.poll(() => start.isEnabled(), { timeout: 15_000 }).toBe(true);
    await start.click();
    await expect
      .poll(
        async () => {
          // The deal reaches the stored room some time after the click. Two entries of 1 mean two
          // players with one word each.
          const { doc } = await operatorGet<{ doc: RoomDoc }>(server, `/operator/v1/rooms/${roomId}`);
          return Object.values(doc.players).map((p) => p.words.length);
        },
        { timeout: 15_000 },
      )
      .toEqual([1, 1]);
    const { doc } = await operatorGet<{ doc: RoomDoc }>(server, `/operator/v1/rooms/${roomId}`);
    // The cast only satisfies the type of `wordsOf`; the value used is the language stored with
    // the room.
    const language = doc.language as 'en';
    const allowed = new Set([
      ...CUSTOM_WORDS,
      ...(builtInWords.wordsOf('food', language) ?? []),
      ...(builtInWords.wordsOf('daily-life', language) ?? []),
    ]);
    // Words of the refused fourth category serve as a counter-check that it had no part in the
    // deal.
    const feelings = new Set(builtInWords.wordsOf('feelings', language) ?? []);
    const dealt = Object.values(doc.players).flatMap((p) => p.words);
    expect(dealt).toHaveLength(2);
    for (const w of dealt) {
      expect(allowed.has(w), `${w} comes from the chosen categories`).toBe(true);
      // A player's own word is allowed in its own right, even if a built-in list should contain it
      // too.
      if (!CUSTOM_WORDS.includes(w)) expect(feelings.has(w)).toBe(false);
    }
    await friend.context.close();
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'draws the setup screens at phone and tablet sizes in the %s theme',
    async (theme) => {
      const { context, page } = await newPhone(browser, server.url);
      // The preference is written before the app's scripts run, so the first page already has the
      // theme. For dark the stored text is {"t":"bool","v":true}.
      await context.addInitScript((dark: boolean) => {
        localStorage.setItem('prefs.settingThemeIsDark', JSON.stringify({ t: 'bool', v: dark }));
      }, theme === 'dark');
      await reachCreatePage(page);
      await page.getByRole('button', { name: 'Custom category' }).click();
      await page.getByRole('button', { name: 'New' }).first().click();
      await page.getByRole('textbox', { name: 'Name' }).fill('Things in a kitchen drawer');
      for (const w of [...CUSTOM_WORDS, 'bottle opener', 'rolling pin', 'tongs']) {
        await page.getByRole('textbox', { name: 'Word' }).fill(w);
        await page.getByRole('button', { name: 'Add', exact: true }).click();
      }
      await page.getByRole('button', { name: 'Save' }).click();
      await toast(page, 'Saved');
      await page.getByRole('button', { name: 'New' }).first().click();
      await expect.poll(() => page.locator('.setup-custom-row').count()).toBe(2);
      await page.locator('.setup-custom-row-name').first().click();
      await page.getByRole('textbox', { name: 'Word' }).fill('');
      // A name longer than the server stores is refused on the phone, with a message.
      const nameField = page.getByRole('textbox', { name: 'Name' });
      const kept = await nameField.inputValue();
      // Waits for the earlier "Saved" message to go, or it could be mistaken below for a save of
      // the long name.
      await expect.poll(() => page.getByRole('status').count(), { timeout: 5000 }).toBe(0);
      // The text has 27 characters including its last space, so eight copies make 216.
      await nameField.fill('Things in a kitchen drawer '.repeat(8));
      await page.getByRole('button', { name: 'Save' }).click();
      await toast(page, 'Name is too long');
      // Leaves time for a wrong "Saved" to appear before its absence is checked.
      await page.waitForTimeout(300);
      expect(await page.getByRole('status').filter({ hasText: 'Saved' }).count()).toBe(0);
      await saveScreenshot(page, `setup-custom-name-too-long-${theme}`);
      // Puts the valid name back, since the category is looked up by name on the create page
      // later.
      await nameField.fill(kept);

      const sizes = [
        { name: 'phone', width: 844, height: 390 },
        { name: 'tablet', width: 1180, height: 820 },
      ];
      for (const size of sizes) {
        await page.setViewportSize(size);
        // The pause lets the layout settle at the new size before the picture is taken.
        await page.waitForTimeout(300);
        await saveScreenshot(page, `setup-custom-${size.name}-${theme}`);
      }
      await page.getByRole('button', { name: 'Show' }).click();
      await saveScreenshot(page, `setup-custom-shown-tablet-${theme}`);
      await page.setViewportSize(sizes[0]);
      await page.getByRole('button', { name: 'Back' }).first().click();
      await (await card(page, 'Food & drinks')).click();
      await (await card(page, 'Things in a kitchen drawer')).click();
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        await saveScreenshot(page, `setup-create-${size.name}-${theme}`);
      }
      await page.setViewportSize(sizes[0]);
      await page.getByRole('button', { name: /Total:/ }).click();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `setup-round-minute-dialog-${theme}`);
      await page.keyboard.press('Escape');
      await page.locator('.setup-mode-card[data-mode="singleWord"]').click();
      await page.waitForTimeout(300);
      await saveScreenshot(page, `setup-mode-dialog-${theme}`);
      // Closes the dialog without choosing the mode.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'More', exact: true }).click();
      for (const size of sizes) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        await saveScreenshot(page, `setup-select-${size.name}-${theme}`);
      }
      await page.setViewportSize(sizes[0]);
      const held = await card(page, 'Daily life');
      const box = await held.boundingBox();
      if (!box) throw new Error('no card');
      // The mouse goes to the middle of the card: with x 100 and width 80 it lands at 140.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Holding the button down for 700 ms makes this a long press, which opens the category's
      // details instead of picking it.
      await page.waitForTimeout(700);
      await page.mouse.up();
      await page.getByRole('dialog', { name: 'Daily life' }).getByText('Example:').waitFor();
      // The release after the hold must not count as a click and pick the card.
      expect(await held.getAttribute('aria-pressed')).toBe('false');
      await page.waitForTimeout(300);
      await saveScreenshot(page, `setup-detail-dialog-${theme}`);
      await context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'in the %s theme keeps card names readable and "Custom category" finger-sized, and the system back empties the picks',
    async (theme) => {
      const { context, page } = await newPhone(browser, server.url);
      await context.addInitScript((dark: boolean) => {
        localStorage.setItem('prefs.settingThemeIsDark', JSON.stringify({ t: 'bool', v: dark }));
      }, theme === 'dark');
      await reachCreatePage(page);
      await (await card(page, 'Food & drinks')).click();
      await page.getByRole('heading', { name: 'Categories (1/3)' }).waitFor();
      for (const size of PHONES) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        // 4.5 is the WCAG AA minimum for text of normal size. Picked and unpicked cards are
        // measured separately because their colours may differ.
        expect(await lowestCardContrast(page, false)).toBeGreaterThanOrEqual(4.5);
        expect(await lowestCardContrast(page, true)).toBeGreaterThanOrEqual(4.5);
        await expectFingerSized(page, 'Custom category');
        await saveScreenshot(page, `setup-create-${size.name}-picked-${theme}`);
      }
      await page.getByRole('button', { name: 'More', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/select-category');
      for (const size of PHONES) {
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        expect(await lowestCardContrast(page, false)).toBeGreaterThanOrEqual(4.5);
        await saveScreenshot(page, `setup-select-${size.name}-picked-${theme}`);
      }
      // The browser's back leaves the selection page and keeps the pick; leaving the create page drops it.
      await page.goBack();
      // Waiting for the heading makes sure the first step back has finished before the second one
      // starts.
      await page.getByRole('heading', { name: 'Categories (1/3)' }).waitFor();
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/');
      // The guest is still signed in, so the introduction does not come up again; the count of 0
      // shows the pick was dropped.
      await page.getByRole('button', { name: 'New Game' }).click();
      await page.getByRole('heading', { name: 'Categories (0/3)' }).waitFor();
      await context.close();
    },
  );

  // Each row holds the browser locale, the key into `START_LABELS`, the summary of rounds, the
  // create button's label while nothing is picked, and the label for a custom category.
  it.each([
    ['th-TH', 'th', 'เล่นทั้งหมด 2 รอบ รอบละ 3 นาที', 'โปรดเลือกหมวดหมู่ก่อน', 'สร้างหมวดคำ'],
    ['lo-LA', 'lo', 'ຫຼິ້ນທັງໝົດ 2 ຮອບ ຮອບລະ 3 ນາທີ', 'ກະລຸນາເລືອກໝວດຄຳກ່ອນ', 'ສ້າງໝວດຄຳ'],
  ] as const)(
    'speaks the device language %s on the create page',
    async (locale, language, summary, disabled, custom) => {
      const { context, page } = await newPhone(browser, server.url, { locale });
      await reachCreatePage(page, language);
      // The expression matches part of the button's name, so other text around the summary is
      // allowed.
      await page.getByRole('button', { name: new RegExp(summary) }).waitFor();
      await page.getByRole('button', { name: disabled }).waitFor();
      await page.locator('.setup-card').first().waitFor();
      // Translated labels differ in length, so the minimum size is checked again in each language.
      await expectFingerSized(page, custom);
      await saveScreenshot(page, `setup-create-phone-${language}`);
      await context.close();
    },
  );
});
