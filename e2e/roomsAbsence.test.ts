/*
 * Plays whole games on four browser phones against one server while phones die, players leave and
 * rejoin, or the host changes. The helpers drive the screens; the tests then compare what the
 * remaining phones show with the room stored on the server. Steps follow the order of play: a
 * round is dealt by the current host, answered by those still present, and left through "next"
 * before another can start. Server and browser are shared by the tests, while each seats its own
 * table and closes its phones at the end.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visible } from './game/phones';
import {
  AWAY_SHOWN_MS,
  answer,
  fourPhones,
  markOf,
  next,
  type Player,
  results,
  roomOnServer,
  seat,
  shot,
  start,
  startRoomsServer,
  totals,
} from './game/rooms';
import { type GameServer, launchChromium } from './harness';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startRoomsServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * A function rather than a shared value, because the tests close phones and change seats: each
 * needs four of its own.
 */
const table = () => fourPhones(browser, server);

describe('a room goes on without an absent phone', () => {
  it('a phone closed mid-round is shown away, the room continues without it and finishes, winners from the rounds played', async () => {
    const [ann, bob, cat, dan] = await table();
    const roomId = await seat(server, [ann, bob, cat, dan], 'friendWords', 2);
    await start(ann);
    // Waits until Dan's play screen is up, so that closing his phone really happens mid-round and
    // not before the deal reached him.
    await visible(dan.page.getByRole('button', { name: 'Dead' }), 30_000);

    // Dan's phone dies before he answers.
    await dan.context.close();
    await answer(ann, 'friendWords', { correct: true });
    // The first check allows for the whole delay before an absence is shown. Once Ann has seen the
    // mark, Bob's phone needs only a short wait.
    await expect.poll(() => markOf(ann, dan), { timeout: AWAY_SHOWN_MS }).toBe('away');
    await expect.poll(() => markOf(bob, dan), { timeout: 10_000 }).toBe('away');
    await shot(ann, 'away-mark-score-board');
    await shot(bob, 'away-mark-play');

    // Every phone offers to go on without Dan; the owner may take it at once, the others later.
    const annContinue = ann.page.getByRole('button', { name: 'Continue without Dan' });
    await visible(annContinue, 20_000);
    await visible(bob.page.getByRole('button', { name: 'Continue without Dan' }), 10_000);
    await shot(ann, 'continue-without');
    await shot(bob, 'continue-without');
    await annContinue.click();
    // Going on without Dan is written to the room: his entry for round 1, at index 0, becomes
    // "skipped". It is polled because the click returns before the server has stored it.
    await expect
      .poll(async () => (await roomOnServer(server, roomId)).players[dan.account.uid]!.answers[0])
      .toBe('skipped');

    await answer(bob, 'friendWords', { dead: 'Ann' });
    await answer(cat, 'friendWords', { correct: false });
    await next([ann, bob, cat]);
    await start(ann);

    // Dan sits out round 2: nobody waits on him.
    await answer(ann, 'friendWords', { dead: 'Cat' });
    await answer(bob, 'friendWords', { correct: true });
    await answer(cat, 'friendWords', { correct: true });
    // The totals are read while the board is still up, before "next" moves the phones on to the
    // results.
    const board = await totals(cat);
    await next([ann, bob, cat], 'Next');

    expect(board.Dan).toBe(0);
    // The expected winners come from the board itself, so ties count: with Ann 3, Bob 3, Cat 1 and
    // Dan 0, best is 3 and both Ann and Bob are expected. The results name winners by uid, and
    // both lists are sorted because their order does not matter here.
    const best = Math.max(...Object.values(board));
    const expected = [ann, bob, cat, dan].filter((p) => board[p.name] === best).map((p) => p.account.uid);
    const { winnerResult } = await results(server, ann, roomId);
    expect(winnerResult.winners.map((w) => w.username).sort()).toEqual(expected.sort());
    for (const p of [ann, bob, cat]) await p.context.close();
  });

  it("the owner's phone closed in the waiting room and again mid-game: another phone becomes host each time and the game finishes", async () => {
    const [ann, bob, cat, dan] = await table();
    const roomId = await seat(server, [ann, bob, cat, dan], 'singleWord', 2);

    // The owner leaves the phone in the waiting room: the earliest present player is host.
    await ann.context.close();
    const handOver = (p: Player) =>
      p.page.getByTestId('host-notice').filter({ hasText: 'Bob is now the host' });
    await visible(handOver(bob), AWAY_SHOWN_MS);
    // Bob's phone has already shown the change, so Cat's gets just a few seconds to follow.
    await visible(handOver(cat), 5000);
    await shot(bob, 'host-notice');
    await shot(cat, 'host-notice');
    expect((await roomOnServer(server, roomId)).ownerId).toBe(bob.account.uid);
    await start(bob);
    // The held-up word shows no board: the absent players are named beside the back control.
    await cat.page.getByText('Tap to start').click();
    await expect.poll(() => markOf(cat, ann), { timeout: 10_000 }).toBe('away');
    await expect.poll(() => markOf(dan, ann), { timeout: 10_000 }).toBe('away');
    await shot(cat, 'away-mark-single-word');
    await shot(dan, 'away-mark-single-word');

    // Ann never answers: the new owner continues without her.
    const goOn = bob.page.getByRole('button', { name: 'Continue without Ann' });
    // Cat and Dan answer first and Bob does not, which keeps him on the play screen for the step
    // where his phone dies.
    await answer(cat, 'singleWord', { correct: true });
    await answer(dan, 'singleWord', { dead: 'Cat' });
    await visible(goOn, 20_000);
    await goOn.click();

    // The new owner's phone dies on the play screen, before he answers.
    await bob.context.close();
    // Bob is away longer than anyone must wait: any phone may continue without him.
    const anyone = cat.page.getByRole('button', { name: 'Continue without Bob' });
    // The button has to be enabled, not merely visible. A failed look counts as "not yet", so the
    // poll goes on until the absence has lasted long enough, with ten seconds to spare.
    await expect
      .poll(() => anyone.isEnabled().catch(() => false), { timeout: AWAY_SHOWN_MS + 10_000 })
      .toBe(true);
    await anyone.click();
    await next([cat, dan]);
    // The room needs a host to deal: Cat, present and earliest, gets the owner's controls.
    await visible(cat.page.getByTestId('host-notice').filter({ hasText: 'Cat is now the host' }), 20_000);
    await start(cat);
    await answer(cat, 'singleWord', { correct: false });
    await answer(dan, 'singleWord', { correct: true });
    await next([cat, dan], 'Next');
    const { winnerResult } = await results(server, cat, roomId);
    // The exact winners are left open; what must hold is that somebody won and that Ann, who never
    // answered a round, did not.
    expect(winnerResult.winners.length).toBeGreaterThan(0);
    expect(winnerResult.winners.map((w) => w.username)).not.toContain(ann.account.uid);
    for (const p of [cat, dan]) await p.context.close();
  });

  it('a player who leaves is marked as left, the room goes on, and they rejoin by link into the next round with their points', async () => {
    const [ann, bob, cat, dan] = await table();
    const roomId = await seat(server, [ann, bob, cat, dan], 'friendWords', 3);
    await start(ann);
    await answer(ann, 'friendWords', { correct: true });
    await answer(bob, 'friendWords', { dead: 'Dan' });
    await answer(cat, 'friendWords', { correct: false });
    await answer(dan, 'friendWords', { correct: true });
    // Dan's points after round 1, kept to show later that leaving and rejoining did not cost him
    // them.
    const before = await totals(dan);
    await next([ann, bob, cat, dan]);
    await start(ann);

    // In round 2 Dan leaves through the back arrow, which asks first.
    await visible(dan.page.getByRole('button', { name: 'Dead' }));
    await dan.page.getByRole('button', { name: 'Back' }).click();
    const ask = dan.page.getByRole('dialog', { name: 'Leave this game?' });
    await visible(ask);
    await ask.getByRole('button', { name: 'Leave', exact: true }).click();
    await visible(dan.page.getByRole('button', { name: 'New Game' }), 20_000);
    // Leaving is told apart from being away: the mark is "left", and it has to appear within ten
    // seconds instead of after the away delay.
    await expect.poll(() => markOf(ann, dan), { timeout: 10_000 }).toBe('left');

    // The round does not wait for him.
    await answer(ann, 'friendWords', { correct: false });
    await answer(bob, 'friendWords', { correct: true });
    await answer(cat, 'friendWords', { dead: 'Ann' });
    await expect.poll(() => markOf(cat, dan), { timeout: 10_000 }).toBe('left');
    await shot(cat, 'left-mark-score-board');

    // Back through the join link, under his own name.
    await dan.page.goto(`/join-game/${roomId}`);
    await visible(dan.page.locator('#gm-room-id'));
    await dan.page.getByLabel('Player name:').fill('Dan');
    await dan.page.getByRole('button', { name: 'Join Game' }).click();
    // Four, not five: Dan is back in the game without adding a player.
    await visible(dan.page.getByText('Total players: 4'), 20_000);
    // Dan is not in this list: by joining he is already in the waiting room, while the other three
    // still have to leave the board of round 2.
    await next([ann, bob, cat]);
    await start(ann);
    await answer(dan, 'friendWords', { correct: true });
    const after = await totals(dan);
    // Strictly greater, since a correct answer in round 3 must add to the points he had before
    // leaving.
    expect(after.Dan).toBeGreaterThan(before.Dan!);
    const doc = await roomOnServer(server, roomId);
    // A room that stores no such field for him counts as not left.
    expect(doc.players[dan.account.uid]!.left ?? false).toBe(false);
    // One entry per round, at the round minus one: he answered round 1, was gone for round 2 and
    // answered round 3. The skipped entry keeps the later answer at its right index.
    expect(doc.players[dan.account.uid]!.answers.slice(0, 3)).toEqual(['correct', 'skipped', 'correct']);
    for (const p of [ann, bob, cat, dan]) await p.context.close();
  });

  it('the owner makes another player host and removes a player from the waiting room; the removed phone is told and cannot come back', async () => {
    const [ann, bob, cat, dan] = await table();
    const roomId = await seat(server, [ann, bob, cat, dan], 'friendWords', 2);

    // Matches the start of the name only, so the button may carry more text after "Dan".
    await ann.page.getByRole('button', { name: /^Dan/ }).click();
    const options = ann.page.getByRole('dialog', { name: 'Dan' });
    await options.getByRole('button', { name: 'Remove from game' }).click();
    // Removal takes two presses: after the first, the dialog still offers a button of the same
    // name, and only then does the test expect Dan to be gone.
    await options.getByRole('button', { name: 'Remove from game' }).click();
    await visible(dan.page.getByText('You were removed from this room'), 20_000);
    await visible(ann.page.getByText('Total players: 3'));
    // The same phone, and so the same account, tries the join link again; the refusal must come
    // from the join itself.
    await dan.page.goto(`/join-game/${roomId}`);
    await visible(dan.page.locator('#gm-room-id'));
    await dan.page.getByLabel('Player name:').fill('Dan');
    await dan.page.getByRole('button', { name: 'Join Game' }).click();
    await visible(
      dan.page.getByRole('dialog', { name: 'Sorry!' }).getByText('The host has removed you from this room.'),
      15_000,
    );

    await ann.page.getByRole('button', { name: /^Bob/ }).click();
    await ann.page.getByRole('dialog', { name: 'Bob' }).getByRole('button', { name: 'Make host' }).click();
    // The notice is checked on the phone that gave the role away and on one that had no part in
    // it.
    for (const p of [ann, cat]) {
      await visible(p.page.getByTestId('host-notice').filter({ hasText: 'Bob is now the host' }), 15_000);
    }
    // Bob deals the round, and Cat's play screen opening shows that the new host's start reached
    // the others.
    await start(bob);
    await visible(cat.page.getByRole('button', { name: 'Dead' }), 20_000);
    expect((await roomOnServer(server, roomId)).ownerId).toBe(bob.account.uid);
    for (const p of [ann, bob, cat, dan]) await p.context.close();
  });
});
