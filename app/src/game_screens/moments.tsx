import type { RoomRecord } from '@fw/core/records';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useApp } from '../app/AppContext';

/**
 * The game's moments: the sounds of the countdown and of a player going out, and the motion
 * helpers of the game screens. Every motion is short (at most 600 ms, a celebration under 3 s),
 * never stands in front of a control, and is left out when the system asks for reduced motion.
 */

/** Whether the game screens animate: false when the system asks for reduced motion. */
export function useMotion(): boolean {
  const { platform } = useApp();
  return !useSyncExternalStore(
    (listener) => platform.motion.onChange(listener),
    () => platform.motion.reduced(),
  );
}

/** How long a count-up runs. */
export const COUNT_UP_MS = 600;

/**
 * A number that counts up from `from` to `to` in 600 ms, easing out; with motion off, or with
 * nothing to count, it is `to` at once.
 */
export function useCountUp(to: number, from: number, animate: boolean): number {
  const [shown, setShown] = useState(animate && from < to ? from : to);
  useEffect(() => {
    if (!animate || from >= to) {
      setShown(to);
      return;
    }
    let frame = 0;
    // Timed from the first frame's own timestamp: a frame's time can lie before a
    // performance.now() read while it was being requested, which would count below `from`.
    let started: number | null = null;
    const step = (now: number) => {
      started ??= now;
      const progress = Math.min(1, (now - started) / COUNT_UP_MS);
      const eased = 1 - (1 - progress) ** 3;
      setShown(Math.round(from + (to - from) * eased));
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [to, from, animate]);
  return shown;
}

/** True for `ms` after `flag` turns true while shown (not when it is already true at first). */
export function useJustBecame(flag: boolean, ms: number): boolean {
  const previous = useRef(flag);
  const [just, setJust] = useState(false);
  useEffect(() => {
    const was = previous.current;
    previous.current = flag;
    if (!flag || was) {
      if (!flag) setJust(false);
      return;
    }
    setJust(true);
    const timeout = setTimeout(() => setJust(false), ms);
    return () => clearTimeout(timeout);
  }, [flag, ms]);
  return just;
}

/** The last seconds that tick. */
export const TICK_FROM = 5;
/** The ring pulses in the last seconds. */
export const PULSE_FROM = 10;

/**
 * The countdown's sounds: a tick in each of the last five seconds, and at time's up a buzzer and
 * a buzz of the phone. A screen shown when time is already up stays quiet.
 */
export function useCountdownCues(seconds: number, started: boolean, isTimeUp: boolean): void {
  const { platform } = useApp();
  const timeUp = isTimeUp || (started && seconds <= 0);
  const last = useRef({ seconds, timeUp });
  useEffect(() => {
    const before = last.current;
    last.current = { seconds, timeUp };
    if (timeUp && !before.timeUp) {
      platform.sounds.play('buzzer');
      platform.sounds.vibrate([300, 100, 300]);
      return;
    }
    if (!timeUp && started && seconds !== before.seconds && seconds >= 1 && seconds <= TICK_FROM) {
      platform.sounds.play('tick');
    }
  }, [seconds, started, timeUp, platform]);
}

/** The players whose answer this round is "Dead". */
function outPlayers(record: RoomRecord): Set<string> {
  const round = record.currentRound - 1;
  return new Set(
    record.playerObjects
      .filter((player) => player.resultPerRounds[round]?.status === 'killed')
      .map((player) => player.id),
  );
}

/**
 * A short sound on every phone of the room when a player of the round in play is out. Only
 * changes count: the first document of a visit, or a new round, plays nothing.
 */
export function useOutCue(record: RoomRecord | null): void {
  const { platform } = useApp();
  const last = useRef<{ round: number; out: Set<string> } | null>(null);
  useEffect(() => {
    if (record === null) return;
    const out = outPlayers(record);
    const before = last.current;
    last.current = { round: record.currentRound, out };
    if (before === null || before.round !== record.currentRound) return;
    if ([...out].some((id) => !before.out.has(id))) platform.sounds.play('out');
  }, [record, platform]);
}

/** How long the rain cloud stays over a losing player's board. */
export const RAIN_MS = 2600;

/** The mascot-style rain cloud that drifts over the board of a player who did not win. */
export function RainCloud() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timeout = setTimeout(() => setShown(false), RAIN_MS);
    return () => clearTimeout(timeout);
  }, []);
  if (!shown) return null;
  return (
    <div className="gm-rain" data-testid="rain-cloud" aria-hidden="true">
      <svg viewBox="0 0 120 90" role="presentation">
        <g className="gm-rain-drops" fill="#7FB2F0">
          <path d="M32 62c0 0-5 8-5 11a5 5 0 0 0 10 0c0-3-5-11-5-11z" />
          <path d="M58 66c0 0-5 8-5 11a5 5 0 0 0 10 0c0-3-5-11-5-11z" />
          <path d="M84 62c0 0-5 8-5 11a5 5 0 0 0 10 0c0-3-5-11-5-11z" />
        </g>
        <path
          fill="#B8BFD6"
          stroke="#6E7699"
          strokeWidth="3"
          d="M30 56a16 16 0 0 1-2-32 22 22 0 0 1 41-6 17 17 0 0 1 27 12 13 13 0 0 1-2 26z"
        />
        <circle cx="48" cy="40" r="3" fill="#3F3F5B" />
        <circle cx="72" cy="40" r="3" fill="#3F3F5B" />
        <path d="M52 50q8-6 16 0" fill="none" stroke="#3F3F5B" strokeWidth="3" strokeLinecap="round" />
      </svg>
    </div>
  );
}

/**
 * The winner board's opening: the fanfare on every phone, then confetti for a winner and the
 * rain cloud for everyone else (motion allowing). Runs once, when the result is in.
 */
export function useCelebration(ready: boolean, won: boolean): { rain: boolean } {
  const { platform } = useApp();
  const animate = useMotion();
  const done = useRef(false);
  const [rain, setRain] = useState(false);
  useEffect(() => {
    if (!ready || done.current) return;
    done.current = true;
    platform.sounds.play('fanfare');
    if (!animate) return;
    if (won) void platform.celebration.confetti();
    else setRain(true);
  }, [ready, won, animate, platform]);
  return { rain: rain && animate };
}
