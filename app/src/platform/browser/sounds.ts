import type { SoundCue, SoundService } from '../device';

type AudioContextClass = typeof AudioContext;

/** What the sounds need of the page: its Web Audio, vibration and the first-gesture events. */
export interface SoundHost {
  AudioContext?: AudioContextClass;
  webkitAudioContext?: AudioContextClass;
  navigator: { vibrate?: (pattern: number[]) => boolean };
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void, options?: EventListenerOptions): void;
  performance?: { mark?: (name: string) => unknown };
}

/** Draws one cue on the context, starting now; the recipes load with the first cue that needs them. */
export type CueRecipe = (ctx: AudioContext, cue: Exclude<SoundCue, 'click'>) => void;

const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/** The soft click of every button: short enough to draw without loading anything. */
function click(ctx: AudioContext): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  const now = ctx.currentTime;
  osc.type = 'triangle';
  osc.frequency.setValueAtTime(1800, now);
  osc.frequency.exponentialRampToValueAtTime(600, now + 0.03);
  gain.gain.setValueAtTime(0.12, now);
  gain.gain.exponentialRampToValueAtTime(0.0001, now + 0.04);
  osc.connect(gain).connect(ctx.destination);
  osc.start(now);
  osc.stop(now + 0.05);
}

/**
 * The game's sounds, synthesised with Web Audio. Browsers let a page start audio only in answer
 * to a gesture, so the audio context is made on the player's first tap (or key) and every cue
 * before it is dropped rather than queued: a late tick or buzzer would only confuse. Each cue
 * played leaves a performance mark "sound:<cue>", which tools and tests can read.
 */
export class WebAudioSounds implements SoundService {
  private context: AudioContext | null = null;
  private enabled = true;
  private recipes: Promise<CueRecipe | null> | null = null;

  constructor(
    private readonly host: SoundHost,
    private readonly loadRecipes: () => Promise<CueRecipe> = async () =>
      (await import('./soundRecipes')).playCue,
  ) {
    for (const type of GESTURES) host.addEventListener(type, this.unlock, { capture: true, passive: true });
  }

  private readonly unlock = (): void => {
    for (const type of GESTURES) this.host.removeEventListener(type, this.unlock, { capture: true });
    try {
      const Ctor = this.host.AudioContext ?? this.host.webkitAudioContext;
      if (!Ctor) return;
      this.context = new Ctor();
      // Inside the gesture, so the browser lets it run.
      if (this.context.state === 'suspended') void this.context.resume().catch(() => {});
    } catch {
      this.context = null;
    }
  };

  setEnabled(on: boolean): void {
    this.enabled = on;
  }

  play(cue: SoundCue): void {
    const ctx = this.context;
    if (!this.enabled || ctx === null) return;
    try {
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      this.host.performance?.mark?.(`sound:${cue}`);
      if (cue === 'click') {
        click(ctx);
        return;
      }
      this.recipes ??= this.loadRecipes().catch(() => null);
      void this.recipes.then((recipe) => {
        try {
          if (this.enabled) recipe?.(ctx, cue);
        } catch {
          // Sound is decoration: a cue that cannot be drawn is left out.
        }
      });
    } catch {
      // A browser without working audio plays nothing.
    }
  }

  vibrate(pattern: number[]): void {
    try {
      this.host.navigator.vibrate?.(pattern);
    } catch {
      // Vibration is refused without a recent gesture on some browsers.
    }
  }
}
