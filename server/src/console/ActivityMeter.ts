/** Counts events (room changes) over the last minute, in one-second buckets. */
export class ActivityMeter {
  private readonly buckets = new Array<number>(60).fill(0);
  private second = 0;

  constructor(private readonly clock: () => number) {
    this.second = Math.floor(clock() / 1000);
  }

  private advance(): void {
    const now = Math.floor(this.clock() / 1000);
    const steps = Math.min(now - this.second, 60);
    for (let i = 1; i <= steps; i++) this.buckets[(this.second + i) % 60] = 0;
    if (now > this.second) this.second = now;
  }

  record(): void {
    this.advance();
    this.buckets[this.second % 60]!++;
  }

  /** Events in the last 60 seconds. */
  perMinute(): number {
    this.advance();
    return this.buckets.reduce((sum, n) => sum + n, 0);
  }
}
