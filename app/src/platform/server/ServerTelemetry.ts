import type { AnalyticsService, CrashReporter, PushMessage, PushMessaging } from '../telemetry';
import { type Fetch, type KeyValueStorage, randomToken } from './serverRequests';

/** The storage key of this installation's random ID, sent with analytics and crash reports. */
export const INSTALLATION_KEY = 'fw.platform.installation';

/** How long an event waits for the server before it is left to the retry queue. */
const ACCEPT_WAIT_MS = 2000;
const RETRY_MS = 10_000;
const MAX_QUEUED = 500;

export function installationId(storage: KeyValueStorage): string {
  try {
    const known = storage.getItem(INSTALLATION_KEY);
    if (known) return known;
    const id = randomToken();
    storage.setItem(INSTALLATION_KEY, id);
    return id;
  } catch {
    return randomToken();
  }
}

export interface TelemetryOptions {
  baseUrl: string;
  fetch?: Fetch;
  getToken: () => Promise<string | null>;
  installation: string;
  now?: () => number;
  /** The installed app's version, sent with crash reports so they can be told apart by release. */
  appVersion?: string;
}

interface QueuedEvent {
  name: string;
  params: Record<string, string>;
  clientTime: number;
}

class Refused extends Error {
  constructor(readonly status: number) {
    super(`The analytics service refused the event (status ${status})`);
    this.name = 'AnalyticsRefusedError';
  }
}

/**
 * Analytics on the game server's intake. An event resolves once the server took it; when the
 * server cannot be reached it is kept and sent again later (as the hosted SDKs do), and only a
 * refusal (a malformed event) rejects.
 */
export class ServerAnalytics implements AnalyticsService {
  private consent: { adStorageConsentGranted: boolean; analyticsStorageConsentGranted: boolean } | null =
    null;
  private queue: QueuedEvent[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly fetch: Fetch;
  private readonly now: () => number;

  constructor(private readonly options: TelemetryOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  async logEvent(name: string, parameters: Record<string, string> = {}): Promise<void> {
    const event = { name, params: { ...parameters }, clientTime: Math.round(this.now()) };
    const sent = this.send([event]).then(
      () => 'sent' as const,
      (error: unknown) => {
        if (error instanceof Refused) throw error;
        this.enqueue([event]);
        return 'queued' as const;
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const slow = new Promise<'slow'>((resolve) => {
      timer = setTimeout(() => resolve('slow'), ACCEPT_WAIT_MS);
    });
    try {
      await Promise.race([sent, slow]);
    } finally {
      clearTimeout(timer);
    }
  }

  logScreenView(screenName: string, screenClass: string): Promise<void> {
    return this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  async setConsent(consent: { adStorageConsentGranted: boolean; analyticsStorageConsentGranted: boolean }) {
    this.consent = { ...consent };
  }

  private async send(events: QueuedEvent[]): Promise<void> {
    const token = await this.options.getToken().catch(() => null);
    const response = await this.fetch(`${this.options.baseUrl}/platform/v1/events`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ installation: this.options.installation, consent: this.consent, events }),
      keepalive: true,
    });
    if (response.status >= 400 && response.status < 500 && response.status !== 429)
      throw new Refused(response.status);
    if (!response.ok) throw new Error(`analytics intake answered ${response.status}`);
  }

  private enqueue(events: QueuedEvent[]): void {
    this.queue.push(...events);
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    this.retryTimer ??= setTimeout(() => void this.flush(), RETRY_MS);
  }

  private async flush(): Promise<void> {
    this.retryTimer = null;
    const batch = this.queue.splice(0, 50);
    if (batch.length === 0) return;
    try {
      await this.send(batch);
      if (this.queue.length > 0) this.retryTimer = setTimeout(() => void this.flush(), 0);
    } catch (error) {
      if (!(error instanceof Refused)) this.enqueue(batch);
    }
  }
}

function describeError(error: unknown): { name: string | null; message: string; stack: string | null } {
  if (error instanceof Error)
    return { name: error.name, message: error.message || String(error), stack: error.stack ?? null };
  try {
    return { name: null, message: typeof error === 'string' ? error : JSON.stringify(error), stack: null };
  } catch {
    return { name: null, message: String(error), stack: null };
  }
}

/** Crash reports to the game server's intake; a report that cannot be sent is dropped, never thrown. */
export class ServerCrashReporter implements CrashReporter {
  private readonly fetch: Fetch;

  constructor(
    private readonly options: TelemetryOptions,
    private readonly page: () => string | null = () => null,
  ) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async recordError(
    error: unknown,
    options: { fatal: boolean; stack?: string; reason?: string },
  ): Promise<void> {
    const described = describeError(error);
    try {
      const token = await this.options.getToken().catch(() => null);
      await this.fetch(`${this.options.baseUrl}/platform/v1/crashes`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({
          installation: this.options.installation,
          fatal: options.fatal,
          name: described.name?.slice(0, 200) ?? null,
          message: described.message.slice(0, 4000),
          stack: (options.stack ?? described.stack)?.slice(0, 16000) ?? null,
          reason: options.reason?.slice(0, 2000) ?? null,
          page: this.page()?.slice(0, 500) ?? null,
          appVersion: this.options.appVersion ?? null,
        }),
        keepalive: true,
      });
    } catch {
      // The crash reporter must never become a source of errors itself.
    }
  }
}

export interface PushOptions {
  installation: string;
  onMessage: (listener: (message: PushMessage) => void) => () => void;
  requestPermission?: () => Promise<string>;
}

/**
 * Push messaging: foreground messages arrive over the live-document connection, addressed to the
 * signed-in account. The device token names this installation; the app never sends it anywhere.
 */
export class ServerPushMessaging implements PushMessaging {
  constructor(private readonly options: PushOptions) {}

  async requestPermission(): Promise<string> {
    try {
      return (await this.options.requestPermission?.()) ?? 'default';
    } catch {
      return 'default';
    }
  }

  async getAPNSToken(): Promise<string | null> {
    return null;
  }

  async getToken(): Promise<string | null> {
    return `live:${this.options.installation}`;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.options.onMessage(listener);
  }
}
