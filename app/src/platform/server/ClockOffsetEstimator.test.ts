/*
 * Checks the estimator with hand-made samples whose offsets can be worked out as server time plus
 * half the round trip minus device time.
 */
import { describe, expect, it } from 'vitest';
import { ClockOffsetEstimator } from './ClockOffsetEstimator';

describe('ClockOffsetEstimator', () => {
  it('has no estimate before the first sample', () => {
    expect(new ClockOffsetEstimator().estimate()).toBeNull();
  });

  // sentAt, receivedAt (monotonic), server time, device time on receipt
  it.each([
    ['one symmetric sample', [[0, 10, 1_005, 10]], 1_000],
    ['a device 37 s behind', [[0, 4, 50_002, 13_004]], 37_000],
    [
      'the fastest of three samples',
      [
        [0, 200, 1_150, 200],
        [300, 302, 1_301, 302],
        [400, 520, 1_420, 520],
      ],
      1_000,
    ],
  ])('estimates %s', (_name, samples, expected) => {
    const estimator = new ClockOffsetEstimator();
    // In the three-sample row the round trips are 200, 2 and 120 ms, giving offsets of 1050, 1000
    // and 960; the 2 ms one wins.
    for (const [sentAt, receivedAt, serverTime, deviceNow] of samples as number[][]) {
      estimator.add(sentAt!, receivedAt!, serverTime!, deviceNow!);
    }
    expect(estimator.estimate()).toBe(expected);
  });

  it('forgets samples older than the ones it keeps', () => {
    // Room for two: the third add pushes out the first sample, whose zero round trip would
    // otherwise win with 500.
    const estimator = new ClockOffsetEstimator(2);
    estimator.add(0, 0, 500, 0);
    estimator.add(0, 100, 1_050, 100);
    estimator.add(0, 100, 1_050, 100);
    expect(estimator.estimate()).toBe(1_000);
  });
});
