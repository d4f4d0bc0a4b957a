/*
 * Runs openWinnerBoard for both board kinds against a fake platform and checks the logged events,
 * the stored counters and the store review requests. Tests seed the counters through setup, start
 * the steps with open, and read results back through the closures that setup returns. Where
 * WinnerBoardPage opens a dialog, its steps wait for that dialog to close, so the test must answer
 * it before awaiting them.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppServices } from '../app/AppServices';
import { MemoryStorage } from '../platform/browser/preferenceStore';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { openWinnerBoard, type WinnerBoardKind } from './reviewPrompt';

const NOW = Date.UTC(2026, 0, 10);

function setup({ games = 0, available = true }: { games?: number; available?: boolean } = {}) {
  const storage = new MemoryStorage();
  // With zero games nothing is written, so the counters start absent rather than as a stored 0.
  if (games > 0) {
    storage.setItem('prefs.gameCount', JSON.stringify({ t: 'int', v: games }));
    storage.setItem('prefs.gameCountSinceLastRating', JSON.stringify({ t: 'int', v: games }));
  }
  const platform = createFakePlatform({ storage });
  const requested: string[] = [];
  platform.review = {
    isAvailable: async () => available,
    requestReview: async () => {
      requested.push('review');
    },
    openStoreListing: async () => {},
  };
  const services = new AppServices(platform);
  // An event without parameters becomes its bare name; otherwise the JSON follows, as in
  // ShowRequestReview {"gameCount":"2"}.
  const events = () =>
    platform.record.events.map((e) =>
      Object.keys(e.parameters).length ? `${e.name} ${JSON.stringify(e.parameters)}` : e.name,
    );
  const stored = async () => {
    const store = await platform.preferences.open();
    return {
      asked: store.getBool('hasAskedForReview'),
      since: store.getInt('gameCountSinceLastRating'),
      count: store.getInt('gameCount'),
    };
  };
  return { services, events, requested, stored };
}

const open = (services: AppServices, board: WinnerBoardKind, shown = true) =>
  openWinnerBoard(
    services,
    () => shown,
    board,
    () => NOW,
  );

type Answers = { onNo: () => void; onYes: () => void };
/**
 * Calls the dialog's render function directly and takes the callbacks from the element's props, so
 * nothing is mounted. A dialog must already be open, or dialogs[0] is undefined and this throws.
 */
function answers(services: AppServices): Answers {
  const dialog = services.overlay.dialogs[0];
  return (dialog.render(dialog.close) as ReactElement<Answers>).props;
}

describe('WinnerBoardPage opening steps', () => {
  it('logs the finish, counts the first game and asks nobody', async () => {
    const { services, events, stored } = setup();
    await open(services, 'WinnerBoardPage');
    expect(events()).toEqual(['ReachFinishGame']);
    expect(services.overlay.dialogs).toHaveLength(0);
    expect(await stored()).toEqual({ asked: undefined, since: 1, count: 1 });
  });

  it('counts asking when the dialog opens, so "Maybe" still counts as asked', async () => {
    const { services, events, stored, requested } = setup({ games: 1 });
    // Not awaited here: the promise settles only after the dialog closes, so awaiting it before
    // onNo would hang the test.
    const steps = open(services, 'WinnerBoardPage');
    await vi.waitFor(() => expect(services.overlay.dialogs).toHaveLength(1));
    // Polled before any answer is given, which proves the flag is written while the dialog is
    // still open.
    await vi.waitFor(async () => expect((await stored()).asked).toBe(true));
    answers(services).onNo();
    await steps;
    expect(services.overlay.dialogs).toHaveLength(0);
    expect(events()).toEqual(['ReachFinishGame', 'ReplyNoToReviewRequest']);
    // The seeded 1 becomes 2 when this game is counted; asking then puts the since-last-rating
    // counter back to 0 and leaves the total at 2.
    expect(await stored()).toEqual({ asked: true, since: 0, count: 2 });
    expect(requested).toEqual([]);
  });

  it.each([
    {
      available: true,
      expected: ['ReachFinishGame', 'ReplyYesToReviewRequest', 'ShowRequestReview'],
      reviews: 1,
    },
    { available: false, expected: ['ReachFinishGame', 'ReplyYesToReviewRequest'], reviews: 0 },
  ])(
    '"Yes" requests the store review only when available ($available)',
    async ({ available, expected, reviews }) => {
      const { services, events, requested } = setup({ games: 1, available });
      const steps = open(services, 'WinnerBoardPage');
      await vi.waitFor(() => expect(services.overlay.dialogs).toHaveLength(1));
      answers(services).onYes();
      await steps;
      // The "Yes" handler starts the request in a detached async function that the steps do not
      // await, hence the polling.
      await vi.waitFor(() => expect(requested).toHaveLength(reviews));
      expect(events()).toEqual(expected);
    },
  );

  it('opens no dialog when the board has gone', async () => {
    const { services, stored } = setup({ games: 1 });
    // The game is counted before isShown is checked; a false there returns ahead of both
    // showDialog and markAsked, so the flag stays unset.
    await open(services, 'WinnerBoardPage', false);
    expect(services.overlay.dialogs).toHaveLength(0);
    expect((await stored()).asked).toBeUndefined();
  });
});

describe('NewWinnerBoardPage opening steps', () => {
  it('asks nobody after the first game', async () => {
    const { services, events, requested } = setup();
    await open(services, 'NewWinnerBoardPage');
    expect(events()).toEqual(['ReachFinishGame']);
    expect(requested).toEqual([]);
  });

  it.each([
    { games: 1, expected: ['ReachFinishGame', 'ShowRequestReview {"gameCount":"2"}'] },
    { games: 7, expected: ['ReachFinishGame', 'ShowRequestReview {"gameCount":"8"}'] },
  ])('requests the store review with the game count after game $games + 1', async ({ games, expected }) => {
    const { services, events, requested, stored } = setup({ games });
    await open(services, 'NewWinnerBoardPage');
    expect(events()).toEqual(expected);
    // No polling is needed: the request is not awaited by the steps, but the fake records it
    // synchronously when called.
    expect(requested).toEqual(['review']);
    expect((await stored()).asked).toBe(true);
  });

  it('counts the player as asked even when the review prompt is unavailable', async () => {
    const { services, events, requested, stored } = setup({ games: 1, available: false });
    await open(services, 'NewWinnerBoardPage');
    expect(events()).toEqual(['ReachFinishGame']);
    expect(requested).toEqual([]);
    // On this board markAsked runs outside the availability check, so the flag is set without any
    // request.
    expect(await stored()).toMatchObject({ asked: true, since: 0 });
  });
});
