import type { SoundCue } from '../device';

/**
 * The game's cues, drawn note by note with oscillators and gain envelopes: a wooden tick for the
 * last seconds, a low two-tone buzzer at time's up, a falling "bloop" when a player is out and a
 * rising major fanfare on the winner board. Each is under a second and a half.
 */

interface Note {
  /** Start after the cue begins, in seconds. */
  at: number;
  length: number;
  frequency: number;
  /** Frequency at the note's end, for slides. */
  to?: number;
  type: OscillatorType;
  volume: number;
}

const CUES: Record<Exclude<SoundCue, 'click'>, Note[]> = {
  tick: [{ at: 0, length: 0.06, frequency: 1320, to: 880, type: 'square', volume: 0.08 }],
  buzzer: [
    { at: 0, length: 0.35, frequency: 196, type: 'sawtooth', volume: 0.16 },
    { at: 0, length: 0.35, frequency: 207, type: 'square', volume: 0.08 },
    { at: 0.4, length: 0.5, frequency: 147, type: 'sawtooth', volume: 0.16 },
    { at: 0.4, length: 0.5, frequency: 155, type: 'square', volume: 0.08 },
  ],
  out: [
    { at: 0, length: 0.12, frequency: 660, to: 520, type: 'triangle', volume: 0.2 },
    { at: 0.12, length: 0.28, frequency: 440, to: 180, type: 'triangle', volume: 0.2 },
  ],
  fanfare: [
    { at: 0, length: 0.14, frequency: 523.25, type: 'triangle', volume: 0.18 },
    { at: 0.15, length: 0.14, frequency: 659.25, type: 'triangle', volume: 0.18 },
    { at: 0.3, length: 0.14, frequency: 783.99, type: 'triangle', volume: 0.18 },
    { at: 0.45, length: 0.7, frequency: 1046.5, type: 'triangle', volume: 0.2 },
    { at: 0.45, length: 0.7, frequency: 523.25, type: 'sine', volume: 0.12 },
    { at: 0.45, length: 0.7, frequency: 659.25, type: 'sine', volume: 0.1 },
  ],
};

function playNote(ctx: AudioContext, start: number, note: Note): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  const begin = start + note.at;
  const end = begin + note.length;
  osc.type = note.type;
  osc.frequency.setValueAtTime(note.frequency, begin);
  if (note.to !== undefined) osc.frequency.exponentialRampToValueAtTime(note.to, end);
  // A quick attack and an exponential fall keep every note free of clicks.
  gain.gain.setValueAtTime(0.0001, begin);
  gain.gain.exponentialRampToValueAtTime(note.volume, begin + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, end);
  osc.connect(gain).connect(ctx.destination);
  osc.start(begin);
  osc.stop(end + 0.02);
}

export function playCue(ctx: AudioContext, cue: Exclude<SoundCue, 'click'>): void {
  const start = ctx.currentTime + 0.005;
  for (const note of CUES[cue]) playNote(ctx, start, note);
}
