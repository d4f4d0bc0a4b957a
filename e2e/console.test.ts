/*
 * Drives the operator console in a desktop browser page while phones and API players produce the
 * games, votes and accounts it has to show. The tests form one story on a shared server and a
 * shared signed-in page, so they need their written order and cannot run alone. The first signs
 * in; the second adds the phones and leaves three English food words in play; the third counts on
 * those three. The last deletes the account of the first phone and signs out.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { auditPage } from './audit/axe';
import { visible } from './game/phones';
import { answer, next, type Player, player, roomOnServer, seat, start, startRoomsServer } from './game/rooms';
import { type GameServer, launchChromium, operatorGet, operatorPost } from './harness';
import { ApiPlayer } from './quality/rooms';

/** Where the console's screenshots go: SHOTS_DIR, or e2e/artifacts/console. */
const SHOTS = process.env.SHOTS_DIR ?? join(import.meta.dirname, 'artifacts', 'console');

let server: GameServer;
let browser: Browser;
/**
 * Holds the session cookie from the first test on; a new context would have to sign in again.
 */
let desk: BrowserContext;
let page: Page;
/**
 * Empty until the second test adds Ann and then Ben. Later tests pick them by position, so the
 * order matters.
 */
const phones: Player[] = [];

beforeAll(async () => {
  server = await startRoomsServer();
  browser = await launchChromium();
  // With `baseURL` set, `page.goto` and `page.request.get` can take bare paths.
  desk = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    baseURL: server.url,
    locale: 'en-GB',
  });
  page = await desk.newPage();
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from being shut down,
  // so its error is dropped. The optional calls below cover a setup that failed halfway.
  for (const p of phones) await p.context.close().catch(() => {});
  await browser?.close();
  await server?.dispose();
});

/** Audits the console view shown (0 serious or critical findings) and saves its screenshot. */
async function check(name: string): Promise<void> {
  // Text is measured and drawn in its final font only once the fonts are ready; the short pause
  // after it lets the view come to rest.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(200);
  mkdirSync(SHOTS, { recursive: true });
  // Taken before the audit is judged, so a view with findings still leaves its picture behind. A
  // name used twice overwrites the earlier file.
  await page.screenshot({ path: join(SHOTS, `console-${name}.png`), fullPage: false });
  expect(await auditPage(page, `console ${name}`, 'light')).toEqual([]);
}

/**
 * Relies on the link and the level 1 heading having the same text, and on the address ending in
 * the view's id: `view('charts', 'Charts')` expects `#charts`.
 */
async function view(id: string, heading: string): Promise<void> {
  await page.getByRole('link', { name: heading, exact: true }).click();
  await visible(page.getByRole('heading', { name: heading, level: 1 }));
  expect(page.url()).toMatch(new RegExp(`#${id}$`));
}

const stat = (id: string) => page.getByTestId(id);

interface CatalogWord {
  id: number;
  texts: Record<'th' | 'en' | 'lo', string>;
  /**
   * Keyed by language, as a word is retired in one language at a time. After a retirement in
   * English, `retired.en` is above 0.
   */
  retired: Record<string, number>;
}

/**
 * Reads the catalogue afresh on each call. Retired words are still in it, which lets the second
 * test look up the word it has just retired.
 */
async function foodWords(): Promise<CatalogWord[]> {
  const { categories } = await operatorGet<{ categories: { id: string; words: CatalogWord[] }[] }>(
    server,
    '/operator/v1/categories',
  );
  return categories.find((c) => c.id === 'food')!.words;
}

/** A game played through the API by two players, every round ended by both giving up; its words. */
async function apiGame(rounds: number): Promise<string[]> {
  // The two accounts are made for this game alone, so the words returned at the end belong to no
  // earlier one.
  const [owner, other] = await Promise.all([ApiPlayer.signUp(server), ApiPlayer.signUp(server)]);
  const roomId = await owner!.createRoom({ totalRound: rounds, selectedCategoryIds: ['food'] });
  await owner!.join(roomId, 'Owner');
  await other!.join(roomId, 'Other');
  for (let round = 1; round <= rounds; round++) {
    await owner!.nextRound(roomId);
    await owner!.startTimer(roomId, round);
    // Both players drop out with no killer named, which ends the round without any guess.
    for (const p of [owner!, other!]) await p.answer(roomId, round, { survived: false, killerName: null });
    // Reports both players as waiting between two rounds; after the last round there is no next
    // one to wait for.
    if (round < rounds) for (const p of [owner!, other!]) await p.waiting(roomId);
  }
  const doc = await roomOnServer(server, roomId);
  // One word per player and round, so two players and 6 rounds give 12 words. Duplicates are kept,
  // because the callers check the length too.
  return Object.values(doc.players).flatMap((p) => (p as unknown as { words: string[] }).words);
}

describe('the operator console', () => {
  it('signs in with the operator token into a session cookie the page cannot read', async () => {
    await page.goto('/operator');
    await visible(page.getByRole('heading', { name: 'Operator console' }));
    await check('sign-in');
    // The refusal is tried first, while no session exists that could let the page in anyway.
    await page.getByLabel('Operator token').fill('not-the-token-not-the-token-not-the-token');
    await page.getByLabel('Your name').fill('Nok');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByText('This is not the operator token.'));

    await page.getByLabel('Operator token').fill(server.operatorToken);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await visible(page.getByRole('heading', { name: 'Now', level: 1 }));
    expect(page.url()).not.toContain(server.operatorToken);
    // `document.cookie` leaves out HttpOnly cookies, so an empty string here together with the
    // cookie found below shows that scripts cannot read the session.
    expect(await page.evaluate(() => document.cookie)).toBe('');
    // Read from the browser context, which also lists HttpOnly cookies.
    const [cookie] = await desk.cookies();
    expect(cookie).toMatchObject({
      name: 'fw_operator',
      httpOnly: true,
      sameSite: 'Strict',
      path: '/operator',
    });
    // A reload keeps the session.
    await page.reload();
    await visible(page.getByText('Signed in as'));
    await visible(stat('now-waiting'));
    // Has to come before the first game, while the counters have nothing to show.
    await check('now-empty');
  });

  it('shows a game of two phones in Now and in the games chart, and counts a vote from the score board', async () => {
    // The arguments are awaited from left to right, so Ann is at index 0 and Ben at index 1.
    phones.push(await player(browser, server, 'Ann', 'light'), await player(browser, server, 'Ben', 'dark'));
    const [ann, ben] = phones as [Player, Player];
    const roomId = await seat(server, phones, 'friendWords', 1);
    // The console page is not reloaded here, so polling gives it time to pick up the new room. The
    // exact "1" holds because this is the first room on the server.
    await expect.poll(() => stat('now-waiting').textContent(), { timeout: 15_000 }).toBe('1');
    await start(ann);
    await expect.poll(() => stat('now-playing').textContent(), { timeout: 15_000 }).toBe('1');
    // Only a lower bound: the two phones are connected, but the test does not fix what else may
    // be.
    await expect
      .poll(async () => Number(await stat('now-connected').textContent()), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    await expect
      .poll(async () => Number(await stat('now-actions').textContent()), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await visible(page.getByRole('cell', { name: roomId }));
    await check('now-in-play');

    await answer(ann, 'friendWords', { correct: true });
    await answer(ben, 'friendWords', { correct: false });
    const word = (await roomOnServer(server, roomId)).players[ann.account.uid]!;
    // The game has a single round, so Ann's first word is the one her score board asks about. The
    // cast is needed because the declared type lacks `words`.
    const annWord = (word as unknown as { words: string[] }).words[0]!;
    const panel = ann.page.getByRole('region', { name: 'Help us improve' });
    await visible(panel.getByText('Did you like this word?'));
    await panel.getByRole('button', { name: 'Like', exact: true }).click();
    await visible(panel.getByText('Thank you for your feedback.'));
    await next(phones, 'Next');
    await expect.poll(() => stat('now-finished').textContent(), { timeout: 15_000 }).toBe('1');
    // Read once, without polling: when the finished game appears, the same view must no longer
    // count it as being played.
    expect(await stat('now-playing').textContent()).toBe('0');

    await view('charts', 'Charts');
    const games = page.getByRole('figure', { name: 'Games started and finished per day' });
    await visible(games.locator('canvas').first());
    await check('charts');
    // The chart is drawn on a canvas, which has no text to read, so the figures are checked in its
    // table.
    await games.getByText('Table view').click();
    // `toISOString` gives the date in UTC, so the row is looked up by the UTC day.
    const today = new Date().toISOString().slice(0, 10);
    const row = games.getByRole('row', { name: new RegExp(`^${today}`) });
    expect(await row.getByRole('cell').allTextContents()).toEqual([today, '1', '1']);
    const players = page.getByRole('figure', { name: 'Players per game' });
    await players.getByText('Table view').click();
    expect(
      await players
        .getByRole('row', { name: /2 players/ })
        .getByRole('cell')
        .allTextContents(),
    ).toEqual(['2 players', '1']);

    await view('words', 'Words');
    await page.getByLabel('Search').fill(annWord);
    await page.getByLabel('Language').selectOption('en');
    const wordRow = page.locator(`tr[data-word="${annWord}"][data-lang="en"]`);
    await visible(wordRow);
    // `slice(2, 6)` takes the third to the sixth cell, which must read 1, 1, 0 and 100% after the
    // one Like.
    await expect
      .poll(async () => (await wordRow.locator('td').allTextContents()).slice(2, 6))
      .toEqual(['1', '1', '0', '100%']);
    await check('words');

    // Retired from the console, the word is never dealt in the rounds of a new game. All but
    // three other English food words are retired too, so a word still dealable would show up.
    await wordRow.getByRole('button', { name: `Retire ${annWord} (English)` }).click();
    await visible(page.getByText(`"${annWord}" (English) is retired: no new round deals it.`));
    // Fetched after the retirement, so `retired.en` already reflects it. `target` and `kept` are
    // objects from this same array, which is what makes the comparisons by identity below work.
    const words = await foodWords();
    const target = words.find((w) => w.texts.en === annWord)!;
    expect(target.retired.en).toBeGreaterThan(0);
    const kept = words.filter((w) => w !== target).slice(0, 3);
    for (const w of words) {
      // Retires the English text only; the Thai and Lao texts of these words are left as they
      // were.
      if (w !== target && !kept.includes(w))
        await operatorPost(server, `/operator/v1/words/${w.id}/retire`, { lang: 'en' });
    }
    const dealt = await apiGame(6);
    expect(dealt).toHaveLength(12);
    expect(dealt).not.toContain(annWord);
    // Twelve deals from three words must repeat some, and comparing sets ignores that. The check
    // fails both when a retired word turns up and when a kept one is missing.
    expect(new Set(dealt)).toEqual(new Set(kept.map((w) => w.texts.en)));
  });

  it('adds a word to a category that the next deal can hold', async () => {
    await view('categories', 'Categories');
    await check('categories');
    const food = page.locator('section[data-category="food"]');
    await food.getByRole('button', { name: 'Words of Food & drinks' }).click();
    await food.getByLabel('Thai').first().fill('มาร์ชเมลโลว์');
    await food.getByLabel('English').first().fill('marshmallow');
    await food.getByLabel('Lao').first().fill('ມາຊເມລໂລ');
    await food.getByRole('button', { name: 'Add word' }).click();
    await visible(page.getByText('"marshmallow" added to Food & drinks.'));
    await visible(food.getByRole('cell', { name: 'marshmallow', exact: true }));
    await check('categories-words');

    // A duplicate is refused with its reason.
    await food.getByLabel('Thai').first().fill('ใหม่');
    // Differs from the existing word only by its capital letter, while the Thai and Lao texts are
    // new, so the English text alone can cause the refusal.
    await food.getByLabel('English').first().fill('Marshmallow');
    await food.getByLabel('Lao').first().fill('ໃໝ່');
    await food.getByRole('button', { name: 'Add word' }).click();
    await visible(page.getByText('"Marshmallow" (English) is already a word of this category.'));

    // The app's list counts it, and with four words left for two players, two rounds deal them all.
    const phone = await ApiPlayer.signUp(server);
    const { categories } = await phone.ok('GET', '/categories');
    // Three words kept by the previous test plus "marshmallow" make 4, and the API sends the count
    // as a string.
    expect(categories.find((c: { id: string }) => c.id === 'food').wordCount).toBe('4');
    const dealt = await apiGame(2);
    expect(dealt).toContain('marshmallow');
  });

  it('creates a category that a phone lists on its next visit of the create page', async () => {
    await page.getByRole('button', { name: 'New category' }).click();
    const form = page.getByRole('form', { name: 'New category' });
    // Takes the texts in the order Thai, English, Lao. The search is limited to the group because
    // name and description use the same three labels.
    const fill = async (legend: string, texts: [string, string, string]) => {
      const group = form.getByRole('group', { name: legend });
      for (const [i, lang] of ['Thai', 'English', 'Lao'].entries())
        await group.getByLabel(lang).fill(texts[i]!);
    };
    await fill('Name', ['กีฬา', 'Sports', 'ກິລາ']);
    await fill('Description', ['กีฬาที่ทุกคนดู', 'Games everybody watches', 'ກິລາທີ່ທຸກຄົນເບິ່ງ']);
    await check('categories-new');
    await form.getByRole('button', { name: 'Create category' }).click();
    await visible(page.getByText('Category "Sports" created. Add its words below.'));
    // Found by its heading and not by its position, so it still points at Sports while the section
    // moves up.
    const sports = page.locator('section.category', { has: page.getByRole('heading', { name: 'Sports' }) });
    for (const [th, en, lo] of [
      ['ฟุตบอล', 'football', 'ບານເຕະ'],
      ['มวย', 'boxing', 'ມວຍ'],
    ]) {
      await sports.getByLabel('Thai').first().fill(th!);
      await sports.getByLabel('English').first().fill(en!);
      await sports.getByLabel('Lao').first().fill(lo!);
      await sports.getByRole('button', { name: 'Add word' }).click();
      // Waits until the word is listed before the loop fills the same fields again for the next
      // one.
      await visible(sports.getByRole('cell', { name: en, exact: true }));
    }
    // Moved to the top, it leads the phone's list.
    for (let i = 0; i < 9; i++) {
      const up = sports.getByRole('button', { name: 'Move Sports up' });
      // The button is disabled once the category is at the top, which ends the loop early.
      // `isEnabled` does not wait for a change, hence the pause after each click; nine moves are
      // the upper limit.
      if (!(await up.isEnabled())) break;
      await up.click();
      await page.waitForTimeout(150);
    }
    await expect
      .poll(() => page.locator('section.category').first().getAttribute('data-category'))
      .toMatch(/^cat-/);

    const [, ben] = phones as [Player, Player];
    await ben.page.goto('/create-game');
    await visible(ben.page.getByText('Sports').first(), 30_000);
  });

  it('shows crash groups with a full report, and looks up and deletes an account', async () => {
    // The two reports differ in nothing but the version, and must still end up in one group with
    // "2 reports".
    for (const version of ['3.0.0', '3.0.1']) {
      await fetch(`${server.url}/platform/v1/crashes`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          installation: 'inst-1',
          fatal: true,
          name: 'TypeError',
          message: "Cannot read properties of undefined (reading 'players')",
          stack: `TypeError: Cannot read properties of undefined (reading 'players')\n    at readRoom (${server.url}/assets/index-abc.js:1:2000)\n    at GameModePage (${server.url}/assets/index-abc.js:1:900)`,
          reason: null,
          page: '/game-mode/ABC234',
          appVersion: version,
        }),
      });
    }
    await view('crashes', 'Crashes');
    const group = page.locator('section.crash').first();
    await visible(group.getByText('2 reports'));
    await group.getByRole('button', { name: 'Open the latest report' }).click();
    await visible(page.getByRole('heading', { name: /^Report \d+$/ }));
    await visible(page.locator('pre', { hasText: 'at GameModePage' }));
    await check('crashes');

    const [ann] = phones as [Player];
    await view('accounts', 'Accounts');
    await page.getByLabel('Player ID').fill(ann.account.uid);
    await page.getByRole('button', { name: 'Look up' }).click();
    await visible(page.getByRole('heading', { name: 'Ann' }));
    await check('accounts');
    // This button, with the ellipsis, only opens the dialog. The one that deletes is matched
    // exactly below, since a partial match on "Delete account" would find both.
    await page.getByRole('button', { name: 'Delete account…' }).click();
    await visible(page.getByRole('dialog', { name: 'Delete this account?' }));
    await check('accounts-delete');
    await page.getByRole('button', { name: 'Delete account', exact: true }).click();
    await visible(page.getByText(`The account ${ann.account.uid} is deleted.`));
    // Asks the API directly, so the deletion is proved on the server and not just by the message
    // on the page.
    const lookup = await fetch(`${server.url}/operator/v1/accounts/${ann.account.uid}`, {
      headers: { Authorization: `Bearer ${server.operatorToken}` },
    });
    expect(lookup.status).toBe(404);

    await view('changes', 'Changes');
    // The change is listed under its route pattern, with `:uid` in place of Ann's ID.
    await visible(page.getByRole('cell', { name: 'DELETE /operator/v1/accounts/:uid' }));
    // Several words were added by the earlier tests, so this cell occurs more than once.
    await visible(page.getByRole('cell', { name: 'POST /operator/v1/categories/:id/words' }).first());
    await check('changes');

    // On a tablet held upright every view fits its width (tables scroll inside their cards).
    await page.setViewportSize({ width: 820, height: 1180 });
    for (const [id, heading] of [
      ['now', 'Now'],
      ['words', 'Words'],
      ['categories', 'Categories'],
      ['crashes', 'Crashes'],
      ['charts', 'Charts'],
      ['accounts', 'Accounts'],
      ['changes', 'Changes'],
    ] as const) {
      await view(id, heading);
      await page.waitForTimeout(300);
      // A `scrollWidth` above the viewport's 820 pixels would mean that the page itself scrolls
      // sideways. The id is passed along so that a failure names its view.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), id).toBeLessThanOrEqual(820);
    }
    await view('words', 'Words');
    await check('tablet-words');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('button', { name: 'Sign out' }).click();
    await visible(page.getByLabel('Operator token'));
    // `page.request` shares its cookies with the page, so a 401 shows that signing out ended
    // access to the API as well as changing the view.
    expect((await page.request.get('/operator/v1/now')).status()).toBe(401);
  });
});
