/*
 * Builds the single object through which the web app reaches browser and server services, and
 * reads the settings that object depends on. createPlatform takes a finished config, so the
 * settings have to be loaded first. The sounds, motion and URL launcher instances are each created
 * once and used by two entries of the result, so both entries act on the same state.
 */
import { type AppConfig, defaultConfig, mergeConfig } from '@fw/core/config';
import pkg from '../../package.json';
import {
  BrowserAppInfo,
  BrowserClipboard,
  BrowserLifecycle,
  BrowserLocale,
  BrowserMotion,
  BrowserScreen,
  BrowserUrlLauncher,
  BrowserWakeLock,
  ConfettiCelebration,
  UNKNOWN_APP_INFO,
} from './browser/device';
import { FetchTransport } from './browser/fetchTransport';
import { BrowserShareSheet, DomScreenCapture, QrCodeRenderer, WebInAppReview } from './browser/media';
import { MemoryStorage, StoragePreferenceOpener } from './browser/preferenceStore';
import { WebAudioSounds } from './browser/sounds';
import { createAdServices } from './houseAds';
import type { Platform } from './Platform';
import { createServerServices } from './server';

/** Reads the runtime settings served beside the app; the defaults point at the serving origin. */
export async function loadConfig(origin: string): Promise<AppConfig> {
  const base = defaultConfig(origin);
  try {
    // "no-cache" has the browser check a cached copy with the server before using it, so changed
    // settings arrive on the next load.
    const response = await fetch(`${origin}/config.json`, { cache: 'no-cache' });
    if (!response.ok) return base;
    // The await keeps a malformed body inside the try; with a bare promise the rejection would
    // pass the catch.
    return mergeConfig(base, await response.json());
  } catch {
    return base;
  }
}

/**
 * Handed over uncalled, so storage is touched only when preferences are opened.
 */
function localStorageOrMemory() {
  try {
    const storage = window.localStorage;
    // Browsers that block site data can throw on access, so one read is tried here; the key need
    // not exist.
    storage.getItem('probe');
    return storage;
  } catch {
    return new MemoryStorage();
  }
}

/** The platform of the web app: browser APIs and the game server's services. */
export function createPlatform(config: AppConfig): Platform {
  const urlLauncher = new BrowserUrlLauncher();
  // The constructor registers the gesture listeners, so a tap made before this line does not
  // unlock audio.
  const sounds = new WebAudioSounds(window as unknown as ConstructorParameters<typeof WebAudioSounds>[0]);
  const motion = new BrowserMotion();
  return {
    config,
    preferences: new StoragePreferenceOpener(localStorageOrMemory),
    http: new FetchTransport(),
    ...createServerServices(config),
    ...createAdServices(config),
    share: new BrowserShareSheet(),
    qr: new QrCodeRenderer(),
    capture: new DomScreenCapture(),
    urlLauncher,
    review: new WebInAppReview(config.storeUrl, urlLauncher),
    clipboard: new BrowserClipboard(),
    appInfo: new BrowserAppInfo({
      ...UNKNOWN_APP_INFO,
      appName: 'คำต้องห้าม',
      packageName: pkg.name,
      version: pkg.version,
    }),
    wakeLock: new BrowserWakeLock(),
    lifecycle: new BrowserLifecycle(),
    locale: new BrowserLocale(),
    screen: new BrowserScreen(),
    clickSound: { play: async () => sounds.play('click') },
    sounds,
    motion,
    celebration: new ConfettiCelebration(motion),
  };
}
