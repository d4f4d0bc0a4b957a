import { ChangeNotifier } from '../ui/ChangeNotifier';

export const TICK_MS = 100;

/** What the countdown needs from outside: the device clock and a periodic timer. */
export interface TimerClock {
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const systemClock: TimerClock = {
  now: () => Date.now(),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The round countdown by the server clock: seconds left are computed from the round's start time
 * (server time) and the server clock offset, so phones with wrong clocks count down together.
 */
export class RoundTimer extends ChangeNotifier {
  /** A countdown has been started during this visit; never set back to false. */
  timerStarted = false;
  /** Seconds left as last computed; null until a countdown has started. */
  remainingSeconds: number | null = null;
  /** Server clock minus device clock in milliseconds; null counts as 0. */
  serverTimeOffset: number | null = null;

  private handle: unknown = null;
  private startedAt: number | null = null;

  constructor(private readonly clock: TimerClock = systemClock) {
    super();
  }

  get isRunning(): boolean {
    return this.handle !== null;
  }

  /** Seconds left of a round of `duration` seconds started at server time `startedTimePerRound`. */
  secondsLeft(duration: number, startedTimePerRound: number): number {
    const offset = this.serverTimeOffset ?? 0;
    const nowMs = Math.trunc(this.clock.now());
    return duration - Math.trunc((offset + nowMs - startedTimePerRound) / 1000);
  }

  /**
   * Starts the countdown when none runs and time is left; `onTimeUp` runs once, one tick after the
   * seconds first reach 0. A countdown still running for an earlier start time (a round that
   * ended early) gives way to the new one, so the new round never shows the old round's seconds.
   */
  startCountdown(duration: number, startedTimePerRound: number, onTimeUp: () => void): void {
    if (this.handle !== null) {
      if (this.startedAt === startedTimePerRound) return;
      this.stop();
    }
    if (this.secondsLeft(duration, startedTimePerRound) <= 0) return;
    this.remainingSeconds = duration;
    this.timerStarted = true;
    this.startedAt = startedTimePerRound;
    this.handle = this.clock.setInterval(() => this.tick(duration, startedTimePerRound, onTimeUp), TICK_MS);
    this.notifyListeners();
  }

  private tick(duration: number, startedTimePerRound: number, onTimeUp: () => void): void {
    if (this.remainingSeconds === null || this.remainingSeconds > 0) {
      this.remainingSeconds = Math.max(0, this.secondsLeft(duration, startedTimePerRound));
    } else {
      this.stop();
      this.remainingSeconds = 0;
      onTimeUp();
    }
    this.notifyListeners();
  }

  private stop(): void {
    if (this.handle !== null) this.clock.clearInterval(this.handle);
    this.handle = null;
  }

  /**
   * Whether the countdown of the round started at `startedTimePerRound` has run down to 0 on this
   * phone: time is up here, even while the room has not said so yet.
   */
  ranOut(startedTimePerRound: number | null): boolean {
    return (
      startedTimePerRound !== null && this.startedAt === startedTimePerRound && this.remainingSeconds === 0
    );
  }

  /** The seconds a screen shows: 0 once time is up, else the last computed seconds, else the full duration. */
  shownSeconds(isTimeUp: boolean, duration: number): number {
    if (isTimeUp) return 0;
    return this.remainingSeconds ?? duration;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

/** "m:ss": 125 seconds show as 2:05, 5 seconds as 0:05. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

export const RING_RED = '#F44336';
export const RING_YELLOW = '#FFEB3B';
export const RING_GREEN = '#4CAF50';

/** The ring's filled share (capped at 1) and its colour: red up to 0.1, yellow up to 0.25, green above. */
export function ringState(seconds: number, duration: number): { share: number; colour: string } {
  const share = duration > 0 ? Math.min(1, Math.max(0, seconds / duration)) : 0;
  const colour = share <= 0.1 ? RING_RED : share <= 0.25 ? RING_YELLOW : RING_GREEN;
  return { share, colour };
}
