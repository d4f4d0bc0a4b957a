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
