/*
 * Checks the round countdown against a faked clock, then the text and ring helpers that display
 * it. The timer's default clock looks up `Date.now` and `setInterval` at call time, so Vitest's
 * fakes reach it: `setSystemTime` places the device relative to the round's start, and
 * `advanceTimersByTime` moves the date and fires the 100 ms ticks together. The fakes must be on
 * before a countdown starts, and real timers come back after each of those tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCountdown, RING_GREEN, RING_RED, RING_YELLOW, RoundTimer, ringState } from './RoundTimer';

const S = 1_700_000_000_000;

describe('RoundTimer.secondsLeft', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Elapsed time is offset plus device time minus S, cut to whole seconds: 30,999 ms still counts
  // as 30 and leaves 90, while 31,000 leaves 89. The last row shows that the result is not held at
  // 0; `startCountdown` and `tick` deal with that themselves.
  it.each([
    // offset, device time, seconds left of a 120 s round started at server time S
    { offset: 1500, device: S - 1500 + 30_000, left: 90 },
    { offset: null, device: S + 30_000, left: 90 },
    { offset: 0, device: S + 30_999, left: 90 },
    { offset: 0, device: S + 31_000, left: 89 },
    { offset: 2000, device: S - 2000 + 10_000, left: 110 },
    { offset: 0, device: S + 200_000, left: -80 },
  ])('offset $offset at device time S+$device gives $left', ({ offset, device, left }) => {
    vi.setSystemTime(device);
    const timer = new RoundTimer();
    timer.serverTimeOffset = offset;
    expect(timer.secondsLeft(120, S)).toBe(left);
  });

  it('gives a phone 2 s behind with a known offset the same seconds as an exact phone', () => {
    vi.setSystemTime(S + 45_300);
    const exact = new RoundTimer();
    exact.serverTimeOffset = 0;
    const exactLeft = exact.secondsLeft(120, S);
    // Both phones see 45,300 ms elapsed, this one as 2,000 + 43,300, so each gets 120 - 45 = 75.
    vi.setSystemTime(S + 45_300 - 2000);
    const behind = new RoundTimer();
    behind.serverTimeOffset = 2000;
    expect(behind.secondsLeft(120, S)).toBe(exactLeft);
  });
});

describe('RoundTimer.startCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `secondsLeft` gives -80 here, so `startCountdown` returns before it sets any field or
  // interval, and `shownSeconds` falls back to the duration.
  it('does nothing for a player who opens the room 200 s into a 120 s round', () => {
    vi.setSystemTime(S + 200_000);
    const timer = new RoundTimer();
    const onTimeUp = vi.fn();
    timer.startCountdown(120, S, onTimeUp);
    vi.advanceTimersByTime(5000);
    expect(timer.timerStarted).toBe(false);
    expect(timer.remainingSeconds).toBeNull();
    expect(timer.shownSeconds(false, 120)).toBe(120);
    expect(onTimeUp).not.toHaveBeenCalled();
  });

  it('shows the full duration first, then the seconds by the server clock', () => {
    vi.setSystemTime(S + 10_000);
    const timer = new RoundTimer();
    timer.startCountdown(120, S, () => {});
    expect(timer.timerStarted).toBe(true);
    expect(timer.shownSeconds(false, 120)).toBe(120);
    vi.advanceTimersByTime(100);
    expect(timer.shownSeconds(false, 120)).toBe(110);
    expect(timer.shownSeconds(true, 120)).toBe(0);
    timer.dispose();
  });

  it('shows 0 for one tick and runs its action on the next tick, once', () => {
    vi.setSystemTime(S + 118_950);
    const timer = new RoundTimer();
    const onTimeUp = vi.fn();
    timer.startCountdown(120, S, onTimeUp);
    const seen: number[] = [];
    // Added after the start, so the notification from `startCountdown` itself is not recorded.
    timer.addListener(() => seen.push(timer.remainingSeconds ?? -1));
    vi.advanceTimersByTime(100); // 119.05 s: 1 left
    vi.advanceTimersByTime(1000); // 120.05 s: 0 left
    const zeroTicks = seen.filter((s) => s === 0).length;
    expect(timer.remainingSeconds).toBe(0);
    expect(onTimeUp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
    // The final tick notifies once more with 0 after stopping, hence exactly one extra entry.
    expect(seen.filter((s) => s === 0).length).toBe(zeroTicks + 1);
    expect(timer.isRunning).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(onTimeUp).toHaveBeenCalledTimes(1);
  });

  it('keeps the first action when started again for the same start time', () => {
    vi.setSystemTime(S);
    const timer = new RoundTimer();
    const first = vi.fn();
    const second = vi.fn();
    timer.startCountdown(1, S, first);
    // The matching start time makes this call return early, leaving `first` in place; 0 is reached
    // at 1,000 ms and the action runs at 1,100.
    timer.startCountdown(1, S, second);
    vi.advanceTimersByTime(1200);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('shows 0 in a later round until its start time arrives, then the full duration', () => {
    vi.setSystemTime(S);
    const timer = new RoundTimer();
    timer.startCountdown(60, S, () => {});
    vi.advanceTimersByTime(61_000);
    expect(timer.isRunning).toBe(false);
    // Round 2 is dealt but its start time has not arrived yet.
    expect(timer.shownSeconds(false, 60)).toBe(0);
    // The start lies 500 ms ahead, and the elapsed -500 ms truncates towards zero, so 60 seconds
    // are left rather than 61. After 2,100 ms, 1,600 have elapsed and 59 remain.
    const S2 = Date.now() + 500;
    timer.startCountdown(60, S2, () => {});
    expect(timer.shownSeconds(false, 60)).toBe(60);
    vi.advanceTimersByTime(100);
    expect(timer.shownSeconds(false, 60)).toBe(60);
    vi.advanceTimersByTime(2000);
    expect(timer.shownSeconds(false, 60)).toBe(59);
    timer.dispose();
  });

  it('gives way to a new round whose start time arrives while the old countdown still runs', () => {
    vi.setSystemTime(S);
    const timer = new RoundTimer();
    const oldAction = vi.fn();
    const newAction = vi.fn();
    timer.startCountdown(120, S, oldAction);
    vi.advanceTimersByTime(20_000);
    const S2 = Date.now();
    // A different start time clears the old interval, so the wait past its 120 s end below cannot
    // run `oldAction`.
    timer.startCountdown(30, S2, newAction);
    vi.advanceTimersByTime(100);
    expect(timer.remainingSeconds).toBe(30);
    vi.advanceTimersByTime(31_000);
    expect(newAction).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(120_000);
    expect(oldAction).not.toHaveBeenCalled();
  });

  it('stops for good when disposed', () => {
    vi.setSystemTime(S);
    const timer = new RoundTimer();
    const onTimeUp = vi.fn();
    timer.startCountdown(1, S, onTimeUp);
    timer.dispose();
    vi.advanceTimersByTime(5000);
    expect(onTimeUp).not.toHaveBeenCalled();
  });
});

describe('countdown display', () => {
  it.each([
    [125, '2:05'],
    [65, '1:05'],
    [5, '0:05'],
    [0, '0:00'],
    [1800, '30:00'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text);
  });

  // Both limits belong to the lower colour: 12 / 120 is exactly 0.1 and red, 30 / 120 is 0.25 and
  // yellow, 31 / 120 is about 0.258 and green.
  it.each([
    [12, 120, RING_RED],
    [30, 120, RING_YELLOW],
    [31, 120, RING_GREEN],
    [0, 120, RING_RED],
    [120, 120, RING_GREEN],
  ])('%i of %i seconds colour the ring %s', (seconds, duration, colour) => {
    expect(ringState(seconds, duration).colour).toBe(colour);
  });

  it('caps the filled share at 1', () => {
    expect(ringState(200, 120).share).toBe(1);
  });
});
