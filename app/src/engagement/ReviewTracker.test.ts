/*
 * Checks the rule for asking for a review through the tracker, on an in-memory preference store
 * and a fixed clock. The table seeds stored values, counts one finished game and compares the
 * decision; the last test follows one device from its first game past the first ask.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StoragePreferenceOpener } from '../platform/browser/preferenceStore';
import { ReviewTracker } from './ReviewTracker';

const DAY = 24 * 60 * 60 * 1000;
/**
 * `Date.UTC` counts months from zero, so 5 is June. A fixed time keeps the day differences exact
 * from run to run.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

async function trackerWith(values: {
  gameCount?: number;
  since?: number;
  lastDaysAgo?: number;
  asked?: boolean;
}) {
  // Only the values given are written, so a case can leave a key out and exercise what the tracker
  // reads when nothing is stored.
  const store = await new StoragePreferenceOpener(() => new MemoryStorage()).open();
  if (values.gameCount !== undefined) await store.setInt('gameCount', values.gameCount);
  if (values.since !== undefined) await store.setInt('gameCountSinceLastRating', values.since);
  if (values.lastDaysAgo !== undefined) await store.setInt('lastRatingDate', NOW - values.lastDaysAgo * DAY);
  if (values.asked !== undefined) await store.setBool('hasAskedForReview', values.asked);
  return { store, tracker: new ReviewTracker(store, () => NOW) };
}

describe('ReviewTracker.shouldAsk after counting this game', () => {
  // `before` is the state ahead of the game being counted, which adds one to both counters. With
  // 10 days passed, a stored 9 becomes 10 and asks, while 8 becomes 9 and does not. At 30 days the
  // count no longer matters.
  it.each([
    { case: 'first game ever', before: {}, ask: false },
    { case: 'second game, never asked', before: { gameCount: 1, since: 1 }, ask: true },
    { case: 'asked, date missing', before: { gameCount: 5, since: 0, asked: true }, ask: true },
    {
      case: 'asked 6 days ago, many games',
      before: { gameCount: 50, since: 40, lastDaysAgo: 6, asked: true },
      ask: false,
    },
    {
      case: 'asked 6.9 days ago (days truncate)',
      before: { gameCount: 50, since: 40, lastDaysAgo: 6.9, asked: true },
      ask: false,
    },
    {
      case: 'asked 10 days ago, 9 games since',
      before: { gameCount: 20, since: 8, lastDaysAgo: 10, asked: true },
      ask: false,
    },
    {
      case: 'asked 10 days ago, 10 games since',
      before: { gameCount: 20, since: 9, lastDaysAgo: 10, asked: true },
      ask: true,
    },
    {
      case: 'asked 29 days ago, 1 game since',
      before: { gameCount: 20, since: 0, lastDaysAgo: 29, asked: true },
      ask: false,
    },
    {
      case: 'asked 30 days ago, 1 game since',
      before: { gameCount: 20, since: 0, lastDaysAgo: 30, asked: true },
      ask: true,
    },
  ])('$case → $ask', async ({ before, ask }) => {
    const { tracker } = await trackerWith(before);
    await tracker.countGame();
    expect(tracker.shouldAsk()).toBe(ask);
  });

  it('counts both counters and resets the one since the last ask', async () => {
    const { tracker, store } = await trackerWith({});
    await tracker.countGame();
    expect(store.getInt('gameCount')).toBe(1);
    expect(tracker.mayAskFirstTime()).toBe(false);
    await tracker.countGame();
    expect(tracker.mayAskFirstTime()).toBe(true);
    expect(tracker.shouldAsk()).toBe(true);
    await tracker.markAsked();
    expect(tracker.counts()).toEqual({
      gameCount: 2,
      gameCountSinceLastRating: 0,
      lastRatingDate: NOW,
      hasAskedForReview: true,
    });
    // Zero days have passed since the ask, so the seven-day minimum refuses before the game count
    // is looked at.
    await tracker.countGame();
    expect(tracker.shouldAsk()).toBe(false);
  });
});
