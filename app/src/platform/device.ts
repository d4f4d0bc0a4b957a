/** Small device services: each one door to a browser API. */

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
  installerStore: string;
}

export interface AppInfoService {
  getAppInfo(): Promise<AppInfo>;
}

export interface DeviceLocale {
  /** The device's locale as language, underscore, region (e.g. "th_TH", "en"). */
  localeName(): string;
}

export interface ScreenControl {
  /** Non-empty viewport size in CSS pixels, or {0,0} when not yet laid out. */
  viewportSize(): { width: number; height: number };
  onViewportChange(listener: () => void): () => void;
  /** Landscape lock and full screen; browsers only allow them after a user gesture. Never rejects. */
  lockLandscapeFullscreen(): Promise<void>;
}

export interface WakeLockService {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /**
   * How the screen is kept on now: "native" by the Screen Wake Lock API, "video" by a silent
   * looping video where that API is missing or refused (a plain-http address), "none".
   */
  mode(): 'native' | 'video' | 'none';
}

export interface LifecycleService {
  /** "resumed" while the page is visible, "paused" otherwise; calls the listener on each change. */
  state(): 'resumed' | 'paused';
  onChange(listener: (state: 'resumed' | 'paused') => void): () => void;
  /**
   * Loads the app afresh (after a new version replaced the files the running one still asks
   * for). Does nothing and answers false when it already did so moments ago, so a broken
   * deployment cannot make the app reload in a loop.
   */
  reloadApp(): boolean;
}

export interface ClickSound {
  play(): Promise<void>;
}

/** The game's own sounds, made on the device (nothing is downloaded). */
export type SoundCue = 'click' | 'tick' | 'buzzer' | 'out' | 'fanfare';

export interface SoundService {
  /**
   * Plays a cue. Nothing plays before the player's first tap (browsers forbid it), while sound is
   * switched off, or where the device has no audio; none of these is an error. Never throws.
   */
  play(cue: SoundCue): void;
  /** The player's "Sound" switch; off silences every cue, the click included. */
  setEnabled(on: boolean): void;
  /** A short buzz where the device can vibrate; nothing elsewhere. Never throws. */
  vibrate(pattern: number[]): void;
}

/** Whether the system asks apps to keep motion to a minimum. */
export interface MotionPreference {
  reduced(): boolean;
  onChange(listener: () => void): () => void;
}

/** Full-screen celebrations drawn above the page. */
export interface CelebrationService {
  /** A burst of confetti lasting under three seconds; nothing where it cannot be drawn. Never rejects. */
  confetti(): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface UrlLauncher {
  /** Opens an outside application or link; resolves false when it could not. */
  open(url: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Whether the platform can share (otherwise callers fall back to the clipboard). */
  canShare(): boolean;
  shareText(text: string, subject?: string): Promise<void>;
  shareImage(png: Blob, fileName: string, text?: string): Promise<void>;
}

export interface QrRenderer {
  /** An SVG document of the QR code of `text`. */
  toSvg(text: string, options?: { margin?: number; dark?: string; light?: string }): Promise<string>;
}

export interface ScreenCapture {
  /** Captures the element as a PNG image. */
  capturePng(element: HTMLElement, pixelRatio?: number): Promise<Blob>;
}

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  openStoreListing(): Promise<void>;
}
