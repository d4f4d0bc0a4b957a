/*
 * Drives simulated phones in Chromium through coin ads, the rules page, crash capture,
 * backgrounds, whole games, push messages and consent, against a game server started for the run.
 * A test usually acts on a page through Playwright and then confirms the outcome on the server,
 * through the player's API or the operator endpoints, polling because events and answers arrive
 * with a delay. The server, the browser and the toggles file are shared by the whole run. Several
 * groups also carry a player from one test to the next, so balances and event lists accumulate and
 * the tests in a group must run in the order written.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Account, accountOf, api, createRoom, settle, toHome, visible } from './game/phones';
import {
  type GameServer,
  launchChromium,
  newPhone,
  operatorGet,
  operatorPost,
  saveScreenshot,
  startGameServer,
} from './harness';

/**
 * One analytics event as the operator endpoint returns it. The checks below read
 * params.screen_name on screen views and params.action on WatchAdEarnCoins.
 */
interface AnalyticsRow {
  seq: number;
  uid: string | null;
  name: string;
  params: Record<string, string>;
}

/**
 * A recorded crash. The list is not requested per account, so callers have to pick out their own
 * rows, here by message text.
 */
interface CrashRow {
  uid: string | null;
  fatal: boolean;
  message: string;
  stack: string | null;
  page: string | null;
}

/**
 * A stored survey answer. The account appears twice, as uid on the row and as userId inside the
 * submitted body, and the survey test compares both with the same account.
 */
interface SurveyRow {
  uid: string;
  lang: string;
  body: {
    userId: string;
    locale: string;
    responses: {
      questionId: string;
      value: string;
      metadata: { word: string; roomId: string; currentRound: number };
    }[];
  };
}

/**
 * A page together with the account behind it, so a test can act on the screen and then look up the
 * same user on the server. The theme only ends up in screenshot names after creation.
 */
interface Player {
  page: Page;
  name: string;
  theme: 'light' | 'dark';
  account: Account;
}

let server: GameServer;
let browser: Browser;
let togglesDir: string;
/**
 * The server gets this path once at start, and tests rewrite the file's content while it runs, so
 * the path must stay the same for the whole run.
 */
let togglesFile: string;

/**
 * Replaces the whole file instead of merging: a toggle set by an earlier call is gone unless it is
 * passed again. Only hideIntroPage is carried into each write, and a caller can still override it
 * because the spread comes last.
 */
function setToggles(toggles: Record<string, unknown>) {
  writeFileSync(togglesFile, JSON.stringify({ hideIntroPage: true, ...toggles }));
}

/** A phone on the home page; `games` finished games are already counted on it. */
async function phone(name: string, theme: 'light' | 'dark', games = 0): Promise<Player> {
  const { context, page } = await newPhone(browser, server.url, { colorScheme: theme });
  // The init script runs before the page's own scripts on each navigation, so the app finds these
  // preferences on its very first load.
  await context.addInitScript(
    ({ dark, count }) => {
      const set = (key: string, value: unknown) => {
        // The script runs again on reloads, so it writes only keys that are absent. Without this
        // check a reload would reset the theme and the game counters to their starting values and
        // undo what the app has stored since.
        if (localStorage.getItem(`prefs.${key}`) === null)
          localStorage.setItem(`prefs.${key}`, JSON.stringify(value));
      };
      set('settingThemeIsDark', { t: 'bool', v: dark });
      // With games = 0 the counters are left unset rather than stored as 0, which is the state of
      // a phone that has never finished a game.
      if (count > 0) {
        set('gameCount', { t: 'int', v: count });
        set('gameCountSinceLastRating', { t: 'int', v: count });
      }
    },
    { dark: theme === 'dark', count: games },
  );
  // The home page is loaded before accountOf reads the account from that page.
  await toHome(page);
  return { page, name, theme, account: await accountOf(page) };
}

/**
 * Waits for the page to settle before the picture, and puts the theme in the name so that light
 * and dark shots of one screen do not overwrite each other, as with engagement-winner-board-light
 * and engagement-winner-board-dark.
 */
async function shoot(player: Player, name: string) {
  await settle(player.page);
  await saveScreenshot(player.page, `engagement-${name}-${player.theme}`);
}

/**
 * Returns at most 1000 events for one account, so exact comparisons hold only while a test account
 * stays below that number.
 */
async function events(uid: string): Promise<AnalyticsRow[]> {
  const { events } = await operatorGet<{ events: AnalyticsRow[] }>(
    server,
    `/operator/v1/analytics?uid=${uid}&limit=1000`,
  );
  return events;
}

/** The event names of an account, screen views written as "screen_view <name>". */
async function eventNames(uid: string): Promise<string[]> {
  return (await events(uid)).map((e) =>
    e.name === 'screen_view' ? `screen_view ${e.params.screen_name}` : e.name,
  );
}

/** Whether `wanted` appears in `names` in this order (other events may come between). */
function inOrder(names: string[], wanted: string[]): boolean {
  // Index of the next name still to be found. For wanted [a, b], the names [a, x, b] move it 0, 1,
  // 1, 2 and match, while [b, a] ends at 1 and fails. Once it reaches the end, wanted[at] is
  // undefined and further names change nothing.
  let at = 0;
  for (const name of names) if (name === wanted[at]) at++;
  return at === wanted.length;
}

async function consumables(account: Account) {
  return api<{ coins: number }>(server, account, 'GET', '/consumables');
}

/**
 * The child combinators restrict the match to the card's own balance, leaving out coin amounts
 * nested deeper in the card.
 */
const coinsCardNumber = (page: Page) => page.locator('.eco-coins-card > .eco-coin-amount .eco-coin-number');
const coinsCardButton = (page: Page) => page.locator('.eco-coins-card-ad');

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile' }).first().click();
  await visible(page.locator('.eco-coins-card'));
}

/** Records every value the coins card shows from now on. */
async function recordBalance(page: Page) {
  await page.evaluate(() => {
    const target = document.querySelector('.eco-coins-card > .eco-coin-amount .eco-coin-number');
    const seen: string[] = [];
    // The array hangs on window so that a later evaluate call can read it; it is lost when the
    // page reloads, so the values must be read before that.
    (window as unknown as { seenBalances: string[] }).seenBalances = seen;
    if (!target) return;
    // Watches text edits as well as replaced child nodes, since a redraw may do either. Mutations
    // are delivered in batches, so the same value can be recorded twice and a very short-lived one
    // can be skipped. If the observed element itself is swapped out, nothing more is recorded.
    new MutationObserver(() => seen.push(target.textContent ?? '')).observe(target, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  // Hands back a reader instead of the values, so the caller can start recording, trigger the
  // change and collect afterwards. Number turns the recorded texts into values that can be
  // compared by size.
  return () =>
    page.evaluate(() => (window as unknown as { seenBalances: string[] }).seenBalances.map(Number));
}

beforeAll(async () => {
  togglesDir = mkdtempSync(join(tmpdir(), 'fw-engagement-toggles-'));
  togglesFile = join(togglesDir, 'toggles.json');
  // The toggles file has to exist before the server is started with its path.
  setToggles({ showNewWinnerPage: false });
  server = await startGameServer({ env: { FEATURE_TOGGLES_FILE: togglesFile } });
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the variables are then still unset
  // despite their types, and cleanup must still reach whatever was started.
  await browser?.close();
  await server?.dispose();
  if (togglesDir) rmSync(togglesDir, { recursive: true, force: true });
});

describe('coins from the house ad', () => {
  let ann: Player;

  it('watching to the end raises the balance by the server reward, counting up after the close', async () => {
    ann = await phone('Ann', 'light');
    await openProfile(ann.page);
    // A new account starts at 0, so before is 0 here and the reward of 50 checked further down
    // brings after to 50.
    await expect.poll(() => coinsCardNumber(ann.page).textContent()).toBe('0');
    await shoot(ann, 'profile-coins');
    const before = (await consumables(ann.account)).coins;

    await coinsCardButton(ann.page).click();
    const ad = ann.page.getByRole('dialog', { name: 'Advertisement' });
    await visible(ad);
    // Catches the countdown while it is still running; the text must have changed to "Reward
    // earned" within the 15 seconds allowed below.
    await expect.poll(() => ad.locator('[aria-live]').textContent()).toMatch(/^Reward in \d+ s$/);
    // Keyboard focus has to move into the dialog when it opens, onto the close button.
    expect(await ann.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Close ad',
    );
    await settle(ann.page);
    await saveScreenshot(ann.page, 'engagement-house-ad');
    await expect
      .poll(() => ad.locator('[aria-live]').textContent(), { timeout: 15_000 })
      .toBe('Reward earned');

    // The reward is claimed while the ad is still up; the balance redraws when it is closed.
    await expect.poll(async () => (await consumables(ann.account)).coins).toBeGreaterThan(before);
    const after = (await consumables(ann.account)).coins;
    // The server already holds the new amount, yet the card must still show the old one. That gap
    // lets the count-up be observed after the close.
    expect(await coinsCardNumber(ann.page).textContent()).toBe(String(before));
    // Recording has to begin before the ad is closed, otherwise the first steps of the count-up
    // would be missed.
    const seen = await recordBalance(ann.page);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => ad.count()).toBe(0);
    await expect.poll(() => coinsCardNumber(ann.page).textContent()).toBe(String(after));
    const shown = await seen();
    expect(shown.at(-1)).toBe(after);
    // Requires at least one value strictly between the two balances, such as 20 on the way from 0
    // to 50, so a direct jump to the final number fails.
    expect(shown.some((value) => value > before && value < after)).toBe(true);
    // The balance may never step backwards; repeated values are fine. The copy is needed because
    // sort reorders an array in place and would otherwise compare it with itself.
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(after - before).toBe(50);

    // After a reload the card has no earlier state to show, so this checks that the credited
    // balance is loaded again.
    await ann.page.reload();
    await visible(ann.page.locator('.eco-coins-card'));
    await expect.poll(() => coinsCardNumber(ann.page).textContent()).toBe(String(after));
    await expect
      .poll(async () =>
        (await events(ann.account.uid))
          .filter((e) => e.name === 'WatchAdEarnCoins')
          .map((e) => e.params.action),
      )
      .toEqual(['watch', 'success']);
  });

  // Continues with Ann on her profile page from the previous test, which is why the expected event
  // list still begins with that test's watch and success.
  it('closing the ad early credits nothing and leaves the balance as it was', async () => {
    const before = (await consumables(ann.account)).coins;
    await coinsCardButton(ann.page).click();
    const ad = ann.page.getByRole('dialog', { name: 'Advertisement' });
    await visible(ad);
    await ann.page.waitForTimeout(2500);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect.poll(() => ad.count()).toBe(0);
    // Something that must not happen cannot be polled for, so a late credit gets 1.5 seconds to
    // appear before the balance is compared.
    await ann.page.waitForTimeout(1500);
    expect(await coinsCardNumber(ann.page).textContent()).toBe(String(before));
    expect((await consumables(ann.account)).coins).toBe(before);
    await expect
      .poll(async () =>
        (await events(ann.account.uid))
          .filter((e) => e.name === 'WatchAdEarnCoins')
          .map((e) => e.params.action),
      )
      .toEqual(['watch', 'success', 'watch']);
    expect(await coinsCardButton(ann.page).isEnabled()).toBe(true);
  });

  it('an ad that cannot load shows nothing and gives the button back', async () => {
    const ivy = await phone('Ivy', 'light');
    // Aborting this image request is what makes the ad fail to load, so the route must be in place
    // before the button is clicked.
    await ivy.page.route('**/images/homepage/mobile.png', (route) => route.abort());
    await openProfile(ivy.page);
    await coinsCardButton(ivy.page).click();
    await expect.poll(() => coinsCardButton(ivy.page).isEnabled()).toBe(true);
    // Leaves time for a dialog that would open late, after the button has already become usable
    // again.
    await ivy.page.waitForTimeout(500);
    expect(await ivy.page.getByRole('dialog').count()).toBe(0);
    expect(await coinsCardNumber(ivy.page).textContent()).toBe('0');
    // The attempt is still logged as watch, but no success may follow it.
    await expect
      .poll(async () =>
        (await events(ivy.account.uid))
          .filter((e) => e.name === 'WatchAdEarnCoins')
          .map((e) => e.params.action),
      )
      .toEqual(['watch']);
    await ivy.page.context().close();
  });

  it('with "watchAdButton" off every ad button is grey, disabled and says so', async () => {
    // Written before the phone is opened, so the page loads with the toggle already off. The
    // server is not restarted and has to pick up the new file content.
    setToggles({ showNewWinnerPage: false, watchAdButton: false });
    try {
      const cat = await phone('Cat', 'dark');
      await openProfile(cat.page);
      const card = coinsCardButton(cat.page);
      await expect.poll(() => card.textContent()).toBe('Cannot watch ad at the moment');
      expect(await card.isDisabled()).toBe(true);
      expect(await card.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(189, 189, 189)');
      await shoot(cat, 'profile-ad-off');

      await cat.page.goto('/settings');
      await cat.page.getByRole('button', { name: /coins, open the coins window/ }).click();
      const dialog = cat.page.getByRole('dialog', { name: 'Coins' });
      await visible(dialog);
      const inDialog = dialog.locator('.eco-ad-button');
      expect(await inDialog.count()).toBe(1);
      expect(await inDialog.isDisabled()).toBe(true);
      expect(await inDialog.textContent()).toBe('Cannot watch ad at the moment');
      expect(await inDialog.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgb(189, 189, 189)');
      await shoot(cat, 'coins-dialog-ad-off');
      await cat.page.context().close();
    } finally {
      // Runs even when an assertion fails, because the file is shared: later tests, such as the
      // next one, expect an enabled ad button.
      setToggles({ showNewWinnerPage: false });
    }
  });

  it('the coins dialog on the settings page plays the ad too', async () => {
    await ann.page.goto('/settings');
    await ann.page.getByRole('button', { name: /coins, open the coins window/ }).click();
    const dialog = ann.page.getByRole('dialog', { name: 'Coins' });
    await visible(dialog);
    expect(await dialog.locator('.eco-ad-button').isEnabled()).toBe(true);
    await shoot(ann, 'coins-dialog');
  });
});

describe('rules page and crash capture', () => {
  let bob: Player;

  it('advances by itself every 4 s, wraps both ways and goes home on back', async () => {
    bob = await phone('Bob', 'dark');
    await bob.page.getByRole('button', { name: 'Rules' }).first().click();
    const selected = () => bob.page.locator('.rules-slide.is-selected').getAttribute('data-step');
    await expect.poll(selected).toBe('1');
    await shoot(bob, 'rules');
    // The 6 second timeout leaves room beyond the 4 second interval of the automatic step.
    await expect.poll(selected, { timeout: 6000, interval: 200 }).toBe('2');
    // From slide 2, two steps back go to 1 and then wrap to 4, and one step forward wraps from 4
    // to 1. An automatic step landing between the clicks would shift these numbers.
    await bob.page.getByRole('button', { name: 'Previous rule' }).click();
    await bob.page.getByRole('button', { name: 'Previous rule' }).click();
    await expect.poll(selected).toBe('4');
    await bob.page.getByRole('button', { name: 'Next rule' }).click();
    await expect.poll(selected).toBe('1');
    await bob.page.getByRole('button', { name: 'Back' }).click();
    await visible(bob.page.getByRole('button', { name: 'New Game' }));
    expect(await bob.page.evaluate(() => location.pathname)).toBe('/');
  });

  it('records an error thrown in a button handler as a fatal crash and stays on the screen', async () => {
    await bob.page.goto('/game-rules');
    await visible(bob.page.getByRole('button', { name: 'Next rule' }));
    // The replaced function throws for whichever code calls it first, so the page gets time to
    // finish its start-up animations before it is installed.
    await bob.page.waitForTimeout(1500);
    // The carousel asks for an animation frame inside the click handler: make that one call throw.
    await bob.page.evaluate(() => {
      const original = window.requestAnimationFrame;
      window.requestAnimationFrame = () => {
        // Restored before the throw, since nothing after it runs. Exactly one call fails, and the
        // later click on "Next rule" works normally.
        window.requestAnimationFrame = original;
        throw new Error('Thrown in the Next rule handler');
      };
    });
    await bob.page.getByRole('button', { name: 'Next rule' }).click();
    await expect
      .poll(async () => {
        const { crashes } = await operatorGet<{ crashes: CrashRow[] }>(
          server,
          '/operator/v1/crashes?limit=1000',
        );
        // The list covers the whole server, so only this test's message is kept. The array
        // comparison below also checks the length, so the same error recorded twice would fail.
        return crashes.filter((c) => c.message.includes('Thrown in the Next rule handler'));
      })
      .toMatchObject([{ fatal: true, uid: bob.account.uid }]);
    expect(await bob.page.evaluate(() => location.pathname)).toBe('/game-rules');
    await visible(bob.page.getByRole('heading', { name: 'How to play' }));
    // The page still works.
    await bob.page.getByRole('button', { name: 'Next rule' }).click();
    await expect.poll(() => bob.page.locator('.rules-slide.is-selected').count()).toBe(1);
  });
});

describe('background chooser', () => {
  it.each(['light', 'dark'] as const)(
    'marks the chosen background, keeps it after a restart and previews it (%s)',
    async (theme) => {
      const hal = await phone('Hal', theme);
      await openProfile(hal.page);
      await hal.page.getByRole('button', { name: 'Change background' }).click();
      // Reads the marked cell's id. Playwright's locator rejects more than one match here, and a
      // poll keeps trying until exactly one cell is marked.
      const chosen = () => hal.page.locator('.eco-bg-cell[aria-checked="true"]').getAttribute('data-bg-id');
      await expect.poll(chosen).toBe('default');
      await hal.page.getByRole('radio', { name: 'Background cat-1' }).click();
      await expect.poll(chosen).toBe('cat-1');
      expect(await hal.page.locator('.eco-bg-cell[aria-checked="true"]').count()).toBe(1);
      await shoot(hal, 'set-background');
      // Takes the small landscape shot, then goes back to 844 by 390 so the following steps do not
      // run at the reduced size.
      await hal.page.setViewportSize({ width: 667, height: 375 });
      await shoot(hal, 'set-background-667');
      await hal.page.setViewportSize({ width: 844, height: 390 });
      await hal.page.reload();
      await expect.poll(chosen, { timeout: 10_000 }).toBe('cat-1');
      await hal.page.getByRole('button', { name: 'Preview' }).click();
      await expect.poll(() => hal.page.evaluate(() => location.pathname)).toBe('/example-bg/cat-1');
      await visible(hal.page.getByText('Example', { exact: true }));
      // naturalWidth stays 0 until the picture has really loaded, so this catches a broken image
      // that an element check alone would accept.
      await expect
        .poll(() =>
          hal.page.locator('.fw-card-bg img').evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);
      expect(await hal.page.getByRole('timer').getAttribute('data-seconds')).toBe('80');
      await shoot(hal, 'example-bg');
      await hal.page.setViewportSize({ width: 667, height: 375 });
      await shoot(hal, 'example-bg-667');
      await hal.page.setViewportSize({ width: 844, height: 390 });
      await hal.page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => hal.page.evaluate(() => location.pathname)).toBe('/set-background');
      await hal.page.context().close();
    },
  );
});

describe('whole games: survey, winner boards, review prompt and analytics', () => {
  let dan: Player;
  let eve: Player;
  let fay: Player;

  // Enters a room through its invitation link and returns only once the game page is open, so the
  // next player joins after this one has arrived.
  async function joinByLink(player: Player, roomId: string) {
    await player.page.goto(`/join-game/${roomId}`);
    await visible(player.page.locator('#gm-room-id'));
    await player.page.getByLabel('Player name:').fill(player.name);
    await player.page.getByRole('button', { name: 'Join Game' }).click();
    await expect
      .poll(() => player.page.evaluate(() => location.pathname), { timeout: 15_000 })
      .toBe(`/game-mode/${roomId}`);
  }

  // Plays a round in which the other players report themselves dead, naming the owner, and the
  // owner survives. Expects everyone on the game page already, with owner being the account that
  // created the room, and returns when the score table is on each screen.
  async function playOneRound(owner: Player, others: Player[]) {
    const everyone = [owner, ...others];
    // Starting waits until each phone shows the full player count, for example "Total players: 3",
    // so nobody is left out of the round.
    for (const p of everyone) await visible(p.page.getByText(`Total players: ${everyone.length}`));
    await owner.page.getByRole('button', { name: 'Start the game' }).click();
    await visible(owner.page.getByRole('button', { name: 'Start timer' }));
    await owner.page.getByRole('button', { name: 'Start timer' }).click();
    for (const p of others) {
      await visible(p.page.getByRole('button', { name: 'Dead' }));
      await p.page.getByRole('button', { name: 'Dead' }).click();
      // exact keeps a name from matching a longer one that contains it.
      await p.page.getByRole('dialog').getByRole('button', { name: owner.name, exact: true }).click();
      await visible(p.page.locator('table.gm-score-table'));
    }
    await owner.page.getByRole('button', { name: 'Survive' }).click();
    await owner.page.getByRole('dialog').getByRole('button', { name: 'Correct' }).click();
    for (const p of everyone) await visible(p.page.locator('table.gm-score-table'));
  }

  async function roomWord(roomId: string, uid: string, round: number) {
    const { doc } = await operatorGet<{ doc: { players: Record<string, { words: string[] }> } }>(
      server,
      `/operator/v1/rooms/${roomId}`,
    );
    // Rounds count from 1 and the array from 0, so round 1 reads words[0]. The words are kept per
    // player, hence the lookup by uid.
    return doc.players[uid].words[round - 1];
  }

  it('answers the word survey on the score board and shows the classic board with the enjoy dialog', async () => {
    // Fay starts with one finished game counted, so this game is her second, while it is the first
    // for Dan and Eve. That difference decides who sees the enjoy dialog.
    [dan, eve, fay] = await Promise.all([
      phone('Dan', 'light'),
      phone('Eve', 'dark'),
      phone('Fay', 'light', 1),
    ]);
    const roomId = await createRoom(server, dan.account, 'friendWords', 1);
    for (const p of [dan, eve, fay]) await joinByLink(p, roomId);
    await playOneRound(dan, [eve, fay]);

    for (const p of [dan, eve]) {
      const panel = p.page.getByRole('region', { name: 'Help us improve' });
      await visible(panel);
      await visible(panel.getByText('Did you like this word?'));
      await shoot(p, 'score-board-survey');
    }
    const panel = eve.page.getByRole('region', { name: 'Help us improve' });
    expect(await panel.getByText(`Room ${roomId}`).count()).toBe(1);
    const word = await roomWord(roomId, eve.account.uid, 1);
    // Compares the word on Eve's screen with the one the server stored for her, and the same word
    // is expected again in the submitted answer.
    expect(await panel.locator('.eng-survey-word strong').textContent()).toBe(word);
    await panel.getByRole('button', { name: 'Like', exact: true }).click();
    await visible(panel.getByText('Thank you for your feedback.'));
    // Once answered, the panel offers no button, so the question cannot be answered a second time.
    expect(await panel.getByRole('button').count()).toBe(0);
    await shoot(eve, 'score-board-survey-answered');
    await expect
      .poll(async () => {
        const { answers } = await operatorGet<{ answers: SurveyRow[] }>(
          server,
          '/operator/v1/survey-answers',
        );
        return answers.filter((a) => a.uid === eve.account.uid).map((a) => a.body);
      })
      .toMatchObject([
        {
          userId: eve.account.uid,
          locale: 'en',
          responses: [
            { questionId: 'do_you_like_word', value: 'like', metadata: { word, roomId, currentRound: 1 } },
          ],
        },
      ]);

    for (const p of [dan, eve, fay]) {
      await p.page.getByRole('button', { name: 'Next', exact: true }).click();
      await visible(p.page.getByTestId('result-card'));
    }
    await shoot(dan, 'winner-board');
    await shoot(eve, 'winner-board');

    // Fay's second game: the board asks whether she enjoys the app.
    const enjoy = fay.page.getByRole('dialog', { name: 'Help Us Improve' });
    await visible(enjoy);
    await shoot(fay, 'enjoy-dialog');
    await enjoy.getByRole('button', { name: 'Maybe' }).click();
    await expect.poll(() => enjoy.count()).toBe(0);
    // Dan has just finished his first game, so no dialog may open for him.
    expect(await dan.page.getByRole('dialog').count()).toBe(0);

    for (const p of [dan, eve, fay]) {
      await p.page.getByRole('button', { name: 'End Game' }).click();
      await visible(p.page.getByRole('button', { name: 'New Game' }));
    }

    // Screen names use the route pattern with :roomId rather than the real id.
    // ReachFinishGameByOwner is expected for Eve as well, although Dan created the room.
    const expected = [
      'screen_view join-game/:roomId',
      'ClickJoinRoom',
      'screen_view game-mode/:roomId',
      'ReachFinishGame',
      'ReachFinishGameByOwner',
      'screen_view /',
    ];
    for (const p of [dan, eve]) {
      await expect
        .poll(async () => inOrder(await eventNames(p.account.uid), expected), { timeout: 15_000 })
        .toBe(true);
      const names = await eventNames(p.account.uid);
      // The order check ignores extra events, so a finish logged twice has to be caught
      // separately.
      expect(names.filter((n) => n === 'ReachFinishGame')).toHaveLength(1);
      expect(names.some((n) => n.includes(roomId))).toBe(false);
      expect(names).not.toContain('ReplyNoToReviewRequest');
    }
    // Answering "Maybe" is logged as ReplyNoToReviewRequest, after the finish and before the game
    // is ended.
    await expect
      .poll(async () =>
        inOrder(await eventNames(fay.account.uid), [
          'ReachFinishGame',
          'ReplyNoToReviewRequest',
          'ReachFinishGameByOwner',
        ]),
      )
      .toBe(true);
  });

  it('shows the new winner board with the "Rate our game" panel, whose Back leaves the game', async () => {
    // The server keeps running from the previous test, with Dan and Eve carried over; Eve creates
    // the room this time.
    setToggles({ showNewWinnerPage: true });
    for (const p of [dan, eve]) await toHome(p.page);
    const roomId = await createRoom(server, eve.account, 'friendWords', 1);
    for (const p of [eve, dan]) await joinByLink(p, roomId);
    await playOneRound(eve, [dan]);
    for (const p of [dan, eve]) {
      await p.page.getByRole('button', { name: 'Next', exact: true }).click();
      const rate = p.page.getByRole('region', { name: 'Rate our game' });
      await visible(rate);
      await shoot(p, 'new-winner-board');
      // The panel keeps the page's side margin on the smallest landscape phones too.
      for (const size of [
        { width: 667, height: 375 },
        { width: 844, height: 390 },
      ]) {
        await p.page.setViewportSize(size);
        await settle(p.page);
        const box = await rate.boundingBox();
        // boundingBox gives null when the element is not visible, and the arithmetic below needs a
        // real box.
        if (!box) throw new Error('no "Rate our game" panel');
        // The 16 pixel margin scales with the smaller ratio to a 690 by 360 layout, less one pixel
        // of tolerance. At 667 by 375 the ratios are about 0.967 and 1.042, giving roughly 14.5;
        // at 844 by 390 they are 1.223 and 1.083, giving roughly 16.3.
        const margin = 16 * Math.min(size.width / 690, size.height / 360) - 1;
        expect(size.width - (box.x + box.width), `right margin at ${size.width}`).toBeGreaterThanOrEqual(
          margin,
        );
        expect(box.y + box.height).toBeLessThanOrEqual(size.height);
        if (size.width === 667) await shoot(p, 'new-winner-board-667');
      }
    }
    const panel = dan.page.getByRole('region', { name: 'Rate our game' });
    await panel.getByRole('button', { name: 'Rate us' }).click();
    await expect.poll(async () => (await eventNames(dan.account.uid)).includes('ClickReviewApp')).toBe(true);
    for (const p of [dan, eve]) {
      await p.page
        .getByRole('region', { name: 'Rate our game' })
        .getByRole('button', { name: 'Back' })
        .click();
      await visible(p.page.getByRole('button', { name: 'New Game' }));
    }
    // One finish comes from the previous test's game and one from this game, both on Dan's
    // account.
    await expect
      .poll(async () => (await eventNames(dan.account.uid)).filter((n) => n === 'ReachFinishGame').length)
      .toBe(2);
  });
});

describe('push messages and advertising consent', () => {
  it('logs "PushNotificationReceived" for a foreground message with a notification only', async () => {
    const gus = await phone('Gus', 'light');
    const received = async () =>
      (await eventNames(gus.account.uid)).filter((n) => n === 'PushNotificationReceived').length;
    // The message with a notification goes first, so the count is known to be 1 before the silent
    // one is sent. Any increase after that can only come from the second message.
    await operatorPost(server, '/operator/v1/push', {
      uid: gus.account.uid,
      data: { kind: 'news' },
      notification: { title: 'New words', body: 'Fresh categories are here' },
    });
    await expect.poll(received, { timeout: 15_000 }).toBe(1);
    await operatorPost(server, '/operator/v1/push', {
      uid: gus.account.uid,
      data: { kind: 'silent' },
      notification: null,
    });
    // Gives a wrongly logged event 2 seconds to arrive before the count is checked again.
    await gus.page.waitForTimeout(2000);
    expect(await received()).toBe(1);
    await gus.page.context().close();
  });

  it('asks for advertising consent where the installation requires it, until answered once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fw-engagement-consent-'));
    const configFile = join(dir, 'config.json');
    writeFileSync(configFile, JSON.stringify({ consentStatus: 'required' }));
    // The config path is passed when a server starts, so this case gets its own instance and
    // leaves the shared one unchanged. The toggles file is still the shared one.
    const consentServer = await startGameServer({
      env: { APP_CONFIG_FILE: configFile, FEATURE_TOGGLES_FILE: togglesFile },
    });
    try {
      // Opened directly because phone() is tied to the shared server's address.
      const { page, context } = await newPhone(browser, consentServer.url);
      await page.goto('/');
      const form = page.getByRole('dialog', { name: 'Advertising consent' });
      await visible(form);
      await settle(page);
      await saveScreenshot(page, 'engagement-consent-form');
      await form.getByRole('button', { name: 'Do not consent' }).click();
      await expect.poll(() => form.count()).toBe(0);
      await toHome(page);
      // The answer must survive a reload, and the wait below gives a form that opens late the
      // chance to show up.
      await page.reload();
      await toHome(page);
      await page.waitForTimeout(1000);
      expect(await form.count()).toBe(0);
      await context.close();
    } finally {
      // The server is stopped before the directory holding its config file is deleted, and both
      // happen even if the test fails.
      await consentServer.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
