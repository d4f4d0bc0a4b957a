/*
 * Drives ConnectionBannerState with a hand-made connection and fake timers, checking the banner
 * after each step of a timeline. The table rows give waits relative to the previous step, so the
 * one-second delay and the three-second "Back online" period can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../platform/realtime';
import { ConnectionBannerState } from './ConnectionBannerState';

function connection(initial: ConnectionState) {
  let state = initial;
  const listeners = new Set<(s: ConnectionState) => void>();
  return {
    connectionState: () => state,
    onConnectionChange(listener: (s: ConnectionState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // The state changes before the listeners run, so a listener that reads connectionState() sees
    // the new value.
    set(next: ConnectionState) {
      state = next;
      for (const listener of listeners) listener(next);
    },
  };
}

describe('ConnectionBannerState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each step: [ms to wait, connection change or null, banner afterwards]
  it.each<[string, ConnectionState, [number, ConnectionState | null, string][]]>([
    [
      'a blip under a second shows nothing',
      'online',
      [
        [0, 'offline', 'none'],
        [999, 'online', 'none'],
        [5000, null, 'none'],
      ],
    ],
    [
      'a drop over a second shows "Reconnecting…", then "Back online" for 3 s',
      'online',
      [
        [0, 'offline', 'none'],
        [1000, null, 'reconnecting'],
        [20_000, null, 'reconnecting'],
        [0, 'online', 'backOnline'],
        [2999, null, 'backOnline'],
        [1, null, 'none'],
      ],
    ],
    [
      'a room page opened while offline shows it after a second',
      'offline',
      [
        [999, null, 'none'],
        [1, null, 'reconnecting'],
      ],
    ],
    [
      'a new drop while "Back online" shows goes back to "Reconnecting…" a second later',
      'online',
      [
        [0, 'offline', 'none'],
        [1000, 'online', 'backOnline'],
        [500, 'offline', 'backOnline'],
        [1000, null, 'reconnecting'],
      ],
    ],
  ])('%s', (_name, initial, steps) => {
    const live = connection(initial);
    const state = new ConnectionBannerState(live);
    for (const [wait, change, banner] of steps) {
      // Time moves before the change is applied. In the last row the 1000 ms wait lets the delay
      // expire first, so the following "online" finds "reconnecting" and gives "backOnline"; in
      // the first row 999 ms falls short, and "online" cancels the pending timer.
      vi.advanceTimersByTime(wait);
      if (change) live.set(change);
      expect(state.banner).toBe(banner);
    }
    state.dispose();
  });
});
