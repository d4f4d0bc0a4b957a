/*
 * Plays whole games on browser pages against a running server and compares what the screens show
 * with the rules of scoring and with the server's own records. Three phones opened once carry a
 * friend-words game and then a single-word game that lives through a server kill; later suites
 * open fresh phones for a guest's first visit and for a full room on a small screen. Within each
 * of the two game suites the tests continue one another through a shared roomId, so they must run
 * in order. Helpers press a button and wait for the screen it leads to, while direct API calls
 * seat players without a page and fetch results to compare with.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Account,
  accountOf,
  api,
  createRoom,
  decodeQr,
  ringSeconds,
  scoreRows,
  settle,
  textFitAndContrast,
  toHome,
  visible,
} from './game/phones';
import {
  ARTIFACTS,
  type GameServer,
  launchChromium,
  newPhone,
  operatorGet,
  saveScreenshot,
  startGameServer,
} from './harness';

let server: GameServer;
let browser: Browser;
let togglesDir: string;
let togglesFile: string;

interface Player {
  page: Page;
  name: string;
  account: Account;
  theme: 'light' | 'dark';
}
let ann: Player;
let bob: Player;
let cat: Player;
let everyone: Player[];

function setWinnerBoard(showNewWinnerPage: boolean) {
  // The server is given this file's path when it starts. Each call replaces the whole file, so
  // both toggles are written every time; leaving out hideIntroPage would drop it.
  writeFileSync(togglesFile, JSON.stringify({ showNewWinnerPage, hideIntroPage: true }));
}

/**
 * Opens a phone and waits for its home page before reading the account from it. Preferences go in
 * as init scripts, which must be added before the first navigation because they run at page load.
 */
async function phone(
  name: string,
  theme: 'light' | 'dark',
  clockOffsetMs = 0,
  cardBgId?: string,
): Promise<Player> {
  const { context, page } = await newPhone(browser, server.url, { colorScheme: theme, clockOffsetMs });
  if (cardBgId) {
    await context.addInitScript((id: string) => {
      // An init script runs again on each later load, so the null check keeps a value stored in
      // the meantime from being overwritten by the preset.
      if (localStorage.getItem('prefs.cardBgId') === null)
        localStorage.setItem('prefs.cardBgId', JSON.stringify({ t: 'string', v: id }));
    }, cardBgId);
  }
  if (theme === 'dark') {
    await context.addInitScript(() => {
      const key = 'prefs.settingThemeIsDark';
      if (localStorage.getItem(key) === null)
        localStorage.setItem(key, JSON.stringify({ t: 'bool', v: true }));
    });
  }
  await toHome(page);
  return { page, name, theme, account: await accountOf(page) };
}

/** Screenshots of one screen on a light and a dark phone. */
async function shoot(name: string, ...players: Player[]) {
  // The theme is part of the picture's name, so one call should not get two phones of the same
  // theme: Ann and Cat are both light and would write the same name. Ann with Bob gives a light
  // and dark pair.
  for (const player of players) {
    await settle(player.page);
    await saveScreenshot(player.page, `game-${name}-${player.theme}`);
  }
}

/** The same screen on a tablet (1180 × 820), then back to the phone size. */
async function shootTablet(name: string, player: Player) {
  await player.page.setViewportSize({ width: 1180, height: 820 });
  await settle(player.page);
  await saveScreenshot(player.page, `game-${name}-tablet-${player.theme}`);
  // Later steps expect the phone size, including a click at fixed coordinates, so it has to be
  // restored here.
  await player.page.setViewportSize({ width: 844, height: 390 });
}

/**
 * The joinBy helpers open and fill the form but do not send it. This leaves room for a screenshot
 * or a wrong entry before pressJoin submits.
 */
async function joinByPreJoin(player: Player, roomId: string) {
  await player.page.goto(`/update-profile-before-join/${roomId}`);
  await visible(player.page.getByLabel('Player name:'));
  await player.page.getByLabel('Player name:').fill(player.name);
  return player.page;
}

async function joinByTyping(player: Player, roomId: string) {
  const { page } = player;
  // The home page may still be settling after its start-up check: press until the join page opens.
  await expect
    .poll(
      async () => {
        // The room ID field is looked for before pressing, because the join page's submit button
        // is also called "Join Game" and a late press would send the form. A failed click is
        // swallowed, and the next poll half a second later tries again.
        if (await page.locator('#gm-room-id').isVisible()) return true;
        await page
          .getByRole('button', { name: 'Join Game' })
          .click({ timeout: 2000 })
          .catch(() => {});
        return false;
      },
      { timeout: 15_000, interval: 500 },
    )
    .toBe(true);
  // The ID is typed in lower case on purpose, to show that the room is found all the same.
  await page.locator('#gm-room-id').fill(roomId.toLowerCase());
  await page.getByLabel('Player name:').fill(player.name);
}

async function joinByLink(player: Player, roomId: string) {
  await player.page.goto(`/join-game/${roomId}`);
  await visible(player.page.locator('#gm-room-id'));
  // The link has to fill in the room ID by itself; only the name is typed here.
  expect(await player.page.locator('#gm-room-id').inputValue()).toBe(roomId);
  await player.page.getByLabel('Player name:').fill(player.name);
}

async function pressJoin(player: Player, roomId: string) {
  await player.page.getByRole('button', { name: 'Join Game' }).click();
  // A typed room ID stays as typed in the address; the room page reads it in upper case.
  await expect
    .poll(() => player.page.evaluate(() => location.pathname.toUpperCase()), { timeout: 15_000 })
    .toBe(`/GAME-MODE/${roomId}`);
}

async function waitingRoomOf(players: Player[], count: number) {
  // The count is the number seated in the room, which may differ from the number of phones looked
  // at.
  for (const p of players) await visible(p.page.getByText(`Total players: ${count}`));
}

/**
 * Takes a player through the death dialog to the score table. A null killer presses "Suicide";
 * otherwise the name must be that of a player offered in the dialog.
 */
async function answerDead(player: Player, killer: string | null) {
  await player.page.getByRole('button', { name: 'Dead' }).click();
  const dialog = player.page.getByRole('dialog', { name: 'Who killed you?' });
  await visible(dialog);
  // The exact match keeps a short name from also matching a longer label that contains it.
  await dialog.getByRole('button', { name: killer ?? 'Suicide', exact: true }).click();
  await visible(player.page.locator('table.gm-score-table'));
}

async function answerSurvive(player: Player, correct: boolean) {
  await player.page.getByRole('button', { name: 'Survive' }).click();
  const dialog = player.page.getByRole('dialog', { name: 'Did you guess the word correctly?' });
  await visible(dialog);
  await dialog.getByRole('button', { name: correct ? 'Correct' : 'Wrong' }).click();
  await visible(player.page.locator('table.gm-score-table'));
}

async function expectTables(rows: string[][]) {
  // All phones must show the same rows in the same order. A row is the name, one cell per round
  // and the total, with '??' for a round not yet scored: ['Ann', '2', '??', '2'] after round 1 of
  // 2.
  for (const p of everyone) {
    await expect.poll(() => scoreRows(p.page), { timeout: 10_000 }).toEqual(rows);
  }
}

/**
 * Leads all three phones out of the score board and lets the owner start the next round. It works
 * only between rounds, since the last round's board offers "Next" instead of "Next round".
 */
async function nextRound(owner: Player) {
  for (const p of everyone) {
    const button = p.page.getByRole('button', { name: 'Next round' });
    await expect.poll(() => button.isEnabled(), { timeout: 10_000 }).toBe(true);
    await button.click();
  }
  // The owner starts after all three are back in the waiting room; starting sooner could deal the
  // round while a phone is still on the score board.
  await waitingRoomOf(everyone, 3);
  const start = owner.page.getByRole('button', { name: 'Start the game' });
  await expect.poll(() => start.isEnabled(), { timeout: 10_000 }).toBe(true);
  await start.click();
}

/** The seconds on two phones read at the same moment. */
async function secondsTogether(a: Player, b: Player): Promise<[number | null, number | null]> {
  return Promise.all([ringSeconds(a.page), ringSeconds(b.page)]);
}

beforeAll(async () => {
  togglesDir = mkdtempSync(join(tmpdir(), 'fw-game-toggles-'));
  togglesFile = join(togglesDir, 'toggles.json');
  setWinnerBoard(false);
  // The rooms here seat stand-ins without a phone, who count as away from the server's start:
  // a "Continue without" row for each would come in once the server has run a minute, whenever
  // that falls in a test, and move the screens these tests measure. Absence has its own tests.
  const day = String(24 * 3600_000);
  // The toggles file named here has already been written by setWinnerBoard. A day is 86,400,000
  // ms, so neither wait can run out during the tests.
  server = await startGameServer({
    env: { FEATURE_TOGGLES_FILE: togglesFile, CONTINUE_WITHOUT_MS: day, CONTINUE_WITHOUT_ANYONE_MS: day },
  });
  browser = await launchChromium();
  // The differences between the phones are used later: Bob's is the dark one in the screenshot
  // pairs, and Cat's clock is set off by 5000 ms to test the shared countdown.
  [ann, bob, cat] = await Promise.all([
    phone('Ann', 'light', 0, 'cat-4'),
    phone('Bob', 'dark'),
    phone('Cat', 'light', 5000),
  ]);
  everyone = [ann, bob, cat];
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  // The directory goes last, after the server that was pointed at a file in it. The check covers a
  // setup that failed before the directory was made.
  if (togglesDir) rmSync(togglesDir, { recursive: true, force: true });
});

describe('a friend-words game of two rounds', () => {
  // Set by the first test and read by the ones after it, so none of the later tests can run alone.
  let roomId = '';

  it('gathers three phones: pre-join, a typed lower-case room ID and a join link; the QR code is the join link', async () => {
    roomId = await createRoom(server, ann.account, 'friendWords', 2);
    await joinByPreJoin(ann, roomId);
    await shoot('prejoin', ann);
    await pressJoin(ann, roomId);
    // Creating the room made Ann its owner, but she counts as a player only once she has joined.
    await waitingRoomOf([ann], 1);

    await joinByTyping(bob, roomId);
    // Both fields are emptied again so that one press has to bring up both messages together.
    await bob.page.locator('#gm-room-id').fill('');
    await bob.page.getByLabel('Player name:').fill('');
    await bob.page.getByRole('button', { name: 'Join Game' }).click();
    await visible(bob.page.getByText('Please enter room ID'));
    await visible(bob.page.getByText('Please enter your name'));
    await shoot('join-errors', bob);
    await bob.page.locator('#gm-room-id').fill(roomId.toLowerCase());
    await bob.page.getByLabel('Player name:').fill(bob.name);
    await shoot('join-typed', bob);
    await pressJoin(bob, roomId);

    await joinByLink(cat, roomId);
    // Ann's name is already taken in this room, which is what makes the server refuse. Cat then
    // corrects the name on the same page, which shows that a refusal does not lose the form.
    await cat.page.getByLabel('Player name:').fill('Ann');
    await cat.page.getByRole('button', { name: 'Join Game' }).click();
    const refused = cat.page.getByRole('dialog', { name: 'Sorry!' });
    await visible(refused);
    await shoot('join-refused', cat);
    await refused.getByRole('button', { name: 'Okay' }).click();
    await cat.page.getByLabel('Player name:').fill(cat.name);
    await pressJoin(cat, roomId);
    await waitingRoomOf(everyone, 3);
    expect(
      await bob.page.getByRole('button', { name: 'Waiting for the owner to start the game' }).isDisabled(),
    ).toBe(true);
    await shoot('waiting', ann, bob);
    await shootTablet('waiting', ann);

    await ann.page.getByRole('button', { name: 'Show the QR code' }).click();
    const qr = ann.page.getByRole('img', { name: 'qr code' });
    await visible(qr.locator('svg'));
    await shoot('qr', ann);
    const path = join(ARTIFACTS, 'game-qr-code.png');
    await ann.page.locator('.gm-qr').screenshot({ path });
    // Reading the code back from its picture proves that what a camera would see is the join link,
    // not just that some image was drawn.
    expect(decodeQr(path)).toBe(`${server.url}/join-game/${roomId}`);
    // On the 844 by 390 screen this point is near the bottom left corner, outside the dialog, so
    // the click closes it. The single-word suite closes the same dialog with Escape.
    await ann.page.mouse.click(10, 380);
    await expect.poll(() => ann.page.getByRole('dialog').count()).toBe(0);
  });

  it('plays round 1 with clocks 5 s apart counting together: a kill, a correct and a wrong survive', async () => {
    await ann.page.getByRole('button', { name: 'Start the game' }).click();
    for (const p of everyone) await visible(p.page.locator(`[data-testid="card-${p.account.uid}"]`));
    // In friend words a player must not see their own word, so the phone masks it on their own
    // card.
    for (const p of everyone)
      expect(await p.page.getByTestId(`word-${p.account.uid}`).textContent()).toBe('XXX');
    // Starting the timer belongs to the owner; Bob must not be offered the button.
    expect(await bob.page.getByRole('button', { name: 'Start timer' }).count()).toBe(0);
    await shoot('friend-words-before-timer', ann, bob);

    await ann.page.getByRole('button', { name: 'Start timer' }).click();
    // A reading below 60 shows that the countdown is really moving on this phone before the
    // readings are compared.
    for (const p of everyone)
      await expect.poll(() => ringSeconds(p.page), { timeout: 10_000 }).toBeLessThan(60);
    for (let sample = 0; sample < 5; sample++) {
      const [exact, shifted] = await secondsTogether(ann, cat);
      expect(exact).not.toBeNull();
      // One second of difference is allowed because the two readings can fall on either side of a
      // tick. A phone counting by its own clock would be off by about 5. A missing second reading
      // counts as 0, so 55 against null gives 55 and fails.
      expect(Math.abs((exact ?? 0) - (shifted ?? 0))).toBeLessThanOrEqual(1);
      await ann.page.waitForTimeout(700);
    }
    await shoot('friend-words-playing', ann, bob);
    await shootTablet('friend-words-playing', bob);

    // The steps of answerDead are written out here so that the open dialog can be photographed
    // before it is answered.
    await bob.page.getByRole('button', { name: 'Dead' }).click();
    await visible(bob.page.getByRole('dialog', { name: 'Who killed you?' }));
    await shoot('dead-dialog', bob);
    await bob.page.getByRole('dialog').getByRole('button', { name: 'Ann', exact: true }).click();
    await visible(bob.page.locator('table.gm-score-table'));
    // Bob's answer must reach the other phones as well: his card turns grey on Ann's screen while
    // she is still playing.
    await expect
      .poll(() => ann.page.getByTestId(`card-${bob.account.uid}`).getAttribute('data-colour'))
      .toBe('#9E9E9E');

    await cat.page.getByRole('button', { name: 'Survive' }).click();
    await visible(cat.page.getByRole('dialog', { name: 'Did you guess the word correctly?' }));
    await shoot('survive-dialog', cat);
    await cat.page.getByRole('dialog').getByRole('button', { name: 'Correct' }).click();
    await visible(cat.page.locator('table.gm-score-table'));
    // Ann has not answered yet, so this picture shows the board while it still waits for someone.
    await shoot('score-waiting', bob);
    await answerSurvive(ann, false);

    // Ann: survived (1) + Bob's kill (1); Cat: guessed (2); Bob: out (0).
    await expectTables([
      ['Ann', '2', '??', '2'],
      ['Cat', '2', '??', '2'],
      ['Bob', '0', '??', '0'],
    ]);
    await shoot('score-round-1', ann, bob);
    await shootTablet('score-round-1', ann);
  });

  it('plays round 2 to time up, reveals the own word, and shows the server winners; End Game goes home', async () => {
    await nextRound(ann);
    for (const p of everyone) await visible(p.page.locator(`[data-testid="card-${p.account.uid}"]`));
    // From round 2 on the countdown starts with the deal.
    for (const p of everyone)
      await expect.poll(() => ringSeconds(p.page), { timeout: 10_000 }).toBeLessThan(60);
    // The clock has to run out for real, so the wait is longer than the 60 seconds of a round.
    for (const p of everyone) await visible(p.page.getByText("Time's up!"), 80_000);
    await shoot('friend-words-time-up', ann, bob);
    // The end of the time does not uncover the word; it stays masked until "Show word" is pressed.
    expect(await bob.page.getByTestId(`word-${bob.account.uid}`).textContent()).toBe('XXX');
    await bob.page.getByRole('button', { name: 'Show word' }).click();
    await expect.poll(() => bob.page.getByTestId(`word-${bob.account.uid}`).textContent()).not.toBe('XXX');
    await shoot('friend-words-own-word', bob);

    // Answers are still taken after the time is up. Ann, the light phone, opens the dialog here
    // because round 1 photographed it on Bob's dark one; the survive dialog below swaps the themes
    // in the same way.
    await ann.page.getByRole('button', { name: 'Dead' }).click();
    await visible(ann.page.getByRole('dialog', { name: 'Who killed you?' }));
    await shoot('dead-dialog', ann);
    await ann.page.getByRole('dialog').getByRole('button', { name: 'Suicide' }).click();
    await visible(ann.page.locator('table.gm-score-table'));
    await bob.page.getByRole('button', { name: 'Survive' }).click();
    await visible(bob.page.getByRole('dialog', { name: 'Did you guess the word correctly?' }));
    await shoot('survive-dialog', bob);
    await bob.page.getByRole('dialog').getByRole('button', { name: 'Correct' }).click();
    await visible(bob.page.locator('table.gm-score-table'));
    await answerDead(cat, 'Bob');
    // Bob: guessed (2) + Cat's kill (1); Ann and Cat out.
    await expectTables([
      ['Bob', '0', '3', '3'],
      ['Ann', '2', '0', '2'],
      ['Cat', '2', '0', '2'],
    ]);
    await shoot('score-last-round', ann, bob);

    // The winners are taken from the server, so the test checks that the board repeats the
    // server's decision and needs no rule of its own about who wins.
    const results = await api<{ winnerResult: { winners: { displayName: string }[] } }>(
      server,
      ann.account,
      'GET',
      `/results/${roomId}`,
    );
    const winners = results.winnerResult.winners.map((w) => w.displayName);
    // Without this check, an empty list on the server and an empty board would agree and pass.
    expect(winners.length).toBeGreaterThan(0);
    for (const p of everyone) {
      await p.page.getByRole('button', { name: 'Next', exact: true }).click();
      await visible(p.page.getByTestId('result-card'));
      // The names must come in the server's order too, as the lists are compared item by item.
      await expect
        .poll(() => p.page.getByTestId('winner').locator('.gm-result-name').allTextContents())
        .toEqual(winners);
    }
    await shoot('winner-board', ann, bob);
    await shootTablet('winner-board', bob);

    for (const p of everyone) {
      await p.page.getByRole('button', { name: 'End Game' }).click();
      await visible(p.page.getByRole('button', { name: 'New Game' }));
    }
    // Asks the server itself whether leaving through "End Game" closed the room, which the home
    // page cannot show.
    const { doc } = await operatorGet<{ doc: { status: string } }>(server, `/operator/v1/rooms/${roomId}`);
    expect(doc.status).toBe('finished');
  });
});

describe('a single-word game of two rounds through a server restart', () => {
  let roomId = '';

  // Takes a phone from the tap screen through the revealed number to the word. The word follows by
  // itself after the number, so it gets a wait of 8 s.
  async function showWord(p: Player) {
    const tap = p.page.locator('.gm-tap');
    await visible(tap);
    await tap.click();
    await visible(p.page.getByTestId('reveal-number'));
    await visible(p.page.getByTestId('single-word'), 8000);
  }

  it('gathers the phones again with Bob as the owner', async () => {
    // Switches to the other winner board, which the last test of this suite finds by its
    // .gm-new-winner class.
    setWinnerBoard(true);
    roomId = await createRoom(server, bob.account, 'singleWord', 2);
    await joinByPreJoin(bob, roomId);
    await shoot('prejoin', bob);
    await pressJoin(bob, roomId);
    // joinByTyping starts from the home page's "Join Game" button, so Ann has to be there first.
    await toHome(ann.page);
    await joinByTyping(ann, roomId);
    await shoot('join-typed', ann);
    await pressJoin(ann, roomId);
    await joinByLink(cat, roomId);
    await shoot('join-link', cat);
    await pressJoin(cat, roomId);
    await waitingRoomOf(everyone, 3);
    await shoot('waiting-owner', bob);
    await bob.page.getByRole('button', { name: 'Show the QR code' }).click();
    await visible(bob.page.getByRole('img', { name: 'qr code' }).locator('svg'));
    await shoot('qr', bob);
    const path = join(ARTIFACTS, 'game-qr-code-dark.png');
    await bob.page.locator('.gm-qr').screenshot({ path });
    expect(decodeQr(path, true)).toBe(`${server.url}/join-game/${roomId}`);
    await bob.page.keyboard.press('Escape');
    await expect.poll(() => bob.page.getByRole('dialog').count()).toBe(0);
  });

  it('keeps playing round 1 when the server is killed and restarted mid-round', async () => {
    await bob.page.getByRole('button', { name: 'Start the game' }).click();
    for (const p of everyone) await visible(p.page.locator('.gm-tap'));
    await expect.poll(() => bob.page.getByText('Show word and start the timer').count()).toBe(1);
    // The exact match is needed because "Show word" is also the beginning of the owner's longer
    // label, and the two must be told apart.
    await expect.poll(() => ann.page.getByText('Show word', { exact: true }).count()).toBe(1);
    await shoot('single-tap', ann, bob);
    // Bob goes first because the owner's tap also starts the timer, as its label says; the
    // countdowns checked below depend on it.
    await bob.page.locator('.gm-tap').click();
    await visible(bob.page.getByTestId('reveal-number'));
    await shoot('single-reveal', bob);
    await visible(bob.page.getByTestId('single-word'), 8000);
    await showWord(ann);
    await showWord(cat);
    for (const p of everyone)
      await expect.poll(() => ringSeconds(p.page), { timeout: 10_000 }).toBeLessThan(60);
    const [exact, shifted] = await secondsTogether(ann, cat);
    expect(Math.abs((exact ?? 0) - (shifted ?? 0))).toBeLessThanOrEqual(1);
    await shoot('single-word', ann, bob);
    await shootTablet('single-word', ann);

    await server.kill();
    await server.restart();
    // Recovery is timed from the moment the restart is complete, so the server's own starting time
    // does not count.
    const back = Date.now();
    // Waits until the server again has at least one live subscription per phone, three in all.
    // Checking the screens before that would say nothing about phones that have reconnected.
    await expect
      .poll(
        async () =>
          (await operatorGet<{ live: { subscriptions: number } }>(server, '/operator/v1/stats')).live
            .subscriptions,
        { timeout: 10_000, interval: 250 },
      )
      .toBeGreaterThanOrEqual(3);

    for (const p of everyone) {
      // The phones must have kept the round on screen through the outage, with the word in view
      // and no error shown.
      expect(await p.page.getByTestId('single-word').isVisible()).toBe(true);
      expect(await p.page.getByRole('alert').count()).toBe(0);
    }
    expect(Date.now() - back).toBeLessThan(10_000);

    // An answer sent after the restart shows that the server still knows the room and its round,
    // and that Cat's session still works.
    await cat.page.getByRole('button', { name: 'Dead' }).click();
    await cat.page.getByRole('dialog').getByRole('button', { name: 'Ann', exact: true }).click();
    await visible(cat.page.locator('table.gm-score-table'), 10_000);
    expect(Date.now() - back).toBeLessThan(10_000 + 5_000);
    // Cat's answer must not move the phones that are still playing off their word.
    for (const p of [ann, bob]) expect(await p.page.getByTestId('single-word').isVisible()).toBe(true);
    // Cat's row alone is compared, because Ann and Bob have not answered and their scores are
    // still open.
    await expect.poll(() => scoreRows(cat.page)).toContainEqual(['Cat', '0', '??', '0']);

    await answerSurvive(ann, true);
    await answerSurvive(bob, false);
    // Ann: guessed (2) + Cat's kill (1); Bob: survived (1); Cat out.
    await expectTables([
      ['Ann', '3', '??', '3'],
      ['Bob', '1', '??', '1'],
      ['Cat', '0', '??', '0'],
    ]);
  });

  it('plays round 2 and shows each phone whether it won, by the server result', async () => {
    await nextRound(bob);
    for (const p of everyone) await showWord(p);
    // As in the first game, the round is left to run out for real, which the 80 s allow for.
    for (const p of everyone) await visible(p.page.locator('.gm-single-bottom.time-up'), 80_000);
    await shoot('single-word-time-up', ann, bob);
    await answerDead(ann, null);
    await answerDead(bob, 'Cat');
    await answerSurvive(cat, true);
    // In round 2 Cat guessed (2) and killed Bob (1), which makes 0 + 3 = 3; Ann and Bob add
    // nothing to their 3 and 1.
    await expectTables([
      ['Ann', '3', '0', '3'],
      ['Cat', '0', '3', '3'],
      ['Bob', '1', '0', '1'],
    ]);

    const results = await api<{ winnerResult: { winners: { username: string }[] } }>(
      server,
      bob.account,
      'GET',
      `/results/${roomId}`,
    );
    // The username of a winner holds the account's uid, which is what the loop below compares it
    // with.
    const winnerIds = results.winnerResult.winners.map((w) => w.username);
    for (const p of everyone) {
      await p.page.getByRole('button', { name: 'Next', exact: true }).click();
      const board = p.page.locator('.gm-new-winner');
      await visible(board);
      // The attribute is text, so the boolean is turned into "true" or "false" first. Each phone
      // is judged by its own uid, so winners and losers are both checked.
      expect(await board.getAttribute('data-won')).toBe(String(winnerIds.includes(p.account.uid)));
    }
    await shoot('new-winner-board', ann, bob);
    await shootTablet('new-winner-board', ann);
    for (const p of everyone) {
      // The search is limited to this part of the board so that no other "Back" button can be
      // pressed by mistake.
      await p.page.locator('.gm-new-winner-rate').getByRole('button', { name: 'Back' }).click();
      await visible(p.page.getByRole('button', { name: 'New Game' }));
    }

    // A room the phone cannot follow shows the error screen, with the way home.
    for (const p of [ann, bob]) {
      await p.page.goto('/game-mode/NOROOM');
      await visible(p.page.getByRole('alert'));
    }
    await shoot('error-screen', ann, bob);
    await ann.page.getByRole('button', { name: 'Back' }).click();
    await visible(ann.page.getByRole('button', { name: 'New Game' }));
  });
});

describe('a brand-new phone opening a join link', () => {
  it('gets a guest account on the join page and lands in the waiting room', async () => {
    const roomId = await createRoom(server, ann.account, 'friendWords', 1);
    // Ann takes her seat through the API alone, as no page of hers is needed. The new phones then
    // join as non-owners and get the waiting button.
    await api(server, ann.account, 'POST', `/join-room/${roomId}/player/${ann.account.uid}`, {
      displayName: ann.name,
    });
    for (const theme of ['light', 'dark'] as const) {
      const { context, page } = await newPhone(browser, server.url, { colorScheme: theme });
      if (theme === 'dark') {
        await context.addInitScript(() =>
          localStorage.setItem('prefs.settingThemeIsDark', JSON.stringify({ t: 'bool', v: true })),
        );
      }
      try {
        // Both guests enter the same room, so they need different names, or the second would be
        // refused. Ann's account merely fills the field; the joining helpers do not read it, and
        // the guest's own replaces it once the page has one.
        const fresh: Player = { page, name: theme === 'light' ? 'Dee' : 'Eve', theme, account: ann.account };
        await joinByLink(fresh, roomId);
        await pressJoin(fresh, roomId);
        await visible(page.getByRole('button', { name: 'Waiting for the owner to start the game' }));
        fresh.account = await accountOf(page);
        // Proves that the new phone made an account of its own during the join.
        expect(fresh.account.uid).not.toBe(ann.account.uid);
        await shoot('waiting-guest', fresh);
        // The non-owner's status button shows its whole label, readably, in every language and size.
        for (const language of ['en', 'th', 'lo']) {
          // The preference is written straight into storage, so the page shows the new language
          // only after the reload.
          await page.evaluate(
            (code) => localStorage.setItem('prefs.language', JSON.stringify({ t: 'string', v: code })),
            language,
          );
          await page.reload();
          const status = page.locator('.gm-status-button');
          await visible(status);
          for (const size of [
            { width: 844, height: 390 },
            { width: 667, height: 375 },
          ]) {
            await page.setViewportSize(size);
            await settle(page);
            const { fits, contrast } = await textFitAndContrast(status);
            // Comparing whole objects puts the language, size and theme into the failure message,
            // which a bare true or false would not.
            expect({ language, size, theme, fits }).toEqual({ language, size, theme, fits: true });
            // 4.5 to 1 is the least contrast that WCAG level AA asks of normal text.
            expect(contrast).toBeGreaterThanOrEqual(4.5);
          }
          // The size loop ended on 667 by 375, hence the 667 in the name. The line after it goes
          // back to the usual size for the next language.
          await saveScreenshot(page, `game-waiting-guest-667-${language}-${theme}`);
          await page.setViewportSize({ width: 844, height: 390 });
        }
      } finally {
        await context.close();
      }
    }
  });
});

describe('a room of seven on small phones', () => {
  /** A new guest account made through the account service, as a phone would make it. */
  async function guest(): Promise<Account> {
    const response = await fetch(`${server.url}/accounts/v1/signUp`, { method: 'POST' });
    const session = (await response.json()) as { user: { uid: string }; idToken: string };
    return { uid: session.user.uid, idToken: session.idToken };
  }

  /** Whether the element's whole box shows inside every scrolling or clipping box around it. */
  async function unclipped(locator: Locator): Promise<boolean> {
    return locator.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Climbs from the element to the root and skips parents that let content overflow visibly,
      // since they hide nothing. Top and bottom are compared with half a pixel to spare for
      // fractional layout: a bottom edge at 300.4 fits a box ending at 300, one at 301 does not.
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        if (box.top < clip.top - 0.5 || box.bottom > clip.bottom + 0.5) return false;
      }
      // The window clips as well, so an element that passed all its parents must still lie within
      // the viewport.
      return box.top >= 0 && box.bottom <= window.innerHeight + 0.5;
    });
  }

  // Two boxes overlap when they cross both sideways and up and down. Touching edges do not count:
  // a card from 0 to 100 and a toast starting at 100 give 100 < 100, which is false.
  const overlaps = (a: DOMRectLike, b: DOMRectLike) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  type DOMRectLike = { x: number; y: number; width: number; height: number };

  it.each(['light', 'dark'] as const)(
    '%s: the toast beside the words, every score row with a cue, whole survey lines, and the winner board of a finished room with a readable back arrow',
    async (theme) => {
      setWinnerBoard(true);
      const { context, page } = await newPhone(browser, server.url, {
        viewport: { width: 667, height: 375 },
        colorScheme: theme,
      });
      if (theme === 'dark') {
        await context.addInitScript(() =>
          localStorage.setItem('prefs.settingThemeIsDark', JSON.stringify({ t: 'bool', v: true })),
        );
      }
      try {
        await toHome(page);
        const owner: Player = { page, name: 'Gus', theme, account: await accountOf(page) };
        const roomId = await createRoom(server, owner.account, 'friendWords', 1);
        await joinByPreJoin(owner, roomId);
        await pressJoin(owner, roomId);
        // Six guests and Gus fill the room to seven. They have no pages, so the one phone under
        // test is the only screen in this game.
        const others = await Promise.all(Array.from({ length: 6 }, () => guest()));
        for (const [index, account] of others.entries()) {
          await api(server, account, 'POST', `/join-room/${roomId}/player/${account.uid}`, {
            displayName: `Friend ${index + 1}`,
          });
        }
        await visible(page.getByText('Total players: 7'));
        await page.getByRole('button', { name: 'Start the game' }).click();
        await visible(page.getByRole('button', { name: 'Start timer' }));

        await page.getByRole('button', { name: 'Start timer' }).click();
        const toast = page.getByText('Timer started');
        await visible(toast);
        // The toast is measured at once, before the cards and the screenshot, because it may be
        // gone a moment later.
        const toastBox = await toast.boundingBox();
        const cards = await page.locator('[data-testid^="card-"]').evaluateAll((list) =>
          list.map((card) => {
            const r = card.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
        );
        await saveScreenshot(page, `game-seven-timer-toast-667-${theme}`);
        expect(cards).toHaveLength(7);
        expect(toastBox).not.toBeNull();
        // The cards that collide are collected rather than counted, so a failure shows their
        // positions.
        expect(cards.filter((card) => toastBox && overlaps(card, toastBox))).toEqual([]);

        // Each guest survives without a kill and guesses wrong, in the first and only round, which
        // the API counts as 0. All must have answered before Gus can get past waiting.
        for (const account of others) {
          await api(server, account, 'PUT', `/rooms/${roomId}`, {
            action: 'updateResultPerRound',
            username: account.uid,
            currentRound: 0,
            numberOfKill: 0,
            status: 'win',
            killerName: null,
          });
          await api(server, account, 'PUT', `/rooms/${roomId}`, {
            action: 'markAnswer',
            username: account.uid,
            currentRound: 0,
            isCorrect: false,
          });
        }
        await answerSurvive(owner, true);
        // "Next" shows that all seven answers are in and, with one round in this game, that the
        // last round is over.
        await visible(page.getByRole('button', { name: 'Next', exact: true }));

        for (const size of [
          { width: 844, height: 390 },
          { width: 667, height: 375 },
        ]) {
          await page.setViewportSize(size);
          await settle(page);
          const rows = page.locator('table.gm-score-table tbody tr');
          // Only body rows are selected, so the heading does not count and seven rows are seven
          // players.
          expect(await rows.count()).toBe(7);
          // More rows below the fold are announced by a cue, which goes once the last row is in view.
          expect(await unclipped(rows.last())).toBe(false);
          await visible(page.getByTestId('score-more'));
          await saveScreenshot(page, `game-seven-score-${size.width}-${theme}`);
          await rows.last().scrollIntoViewIfNeeded();
          await settle(page);
          expect(await unclipped(rows.last())).toBe(true);
          await expect.poll(() => page.getByTestId('score-more').isVisible()).toBe(false);
          // These lines are checked after the list has been scrolled to its end, on both sizes.
          // The text goes into the compared object so that a failure names the line.
          for (const line of ['Hello Gus', `Room ${roomId}`])
            expect({ line, whole: await unclipped(page.getByText(line, { exact: false }).first()) }).toEqual({
              line,
              whole: true,
            });
          // Back to the top, because the next size begins by expecting the last row to be out of
          // view and the cue to be showing.
          await page.locator('.gm-score-left').evaluate((element) => element.scrollTo(0, 0));
        }

        // Another player leaves through the winner board: this phone, still on the score board,
        // shows the winner board too, and so does a reload of the finished room.
        await api(server, others[0], 'PUT', `/rooms/${roomId}`, { status: 'finished' });
        // The picture's name depends on whether Gus won. Either will do here, since only the
        // change of screen is being tested.
        await visible(page.getByRole('img', { name: /won|luck/ }));
        await page.reload();
        await visible(page.getByRole('img', { name: /won|luck/ }));
        expect(await page.getByRole('alert').count()).toBe(0);
        await settle(page);
        const backing = await page
          .locator('.gm-back')
          .evaluate((element) => getComputedStyle(element).backgroundColor);
        // Browsers report a background that was not set as fully transparent, in one of these two
        // spellings. The arrow needs a backing of its own to stay readable over the picture.
        expect(backing).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^transparent$/);
        await saveScreenshot(page, `game-seven-winner-667-${theme}`);
      } finally {
        // Runs after a failure too, so a phone left open by one theme does not stay connected
        // during the next.
        await context.close();
      }
    },
  );
});
