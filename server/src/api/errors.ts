import type { Reason } from './messages.ts';

/**
 * A refusal: the request is answered with `status` and {"success": false, "message": …, "reason": …},
 * the message being the text of `reason` in the request's language.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly reason: Reason,
    /** Extra keys for the answer body (for example the unchanged coin balance). */
    readonly extra?: Record<string, unknown>,
    /** Sent as Retry-After (seconds) with a 429. */
    readonly retryAfterSeconds?: number,
  ) {
    super(reason);
    this.name = 'ApiError';
  }
}
