import { getLogger } from '../app/logging';
import type { HttpResponse } from '../platform/http';
import type { PreferenceStoreOpener } from '../platform/preferences';
import { readPreference, writePreference } from '../storage/preferences';
import { ChangeNotifier } from '../ui/ChangeNotifier';
import type { BackendCall } from './BackendClient';
import { jsonUtf8 } from './decoding';
import { FAILURE_MESSAGE, isJsonObject } from './resultStyles';

const logger = getLogger('RoomOutbox');

/** One room action to deliver. */
export interface OutboxAction {
  roomId: string;
  /**
   * What the sending control asks about ("answer:2", "waiting:2", "leave"). Actions of one key
   * are delivered in the order they were given, each after the one before has been answered.
   */
  key: string;
  call: BackendCall;
  /** Refusal reasons that mean "not yet" for this action, such as a time-up a little early: sent again. */
  retryReasons?: readonly string[];
  /** Sent by the app on its own (the time-up): a refusal is logged, not shown. */
  quiet?: boolean;
  /** Not delivered this long after it was queued, the action is dropped unsent: it no longer means anything. */
  giveUpAfterMs?: number;
}

interface Entry extends OutboxAction {
  id: string;
  /** The account that sent it; only that account's token may deliver it. */
  uid: string;
  createdAt: number;
  attempts: number;
}

/** Where a key's actions stand on this phone. */
export type OutboxStatus = 'idle' | 'sending' | 'delivered' | 'refused';

export interface RoomOutboxDeps {
  preferences: PreferenceStoreOpener;
  /** Sends a call with the signed-in account's token; rejects when no response arrived. */
  send: (call: BackendCall) => Promise<HttpResponse>;
  /** The signed-in account's user ID, or null. */
  currentUid: () => string | null;
  /** A definitive refusal of an action the player made, with the backend's message. */
  onRefused: (message: string) => void;
  now?: () => number;
  random?: () => number;
}

/** Actions older than this are dropped unsent: their room has long moved on. */
const MAX_AGE_MS = 6 * 60 * 60 * 1000;
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 10_000;

type Outcome = { kind: 'delivered' } | { kind: 'retry'; why: string } | { kind: 'refused'; message: string };

const slot = (roomId: string, key: string) => `${roomId}\n${key}`;

function isStoredEntry(value: unknown): value is Entry {
  if (!isJsonObject(value) || !isJsonObject(value.call)) return false;
  return (
    typeof value.id === 'string' &&
    typeof value.uid === 'string' &&
    typeof value.roomId === 'string' &&
    typeof value.key === 'string' &&
    typeof value.createdAt === 'number' &&
    typeof value.call.method === 'string' &&
    typeof value.call.path === 'string'
  );
}

/**
 * Every room action the phone sends goes through here: kept in the preference store until the
 * backend has answered it, so an action survives a dropped connection and a reload. It is sent
 * again with growing, jittered delays while no answer comes or the backend fails (5xx, 408, 429);
 * a 2xx delivers it; any other 4xx refuses it for good and its message is shown. Actions are safe
 * to receive twice, so a repeat after a lost answer does no harm.
 */
export class RoomOutbox extends ChangeNotifier {
  private entries: Entry[] = [];
  private readonly outcomes = new Map<string, 'delivered' | 'refused'>();
  private readonly waitUntil = new Map<string, number>();
  private started: Promise<void> | null = null;
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 0;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: RoomOutboxDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
  }

  /** Loads what an earlier run left unsent and starts delivering it; later calls do nothing. */
  start(): Promise<void> {
    this.started ??= this.load().then(() => this.pump());
    return this.started;
  }

  /**
   * Queues actions under one key for the signed-in account and starts sending them. Refused
   * (returns false) while actions of the same key are still on their way, or with nobody signed in.
   */
  send(actions: readonly OutboxAction[]): boolean {
    const uid = this.deps.currentUid();
    if (uid === null || actions.length === 0) return false;
    if (actions.some((action) => this.status(action.roomId, action.key) === 'sending')) return false;
    const createdAt = this.now();
    for (const action of actions) {
      this.outcomes.delete(slot(action.roomId, action.key));
      this.entries.push({ ...action, id: `${createdAt}-${++this.nextId}`, uid, createdAt, attempts: 0 });
    }
    void this.save();
    this.notifyListeners();
    void this.start().then(() => this.pump());
    return true;
  }

  /** Whether the key's actions are on their way, were answered 2xx, or were refused. */
  status(roomId: string, key: string): OutboxStatus {
    if (this.entries.some((entry) => entry.roomId === roomId && entry.key === key)) return 'sending';
    return this.outcomes.get(slot(roomId, key)) ?? 'idle';
  }

  /** The connection is back: everything waiting for its next attempt goes now. */
  retryNow(): void {
    this.waitUntil.clear();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void this.pump();
  }

  override dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    super.dispose();
  }

  private async load(): Promise<void> {
    try {
      const store = await this.deps.preferences.open();
      const stored = JSON.parse(readPreference(store, 'roomOutbox') || '[]') as unknown;
      const fresh = (Array.isArray(stored) ? stored : []).filter(
        (entry): entry is Entry => isStoredEntry(entry) && this.now() - entry.createdAt < MAX_AGE_MS,
      );
      // Actions queued before the store was read stay behind the older ones.
      this.entries = [...fresh.map((entry) => ({ ...entry, attempts: 0 })), ...this.entries];
      if (fresh.length > 0) {
        logger.info(`resending ${fresh.length} room actions left from before`);
        this.notifyListeners();
      }
    } catch (error) {
      logger.warning(error);
    }
  }

  private async save(): Promise<void> {
    try {
      const store = await this.deps.preferences.open();
      await writePreference(store, 'roomOutbox', JSON.stringify(this.entries));
    } catch (error) {
      logger.warning(error);
    }
  }

  /** The first entry that may go now: its account is signed in, no earlier one of its key waits, its delay is over. */
  private nextDue(): { entry: Entry | null; wakeAt: number | null } {
    const uid = this.deps.currentUid();
    const blocked = new Set<string>();
    let wakeAt: number | null = null;
    for (const entry of this.entries) {
      const key = slot(entry.roomId, entry.key);
      if (entry.uid !== uid || blocked.has(key)) continue;
      blocked.add(key);
      const due = this.waitUntil.get(entry.id) ?? 0;
      if (due <= this.now()) return { entry, wakeAt: null };
      wakeAt = wakeAt === null ? due : Math.min(wakeAt, due);
    }
    return { entry: null, wakeAt };
  }

  private async pump(): Promise<void> {
    if (this.sending || this.started === null || this.isDisposed) return;
    const { entry, wakeAt } = this.nextDue();
    if (!entry) {
      if (wakeAt !== null && !this.timer) {
        this.timer = setTimeout(
          () => {
            this.timer = null;
            void this.pump();
          },
          Math.max(0, wakeAt - this.now()),
        );
      }
      return;
    }
    this.sending = true;
    const late = entry.giveUpAfterMs !== undefined && this.now() - entry.createdAt > entry.giveUpAfterMs;
    const outcome: Outcome = late ? { kind: 'refused', message: 'given up' } : await this.attempt(entry);
    this.sending = false;
    if (outcome.kind === 'retry') {
      entry.attempts += 1;
      const ceiling = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (entry.attempts - 1));
      this.waitUntil.set(entry.id, this.now() + ceiling / 2 + (this.random() * ceiling) / 2);
      logger.info(`${entry.key} not delivered (${outcome.why}); attempt ${entry.attempts + 1} follows`);
    } else {
      this.finish(entry, outcome);
    }
    void this.pump();
  }

  private async attempt(entry: Entry): Promise<Outcome> {
    let response: HttpResponse;
    try {
      response = await this.deps.send(entry.call);
    } catch (error) {
      return { kind: 'retry', why: error instanceof Error ? error.message : String(error) };
    }
    const { status } = response;
    if (status >= 200 && status < 300) return { kind: 'delivered' };
    if (status >= 500 || status === 408 || status === 429) return { kind: 'retry', why: `status ${status}` };
    let body: unknown = null;
    try {
      body = jsonUtf8(response);
    } catch {
      // A refusal without a readable body still refuses.
    }
    const reason = isJsonObject(body) && typeof body.reason === 'string' ? body.reason : '';
    if (reason !== '' && entry.retryReasons?.includes(reason)) return { kind: 'retry', why: reason };
    const message = isJsonObject(body) && typeof body.message === 'string' ? body.message : '';
    return { kind: 'refused', message: message || FAILURE_MESSAGE };
  }

  private finish(entry: Entry, outcome: Exclude<Outcome, { kind: 'retry' }>): void {
    this.entries = this.entries.filter((other) => other.id !== entry.id);
    this.waitUntil.delete(entry.id);
    const key = slot(entry.roomId, entry.key);
    if (outcome.kind === 'refused') {
      logger.warning(`${entry.key} refused: ${outcome.message}`);
      // The first refusal of a key stands for the key; the player is told once.
      if (this.outcomes.get(key) !== 'refused' && !entry.quiet) this.deps.onRefused(outcome.message);
      this.outcomes.set(key, 'refused');
    } else if (this.outcomes.get(key) !== 'refused') {
      this.outcomes.set(key, 'delivered');
    }
    void this.save();
    this.notifyListeners();
  }
}
