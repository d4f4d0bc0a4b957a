/** Value subscriptions on the live document store ("rooms/<ID>", ".info/serverTimeOffset"). */
export interface RealtimeDatabase {
  /**
   * Calls `onValue` with the whole value at `path` at once and on every change (null when
   * nothing is there). `onError` reports a refused subscription. Returns the unsubscribe function.
   */
  subscribe(path: string, onValue: (value: unknown) => void, onError?: (error: Error) => void): () => void;
}
