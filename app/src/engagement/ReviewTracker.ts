import type { PreferenceStore } from '../platform/preferences';
import { readPreference, writePreference } from '../storage/preferences';

const DAY_MS = 24 * 60 * 60 * 1000;

/** What the review rule reads, as stored on the device. */
export interface ReviewCounts {
  gameCount: number;
  gameCountSinceLastRating: number;
  lastRatingDate: number | undefined;
  hasAskedForReview: boolean;
}

/**
 * The rule for asking again: the first time from the second game on; afterwards never within a
 * week of the last ask, after a week once ten games have been played since, after a month always.
 */
export function shouldAskForReview(counts: ReviewCounts, nowMs: number): boolean {
  if (!counts.hasAskedForReview) return counts.gameCount >= 2;
  if (counts.lastRatingDate === undefined) return true;
  const days = Math.trunc((nowMs - counts.lastRatingDate) / DAY_MS);
  if (days < 7) return false;
  if (days < 30) return counts.gameCountSinceLastRating >= 10;
  return true;
}

/** Counts finished games on the device and decides when to ask for a store review. */
export class ReviewTracker {
  constructor(
    private readonly store: PreferenceStore,
    private readonly clock: () => number = Date.now,
  ) {}

  counts(): ReviewCounts {
    return {
      gameCount: readPreference(this.store, 'gameCount'),
      gameCountSinceLastRating: readPreference(this.store, 'gameCountSinceLastRating'),
      lastRatingDate: readPreference(this.store, 'lastRatingDate'),
      hasAskedForReview: readPreference(this.store, 'hasAskedForReview'),
    };
  }

  async countGame(): Promise<void> {
    await writePreference(this.store, 'gameCount', readPreference(this.store, 'gameCount') + 1);
    await writePreference(
      this.store,
      'gameCountSinceLastRating',
      readPreference(this.store, 'gameCountSinceLastRating') + 1,
    );
  }

  mayAskFirstTime(): boolean {
    return readPreference(this.store, 'gameCount') >= 2;
  }

  shouldAsk(): boolean {
    return shouldAskForReview(this.counts(), this.clock());
  }

  async markAsked(): Promise<void> {
    await writePreference(this.store, 'hasAskedForReview', true);
    await writePreference(this.store, 'lastRatingDate', Math.trunc(this.clock()));
    await writePreference(this.store, 'gameCountSinceLastRating', 0);
  }
}
