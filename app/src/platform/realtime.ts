/** Whether the live connection is up ("online") or being re-established ("offline"). */
export type ConnectionState = 'online' | 'offline';

/** Value subscriptions on the live document store ("rooms/<ID>", ".info/serverTimeOffset"). */
export interface RealtimeDatabase {
  /**
   * Calls `onValue` with the whole value at `path` at once and on every change (null when
   * nothing is there). `onError` reports a refused subscription. Returns the unsubscribe function.
   */
  subscribe(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  /**
   * The live connection as last known: "online" while the server answers its heartbeats,
   * "offline" while it is closed, being opened again, or has stopped answering.
   */
  connectionState(): ConnectionState;
  /** Calls `listener` on every change of `connectionState`; returns the unsubscribe function. */
  onConnectionChange(listener: (state: ConnectionState) => void): () => void;
}
