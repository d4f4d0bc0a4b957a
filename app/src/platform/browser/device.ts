import type {
  AppInfo,
  AppInfoService,
  ClickSound,
  Clipboard,
  DeviceLocale,
  LifecycleService,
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

/** Keeps the screen on through the Screen Wake Lock API where the browser has it. */
export class BrowserWakeLock implements WakeLockService {
  private sentinel: WakeLockSentinel | null = null;
  async enable(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    if (!('wakeLock' in navigator)) return;
    this.sentinel = await navigator.wakeLock.request('screen');
  }
  async disable(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel && !sentinel.released) await sentinel.release();
  }
}

/** A short, soft click made with Web Audio. */
export class WebAudioClick implements ClickSound {
  private context: AudioContext | null = null;
  async play(): Promise<void> {
    try {
      const Ctor =
        window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) return;
      this.context ??= new Ctor();
      const ctx = this.context;
      if (ctx.state === 'suspended') await ctx.resume();
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'triangle';
      osc.frequency.setValueAtTime(1800, ctx.currentTime);
      osc.frequency.exponentialRampToValueAtTime(600, ctx.currentTime + 0.03);
      gain.gain.setValueAtTime(0.12, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + 0.04);
      osc.connect(gain).connect(ctx.destination);
      osc.start();
      osc.stop(ctx.currentTime + 0.05);
    } catch {
      // Sound is decoration: a browser without audio plays nothing.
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
