/*
 * Builds a complete platform in memory for tests. Outgoing effects are written into one record,
 * while incoming ones, such as live values, messages or a change of user, are caused by the test
 * through the extra methods on the result. Services and test controls close over the same local
 * variables, so a change made by a control shows at once in the service that reads it. Each call
 * creates its own state, and two fakes share only what the test passes to both.
 */
import { type AppConfig, defaultConfig } from '@fw/core/config';
import type { AccountUser } from '../accounts';
import { UNKNOWN_APP_INFO } from '../browser/device';
import { MemoryStorage, StoragePreferenceOpener } from '../browser/preferenceStore';
import type { HttpRequest, HttpResponse } from '../http';
import type { Platform } from '../Platform';
import type { ConnectionState } from '../realtime';
import type { PushMessage } from '../telemetry';

/** What the fake platform recorded, for assertions. */
export interface FakeRecord {
  events: { name: string; parameters: Record<string, string> }[];
  screenViews: string[];
  crashes: { error: unknown; fatal: boolean }[];
  requests: HttpRequest[];
  /**
   * Counts clickSound.play only; the "click" cue of the sounds service is not recorded anywhere.
   */
  clicks: number;
  /**
   * Texts and, for images, just the file names, together in call order.
   */
  shared: string[];
  clipboard: string[];
  /**
   * Links given to the launcher, and the store page when the review service opens it.
   */
  opened: string[];
  reloads: number;
  /** Accounts deleted through the account service. */
  deletedAccounts: string[];
  /** Game sounds played (after the first tap, while sound is on), in order. */
  sounds: string[];
  /**
   * Recorded whether or not sound is on or the player has tapped.
   */
  vibrations: number[][];
  confetti: number;
}

export interface FakePlatformOptions {
  locale?: string;
  /**
   * The account signed in at the start; null or omitted means signed out.
   */
  user?: AccountUser | null;
  /** Answers HTTP requests; by default every request fails without a response. */
  respond?: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
  /**
   * Given to the preference opener each time it asks for storage. Without it, each request gets a
   * new, empty store.
   */
  storage?: MemoryStorage;
  viewport?: { width: number; height: number };
  /** Settings over the defaults of an installation served at "http://game.test". */
  config?: Partial<AppConfig>;
  /** Sign-in providers the account service says are off on this installation. */
  unavailableProviders?: ('google.com' | 'apple.com')[];
  /** The system asks for reduced motion. */
  reducedMotion?: boolean;
  /** Whether the player has tapped already (sounds play only after a tap); true by default. */
  tapped?: boolean;
}

/**
 * A platform for component and notifier tests: in-memory preferences, scripted HTTP, a simple
 * account service, and recorders for every outgoing effect.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): Platform & {
  record: FakeRecord;
  /**
   * Replaces the current account and tells the auth listeners; null signs out.
   */
  setUser(user: AccountUser | null): void;
  /**
   * Delivers a value to the present subscribers of the path and keeps it for later ones.
   */
  pushRealtime(path: string, value: unknown): void;
  pushMessage(message: PushMessage): void;
  /** Ends the subscriptions of `path` with a refusal, as the server does for a removed member. */
  failRealtime(path: string, error: Error): void;
  /** Moves the live connection to `state`, telling its listeners. */
  setConnection(state: ConnectionState): void;
  /** The player's first tap, after which sounds may play. */
  tap(): void;
  /** Whether the sound switch is on, as last set. */
  soundEnabled(): boolean;
} {
  const record: FakeRecord = {
    events: [],
    screenViews: [],
    crashes: [],
    requests: [],
    clicks: 0,
    shared: [],
    clipboard: [],
    opened: [],
    reloads: 0,
    deletedAccounts: [],
    sounds: [],
    vibrations: [],
    confetti: 0,
  };
  let tapped = options.tapped ?? true;
  let soundOn = true;
  let user = options.user ?? null;
  const authListeners = new Set<(u: AccountUser | null) => void>();
  const realtime = new Map<string, Set<(v: unknown) => void>>();
  // The last value pushed for each path, replayed to whoever subscribes afterwards.
  const realtimeValues = new Map<string, unknown>();
  const realtimeErrors = new Map<string, Set<(error: Error) => void>>();
  const messageListeners = new Set<(m: PushMessage) => void>();
  const connectionListeners = new Set<(state: ConnectionState) => void>();
  let connection: ConnectionState = 'online';
  let anonCount = 0;
  // The variable is set before the listeners run, so one that calls currentUser already sees the
  // new account. Listeners are told even if the same account is set again.
  const setUser = (next: AccountUser | null) => {
    user = next;
    for (const l of authListeners) l(user);
  };
  const viewport = options.viewport ?? { width: 844, height: 390 };
  // A shallow merge: a nested setting given in the options replaces the whole default value.
  const config: AppConfig = { ...defaultConfig('http://game.test'), ...options.config };

  return {
    record,
    setUser,
    // Pushing to a path without subscribers is fine; the value waits in the map.
    pushRealtime(path, value) {
      realtimeValues.set(path, value);
      for (const l of realtime.get(path) ?? []) l(value);
    },
    pushMessage(message) {
      for (const l of messageListeners) l(message);
    },
    failRealtime(path, error) {
      // Walks a copy, because an error handler may subscribe to the same path again; a live Set
      // would also visit the callback added during the loop.
      for (const l of [...(realtimeErrors.get(path) ?? [])]) l(error);
    },
    tap() {
      tapped = true;
    },
    soundEnabled: () => soundOn,
    setConnection(state) {
      // Listeners hear real changes only. The connection starts as "online", so setting "online"
      // first tells nobody.
      if (state === connection) return;
      connection = state;
      for (const l of [...connectionListeners]) l(state);
    },
    config,
    preferences: new StoragePreferenceOpener(() => options.storage ?? new MemoryStorage()),
    http: {
      async send(request) {
        // Recorded before the answer is sought, so a test can also inspect requests that fail.
        record.requests.push(request);
        // The same error type fetch rejects with when the network is down, so callers take their
        // offline path.
        if (!options.respond) throw new TypeError('network unavailable');
        return options.respond(request);
      },
    },
    accounts: {
      currentUser: () => user,
      onAuthStateChanged(listener) {
        authListeners.add(listener);
        // Answers in a microtask, so the caller holds the unsubscribe function before its listener
        // first runs. The account is read at that moment, not at subscription.
        queueMicrotask(() => listener(user));
        return () => authListeners.delete(listener);
      },
      async reload() {
        return user;
      },
      // Each call makes a new account: the first is "anon-1", the next "anon-2". Signing out does
      // not reset the count.
      async signInAnonymously() {
        const next: AccountUser = {
          uid: `anon-${++anonCount}`,
          isAnonymous: true,
          providerData: [],
          displayName: null,
          email: null,
        };
        setUser(next);
        return next;
      },
      // Replaces the current account with a fixed one, so an anonymous player's uid changes here.
      // The linking methods below keep it.
      async signInWithCredential() {
        const next: AccountUser = {
          uid: 'google-user',
          isAnonymous: false,
          providerData: [{ providerId: 'google.com' }],
          displayName: 'Google User',
          email: 'user@example.com',
        };
        setUser(next);
        return next;
      },
      // Spreading the user keeps the uid and name, as linking upgrades the same account. Providers
      // are appended without a duplicate check, so linking twice lists google.com twice.
      async linkWithCredential() {
        if (!user) throw new Error('no user');
        const next = {
          ...user,
          isAnonymous: false,
          providerData: [...user.providerData, { providerId: 'google.com' }],
        };
        setUser(next);
        return next;
      },
      async linkWithProvider(providerId) {
        if (!user) throw new Error('no user');
        const next = { ...user, isAnonymous: false, providerData: [...user.providerData, { providerId }] };
        setUser(next);
        return next;
      },
      async signOut() {
        setUser(null);
      },
      async deleteAccount() {
        if (!user) throw new Error('no user');
        // The uid has to be recorded first, since setUser(null) clears the account it is read
        // from.
        record.deletedAccounts.push(user.uid);
        setUser(null);
      },
      async getIdToken() {
        // Derived from the uid, so a test can tell whose token was sent: "anon-1" gives
        // "token-anon-1".
        return user ? `token-${user.uid}` : null;
      },
      async providerAvailability() {
        const off = options.unavailableProviders ?? [];
        // A provider is available unless listed: with ['apple.com'] the answer is true for Google
        // and false for Apple.
        return { 'google.com': !off.includes('google.com'), 'apple.com': !off.includes('apple.com') };
      },
    },
    googleSignIn: {
      async signIn() {
        return {
          email: 'user@example.com',
          displayName: 'Google User',
          idToken: 'g-id',
          accessToken: 'g-access',
        };
      },
      async signOut() {},
    },
    realtime: {
      // Value and error callbacks are kept in separate sets per path, which pushRealtime and
      // failRealtime walk. The function returned removes this subscriber from both.
      subscribe(path, onValue, onError) {
        let set = realtime.get(path);
        if (!set) {
          set = new Set();
          realtime.set(path, set);
        }
        set.add(onValue);
        const errors = realtimeErrors.get(path) ?? new Set();
        realtimeErrors.set(path, errors);
        if (onError) errors.add(onError);
        // Testing with has() lets a pushed null or undefined be replayed too. The value is read
        // when the microtask runs: after push 1, subscribe, push 2 in one turn, the listener gets
        // 2 twice and never 1.
        if (realtimeValues.has(path)) queueMicrotask(() => onValue(realtimeValues.get(path)));
        return () => {
          set.delete(onValue);
          if (onError) errors.delete(onError);
        };
      },
      connectionState: () => connection,
      onConnectionChange(listener) {
        connectionListeners.add(listener);
        return () => connectionListeners.delete(listener);
      },
    },
    analytics: {
      // The default makes an event logged without parameters appear in the record with an empty
      // object.
      async logEvent(name, parameters = {}) {
        record.events.push({ name, parameters });
      },
      async logScreenView(name) {
        record.screenViews.push(name);
      },
      async setConsent() {},
    },
    crash: {
      async recordError(error, { fatal }) {
        record.crashes.push({ error, fatal });
      },
    },
    push: {
      // Permission is granted although both token methods answer null, so code under test meets
      // the case of a permitted device without a token.
      async requestPermission() {
        return 'granted';
      },
      async getAPNSToken() {
        return null;
      },
      async getToken() {
        return null;
      },
      onMessage(listener) {
        messageListeners.add(listener);
        return () => messageListeners.delete(listener);
      },
    },
    ads: {
      async initialize() {},
      async setRequestConfiguration() {},
      // Loading always rejects, which gives tests the path where no ad is available.
      async load() {
        throw new Error('no ad');
      },
    },
    consent: {
      async requestConsentInfoUpdate() {},
      async loadConsentForm() {
        // Null means the form closed without an error, as with HouseConsent.
        return { show: async () => null };
      },
      async getConsentStatus() {
        return 'notRequired';
      },
    },
    tracking: {
      async trackingAuthorizationStatus() {
        return 'notSupported';
      },
      async requestTrackingAuthorization() {
        return 'notSupported';
      },
    },
    share: {
      canShare: () => true,
      async shareText(text) {
        record.shared.push(text);
      },
      async shareImage(_png, fileName) {
        // The picture and any caption are dropped; only the name is kept for comparison.
        record.shared.push(fileName);
      },
    },
    qr: { toSvg: async (text) => `<svg data-text="${text}"></svg>` },
    capture: { capturePng: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }) },
    urlLauncher: {
      async open(url) {
        record.opened.push(url);
        return true;
      },
    },
    review: {
      isAvailable: async () => false,
      requestReview: async () => {},
      // As on the web: the store listing is the configured store page.
      openStoreListing: async () => void record.opened.push(config.storeUrl),
    },
    clipboard: {
      async writeText(text) {
        record.clipboard.push(text);
      },
    },
    appInfo: { getAppInfo: async () => ({ ...UNKNOWN_APP_INFO, version: '3.0.0' }) },
    wakeLock: { enable: async () => {}, disable: async () => {}, mode: () => 'none' },
    lifecycle: {
      // Always visible, and onChange never calls its listener, so pausing cannot be simulated
      // through this service.
      state: () => 'resumed',
      onChange: () => () => {},
      reloadApp() {
        record.reloads++;
        // Always true: the refusal of a reload that follows another too soon is not modelled.
        return true;
      },
    },
    locale: { localeName: () => options.locale ?? 'en_US' },
    screen: {
      viewportSize: () => viewport,
      // The size is fixed for the life of the fake, so there is never a change to report.
      onViewportChange: () => () => {},
      lockLandscapeFullscreen: async () => {},
    },
    clickSound: {
      async play() {
        record.clicks++;
      },
    },
    sounds: {
      // As in the browser: nothing before the first tap or while the switch is off.
      play(cue) {
        if (tapped && soundOn && cue !== 'click') record.sounds.push(cue);
      },
      setEnabled(on) {
        soundOn = on;
      },
      vibrate(pattern) {
        record.vibrations.push(pattern);
      },
    },
    motion: { reduced: () => options.reducedMotion ?? false, onChange: () => () => {} },
    celebration: {
      async confetti() {
        record.confetti++;
      },
    },
  };
}
