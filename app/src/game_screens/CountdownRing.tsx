/*
 * Draws the time left from the two numbers it is given and keeps no clock of its own: the ring
 * moves on only when the parent renders it with new seconds. The share and colour of the arc come
 * from ringState, the text from formatCountdown.
 */
import { useTexts } from '../app/AppContext';
import { formatCountdown, ringState } from '../game/RoundTimer';
import { PULSE_FROM } from './moments';

/**
 * The round's time left: a ring filled by the share left, with "m:ss" in the middle; it pulses
 * once a second in the last ten seconds.
 */
export function CountdownRing({
  seconds,
  duration,
  size,
}: {
  seconds: number;
  duration: number;
  /**
   * A CSS length used for both width and height; the drawing scales with it through the viewBox.
   */
  size: string;
}) {
  const t = useTexts();
  const { share, colour } = ringState(seconds, duration);
  const radius = 42;
  // The arc is a single dash of circumference times share, followed by a gap of a full
  // circumference so that no second dash appears. The circumference is about 263.9, so a share of
  // 0.5 draws about 131.9. At share 0 the arc is left out, since round caps would still paint a
  // dot.
  const circumference = 2 * Math.PI * radius;
  return (
    <div
      className={`gm-ring${seconds > 0 && seconds <= PULSE_FROM ? ' pulse' : ''}`}
      role="timer"
      aria-label={`${t.gameTimeLeft} ${formatCountdown(seconds)}`}
      data-colour={colour}
      data-seconds={seconds}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r={radius} fill="none" stroke="rgba(127,127,127,0.25)" strokeWidth="9" />
        {share > 0 && (
          <circle
            cx="50"
            cy="50"
            r={radius}
            fill="none"
            stroke={colour}
            strokeWidth="9"
            strokeLinecap="round"
            strokeDasharray={`${circumference * share} ${circumference}`}
            transform="rotate(-90 50 50)"
            style={{ transition: 'stroke-dasharray 300ms linear, stroke 300ms' }}
          />
        )}
      </svg>
      <span className="gm-ring-text">{formatCountdown(seconds)}</span>
    </div>
  );
}
