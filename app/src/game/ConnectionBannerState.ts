import type { RealtimeDatabase } from '../platform/realtime';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** What the connection banner shows: nothing, "Reconnecting…", or "Back online" for a moment. */
export type ConnectionBanner = 'none' | 'reconnecting' | 'backOnline';

export interface ConnectionBannerTiming {
  /** A drop shorter than this shows nothing. */
  delayMs?: number;
  /** How long "Back online" stays. */
  backOnlineMs?: number;
}

/**
 * Follows the live connection for the room page: "Reconnecting…" once it has been down for more
 * than a second, "Back online" for a few seconds when it returns after that; a short blip shows
 * nothing at all.
 */
export class ConnectionBannerState extends ChangeNotifier {
  banner: ConnectionBanner = 'none';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly stop: () => void;
  private readonly delayMs: number;
  private readonly backOnlineMs: number;

  constructor(
    realtime: Pick<RealtimeDatabase, 'connectionState' | 'onConnectionChange'>,
    timing: ConnectionBannerTiming = {},
  ) {
    super();
    this.delayMs = timing.delayMs ?? 1000;
    this.backOnlineMs = timing.backOnlineMs ?? 3000;
    this.stop = realtime.onConnectionChange((state) => (state === 'online' ? this.online() : this.offline()));
    if (realtime.connectionState() === 'offline') this.offline();
  }

  private offline(): void {
    if (this.banner === 'reconnecting') return;
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.show('reconnecting');
    }, this.delayMs);
  }

  private online(): void {
    this.clearTimer();
    if (this.banner !== 'reconnecting') return;
    this.show('backOnline');
    this.timer = setTimeout(() => {
      this.timer = null;
      this.show('none');
    }, this.backOnlineMs);
  }

  private show(banner: ConnectionBanner): void {
    this.banner = banner;
    this.notifyListeners();
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.clearTimer();
    this.stop();
    super.dispose();
  }
}
