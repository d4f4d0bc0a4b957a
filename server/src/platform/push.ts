import type { TelemetryStore } from '../store/TelemetryStore.ts';
import type { Cluster } from './cluster.ts';
import type { LiveHub } from './LiveHub.ts';

export interface PushInput {
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
}

/**
 * Push messages to an account: stored, sent at once to the account's live connections (on every
 * server process, when there are several), and sent on its next connection when none is open.
 */
export class PushService {
  constructor(
    private readonly store: TelemetryStore,
    private readonly live: () => LiveHub,
    private readonly clock: () => number,
    private readonly cluster: Cluster | null = null,
  ) {}

  async send(uid: string, message: PushInput): Promise<{ seq: number; delivered: boolean }> {
    const seq = await this.store.addPush(uid, message.data, message.notification, this.clock());
    const here = this.live().push(uid, message);
    const elsewhere = this.cluster ? await this.cluster.push(uid, message) : 0;
    const delivered = here + elsewhere > 0;
    if (delivered) await this.store.pushDelivered(seq, this.clock());
    return { seq, delivered };
  }

  /** Sends what waits for `uid`, once one of its connections has authenticated. */
  async deliverPending(uid: string): Promise<void> {
    for (const message of await this.store.pendingPush(uid)) {
      if (this.live().push(uid, { data: message.data, notification: message.notification }) === 0) return;
      await this.store.pushDelivered(message.seq, this.clock());
    }
  }
}
