/** One clock sample: the server's time and the round trip of the ping that asked for it. */
export interface ClockSample {
  roundTripMs: number;
  /** Server clock minus device clock, assuming the answer came back halfway through the round trip. */
  offsetMs: number;
}

/**
 * NTP-style estimate of the server clock minus the device clock: of the recent samples, the one
 * with the smallest round trip wins, since its halfway assumption can be off by the least.
 */
export class ClockOffsetEstimator {
  private samples: ClockSample[] = [];

  constructor(private readonly keep = 16) {}

  /**
   * Adds a sample from a ping sent at monotonic time `sentAt` and answered at `receivedAt` with the
   * server time `serverTime`, the device's wall clock reading `deviceNow` on receipt.
   */
  add(sentAt: number, receivedAt: number, serverTime: number, deviceNow: number): ClockSample {
    const roundTripMs = Math.max(0, receivedAt - sentAt);
    const sample = { roundTripMs, offsetMs: serverTime + roundTripMs / 2 - deviceNow };
    this.samples.push(sample);
    if (this.samples.length > this.keep) this.samples.shift();
    return sample;
  }

  /** The offset in whole milliseconds, or null before the first sample. */
  estimate(): number | null {
    if (this.samples.length === 0) return null;
    let best = this.samples[0]!;
    for (const sample of this.samples) if (sample.roundTripMs < best.roundTripMs) best = sample;
    return Math.round(best.offsetMs);
  }

  count(): number {
    return this.samples.length;
  }
}
