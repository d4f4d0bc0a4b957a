import type {
  AppInfo,
  AppInfoService,
  CelebrationService,
  Clipboard,
  DeviceLocale,
  LifecycleService,
  MotionPreference,
  ScreenControl,
  UrlLauncher,
  WakeLockService,
} from '../device';

export const UNKNOWN_APP_INFO: AppInfo = {
  appName: 'Unknown',
  packageName: 'Unknown',
  version: '3.0.0',
  buildNumber: 'Unknown',
  buildSignature: 'Unknown',
  installerStore: 'Unknown',
};

/** App information of the installed web app; the version is the app package's. */
export class BrowserAppInfo implements AppInfoService {
  constructor(private readonly info: AppInfo) {}
  async getAppInfo(): Promise<AppInfo> {
    return { ...this.info };
  }
}

export class BrowserLocale implements DeviceLocale {
  localeName(): string {
    const tag = navigator.language || 'en';
    return tag.replace('-', '_');
  }
}

export class BrowserScreen implements ScreenControl {
  viewportSize(): { width: number; height: number } {
    return { width: window.innerWidth, height: window.innerHeight };
  }
  onViewportChange(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    window.addEventListener('orientationchange', listener);
    return () => {
      window.removeEventListener('resize', listener);
      window.removeEventListener('orientationchange', listener);
    };
  }
  async lockLandscapeFullscreen(): Promise<void> {
    try {
      if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' });
      }
    } catch {
      // Browsers refuse full screen outside a user gesture or in frames; the app runs windowed.
    }
    try {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      await orientation.lock?.('landscape');
    } catch {
      // Orientation lock exists only in full screen on some phones; the rotate overlay covers the rest.
    }
  }
}

export class BrowserLifecycle implements LifecycleService {
  state(): 'resumed' | 'paused' {
    return document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }
  onChange(listener: (state: 'resumed' | 'paused') => void): () => void {
    const handler = () => listener(this.state());
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  }
  reloadApp(): boolean {
    const key = 'app.lastReload';
    try {
      const last = Number(sessionStorage.getItem(key) ?? 0);
      if (Date.now() - last < 60_000) return false;
      sessionStorage.setItem(key, String(Date.now()));
    } catch {
      return false;
    }
    window.location.reload();
    return true;
  }
}

/**
 * Keeps the screen on: through the Screen Wake Lock API where the browser has it and grants it;
 * otherwise (every plain-http address, which browsers give no secure context, or a refused
 * request) by the silent-video technique: a tiny silent video looped out of sight, which phones
 * treat as media playing. Browsers play it only in answer to a gesture, so it starts on the
 * player's next tap.
 */
export class BrowserWakeLock implements WakeLockService {
  private sentinel: WakeLockSentinel | null = null;
  private video: HTMLVideoElement | null = null;
  private wanted = false;
  private current: 'native' | 'video' | 'none' = 'none';
  private armed = false;

  mode(): 'native' | 'video' | 'none' {
    return this.current;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    if (this.sentinel && !this.sentinel.released) return;
    if ('wakeLock' in navigator && window.isSecureContext) {
      try {
        this.sentinel = await navigator.wakeLock.request('screen');
        this.current = 'native';
        this.pauseVideo();
        return;
      } catch {
        // Refused (battery saver, a page not yet visible): the video keeps the screen on instead.
      }
    }
    await this.startVideo();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    this.pauseVideo();
    this.current = 'none';
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private async startVideo(): Promise<void> {
    const video = this.video ?? (await this.createVideo());
    if (!this.wanted) return;
    try {
      await video.play();
      this.current = 'video';
    } catch {
      // Not allowed without a gesture yet: the next tap starts it.
      this.armForTap();
    }
  }

  private armForTap(): void {
    if (this.armed) return;
    this.armed = true;
    const onTap = () => {
      window.removeEventListener('pointerdown', onTap, true);
      this.armed = false;
      const video = this.video;
      if (!this.wanted || this.current === 'native' || !video) return;
      // Called inside the gesture, which is what lets the video play.
      video.play().then(
        () => {
          this.current = 'video';
        },
        () => this.armForTap(),
      );
    };
    window.addEventListener('pointerdown', onTap, true);
  }

  private async createVideo(): Promise<HTMLVideoElement> {
    const module = (await import('nosleep.js/src/media.js')) as unknown as {
      default?: { webm: string; mp4: string };
      webm?: string;
      mp4?: string;
    };
    const media = module.default ?? { webm: module.webm ?? '', mp4: module.mp4 ?? '' };
    const video = document.createElement('video');
    video.setAttribute('playsinline', '');
    video.setAttribute('aria-hidden', 'true');
    video.setAttribute('data-wake-video', '');
    video.style.cssText =
      'position:fixed;left:0;bottom:0;width:1px;height:1px;opacity:0.01;pointer-events:none;z-index:-1';
    for (const [type, src] of [
      ['webm', media.webm],
      ['mp4', media.mp4],
    ] as const) {
      const source = document.createElement('source');
      source.src = src;
      source.type = `video/${type}`;
      video.appendChild(source);
    }
    video.addEventListener('loadedmetadata', () => {
      // The one-second clip loops; the longer one is kept in its first half.
      if (video.duration <= 1) video.loop = true;
      else
        video.addEventListener('timeupdate', () => {
          if (video.currentTime > 0.5) video.currentTime = Math.random();
        });
    });
    document.body.appendChild(video);
    this.video = video;
    return video;
  }

  private pauseVideo(): void {
    if (this.video && !this.video.paused) this.video.pause();
  }
}

/** The system's "reduce motion" setting, followed as it changes. */
export class BrowserMotion implements MotionPreference {
  private readonly query =
    typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-reduced-motion: reduce)') : null;
  reduced(): boolean {
    return this.query?.matches ?? false;
  }
  onChange(listener: () => void): () => void {
    const query = this.query;
    if (!query) return () => {};
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}

/** How long the confetti canvas stays, the longest burst included. */
const CONFETTI_MS = 2800;

/**
 * Confetti drawn by canvas-confetti, loaded with the first celebration, on a canvas of the app's
 * own drawn on the main thread: the library's default draws in a worker made from a blob
 * address, which the app's script policy refuses.
 */
export class ConfettiCelebration implements CelebrationService {
  constructor(private readonly motion: MotionPreference) {}
  async confetti(): Promise<void> {
    if (this.motion.reduced()) return;
    try {
      const { create } = (await import('canvas-confetti')).default;
      const canvas = document.createElement('canvas');
      canvas.setAttribute('aria-hidden', 'true');
      canvas.setAttribute('data-confetti', '');
      canvas.style.cssText = 'position:fixed;inset:0;width:100vw;height:100vh;pointer-events:none;z-index:50';
      document.body.appendChild(canvas);
      const fire = create(canvas, { resize: true, useWorker: false, disableForReducedMotion: true });
      const colours = ['#E9B458', '#FFFAEF', '#3F51B5', '#448AFF', '#F44336', '#4CAF50'];
      const burst = (x: number, angle: number) =>
        fire({
          particleCount: 70,
          angle,
          spread: 70,
          startVelocity: 55,
          // About two seconds of flight at 60 frames a second.
          ticks: 140,
          origin: { x, y: 0.7 },
          colors: colours,
        });
      void burst(0.1, 60);
      void burst(0.9, 120);
      setTimeout(() => void burst(0.5, 90), 300);
      setTimeout(() => {
        fire.reset();
        canvas.remove();
      }, CONFETTI_MS);
    } catch {
      // No canvas: the board shows without confetti.
    }
  }
}

export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('Clipboard is not available');
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) return false;
    // With "noopener" the browser returns no window handle, so success cannot be observed.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
