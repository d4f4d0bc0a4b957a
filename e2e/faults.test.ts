/*
 * Runs a real server and browser and breaks the link between them in two ways: the server process
 * is killed while twenty rooms are being answered, and one phone is cut off the network for half a
 * minute. Writes go through persist, which fills a ledger of answered actions, while a few phones
 * are driven through their screens. After the kill the ledger is checked against the server entry
 * by entry. In both cases a mark left in the page's memory proves that the phone caught up by
 * itself and was not reloaded.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type GameServer,
  launchChromium,
  operatorGet,
  type Phone,
  saveScreenshot,
  startGameServer,
} from './harness';
import { seededPhone } from './quality/accounts';
import { type Answered, missing, persist } from './quality/ledger';
import { ApiPlayer, answerBody, resultBody } from './quality/rooms';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer();
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the cleanup pass when beforeAll failed before both variables were set.
  await browser?.close();
  await server?.dispose();
});

interface Game {
  roomId: string;
  owner: ApiPlayer;
  /** Players driven through the API, the owner first. */
  players: ApiPlayer[];
  /**
   * Null for a game without a phone. The phone's player is a fourth member of the room and is not
   * in `players`, so loops over `players` do not answer for it.
   */
  phone: (Phone & { player: ApiPlayer }) | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A one-round friend-words game of three API players and, when asked, a phone. */
async function setUpGame(withPhone: boolean): Promise<Game> {
  const players = await Promise.all([1, 2, 3].map(() => ApiPlayer.signUp(server)));
  const owner = players[0]!;
  const roomId = await owner.createRoom({ totalRound: 1, displayWordMode: 'friendWords' });
  // Joining one after another seats the owner first and ties names to indexes: 0 is Owner, 1 is
  // Bob, 2 is Cat. The first test names 'Cat' as a killer, so these names matter.
  for (const [i, player] of players.entries()) await player.join(roomId, ['Owner', 'Bob', 'Cat'][i]!);
  let phone: Game['phone'] = null;
  if (withPhone) {
    // The account joins through the API and is then seeded into the browser, so the page can open
    // the room directly without passing a join screen.
    const player = await ApiPlayer.signUp(server);
    await player.join(roomId, 'Pia');
    phone = { ...(await seededPhone(browser, server, player.account)), player };
    await phone.page.goto(`/game-mode/${roomId}`);
    await phone.page.getByTestId('room-id').waitFor({ timeout: 20_000 });
  }
  return { roomId, owner, players, phone };
}

/** Cards of other players that the phone shows as out of play (answered): grey. */
const greyCards = (page: Page) => page.locator('li.gm-friend-card[data-colour="#9E9E9E"]').count();

/** The phone answers "Survive" and "Correct" through its screen and waits for the score board. */
async function answerOnPhone(page: Page) {
  await page.getByRole('button', { name: 'Survive', exact: true }).click();
  await page.getByRole('button', { name: 'Correct', exact: true }).click();
  await page.getByRole('table').waitFor({ timeout: 30_000 });
}

describe('fault tolerance', () => {
  it('survives a SIGKILL in the middle of 20 games: answered actions kept, phones recover, games finish', async () => {
    // Games 0 to 4 get a phone, which makes 60 API players and 5 phones.
    const games = await Promise.all(Array.from({ length: 20 }, (_, i) => setUpGame(i < 5)));
    const ledger: Answered[] = [];
    for (const game of games) {
      await persist(game.owner, game.roomId, `/rooms/${game.roomId}`, { action: 'nextRound' }, ledger);
      await persist(
        game.owner,
        game.roomId,
        `/rooms/${game.roomId}`,
        { action: 'startTimer', currentRound: 1 },
        ledger,
      );
    }
    for (const game of games)
      await game.phone?.page.getByRole('button', { name: 'Dead', exact: true }).waitFor();

    // A mark in each page's memory: still there afterwards means the page was never reloaded.
    for (const game of games)
      await game.phone?.page.evaluate(() => Object.assign(window, { fwNoReload: true }));
    // Every API player answers, at its own pace, while the server dies and comes back.
    const answering = games.flatMap((game) =>
      game.players.map(async (player, i) => {
        // Starts are spread over 2.5 s and the kill comes after 1.2 s, so some answers go in
        // before it. The restart is asked for no sooner than 2.7 s, so the late starters meet a
        // dead server.
        await sleep(Math.random() * 2500);
        // Index 1 (Bob) dies to Cat, index 0 (Owner) survives with a right guess, and index 2
        // (Cat) survives with a wrong one.
        const outcome =
          i === 1
            ? ({ survived: false, killerName: 'Cat' } as const)
            : ({ survived: true, guessed: i === 0 } as const);
        const path = `/rooms/${game.roomId}`;
        await persist(player, game.roomId, path, resultBody(player.uid, 1, outcome), ledger);
        await persist(player, game.roomId, path, answerBody(player.uid, 1, outcome), ledger);
      }),
    );
    await sleep(1200);
    const answeredBeforeKill = ledger.length;
    await server.kill();
    await sleep(1500);
    await server.restart();
    await Promise.all(answering);
    // The 20 rooms have already logged two actions each, 40 in all. More than 40 shows that
    // answers were in before the kill, and the next check shows that others came after it; without
    // both, the kill would have tested nothing.
    expect(answeredBeforeKill).toBeGreaterThan(40);
    expect(answeredBeforeKill).toBeLessThan(ledger.length);

    // A null means that the entry was found, so the filter leaves the lost ones, and a failure
    // prints them.
    const lost = (await Promise.all(ledger.map((entry) => missing(server, entry)))).filter((m) => m !== null);
    expect(lost).toEqual([]);
    console.log(
      `fault tolerance: ${ledger.length} actions answered 200 (${answeredBeforeKill} before the SIGKILL), ${lost.length} lost`,
    );

    // Each phone follows its room again without a reload: the others' answers reach its screen.
    for (const game of games) {
      if (!game.phone) continue;
      const { page } = game.phone;
      // Three grey cards are the three API players; the phone's own player has not answered yet.
      await expect.poll(() => greyCards(page), { timeout: 45_000 }).toBe(3);
      expect(await page.evaluate(() => 'fwNoReload' in window)).toBe(true);
    }
    await saveScreenshot(games[0]!.phone!.page, 'faults-phone-after-restart');

    // Every game can be finished: phones through their screens, the others through the API.
    await Promise.all(
      games.map(async (game) => {
        if (game.phone) {
          const { page } = game.phone;
          await answerOnPhone(page);
          await page.getByRole('button', { name: 'Next', exact: true }).click();
          await page.getByRole('button', { name: 'Back', exact: true }).last().click();
          await expect.poll(() => page.evaluate(() => location.pathname), { timeout: 20_000 }).toBe('/');
        }
        // The finish is sent after the phone has walked back to the home page, because a finished
        // room can change the screen a phone is showing.
        await persist(game.owner, game.roomId, `/rooms/${game.roomId}`, { status: 'finished' }, ledger);
      }),
    );
    for (const game of games) {
      const { doc } = await operatorGet<{ doc: { status: string } }>(
        server,
        `/operator/v1/rooms/${game.roomId}`,
      );
      expect(doc.status, game.roomId).toBe('finished');
    }
    for (const game of games) await game.phone?.context.close();
  }, 240_000);

  it('catches up a phone that was offline for 30 seconds', async () => {
    const game = await setUpGame(true);
    const { page, context } = game.phone!;
    const ledger: Answered[] = [];
    await persist(game.owner, game.roomId, `/rooms/${game.roomId}`, { action: 'nextRound' }, ledger);
    await persist(
      game.owner,
      game.roomId,
      `/rooms/${game.roomId}`,
      { action: 'startTimer', currentRound: 1 },
      ledger,
    );
    // The phone answers first, while the other three have not, so its board ends on the waiting
    // button. That button giving way to "Next" is what later proves the catch-up.
    await answerOnPhone(page);
    await page.getByRole('button', { name: 'Waiting for friends..' }).waitFor();

    await page.evaluate(() => Object.assign(window, { fwNoReload: true }));
    // This cuts off the phone's browser context alone; the API players send from the test process
    // and still reach the server.
    await context.setOffline(true);
    const path = `/rooms/${game.roomId}`;
    for (const player of game.players) {
      const outcome = { survived: true, guessed: false } as const;
      await persist(player, game.roomId, path, resultBody(player.uid, 1, outcome), ledger);
      await persist(player, game.roomId, path, answerBody(player.uid, 1, outcome), ledger);
    }
    await sleep(30_000);
    // Offline for real: nothing of what happened meanwhile has reached the phone.
    expect(await page.getByRole('button', { name: 'Next', exact: true }).count()).toBe(0);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Next', exact: true }).waitFor({ timeout: 45_000 });
    // Five rows are the heading and four players: three from the API and the phone's own.
    expect(await page.getByRole('row').count()).toBe(5);
    expect(await page.evaluate(() => 'fwNoReload' in window)).toBe(true);
    await saveScreenshot(page, 'faults-phone-caught-up');
    await context.close();
  }, 150_000);
});
