import type { Logger } from '../app/logging';
import type { HttpResponse } from '../platform/http';

/** The message of every failed action; the same text in every language. */
export const FAILURE_MESSAGE = 'เกิดเหตุขัดข้อง โปรดรอสักครู่แล้วลองอีกครั้ง';

/** The answer of a checked action: the backend's JSON object, or the failure object. */
export type ActionAnswer = Record<string, unknown>;

/** A fresh {"success": false, "message": …} object, so no caller can spoil another's. */
export function actionFailure(): ActionAnswer {
  return { success: false, message: FAILURE_MESSAGE };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Send = () => Promise<HttpResponse>;
type Decode = (response: HttpResponse) => unknown;

/**
 * Style A: only status 200 succeeds and gives the decoded JSON object; any other status fails with
 * the endpoint's failure text. Every failure is logged at WARNING and gives the failure object.
 */
export async function checkedAction(
  logger: Logger,
  failureText: (status: number) => string,
  send: Send,
  decode: Decode,
): Promise<ActionAnswer> {
  try {
    const response = await send();
    if (response.status !== 200) throw new Error(failureText(response.status));
    const answer = decode(response);
    if (!isJsonObject(answer)) throw new TypeError('The answer is not a JSON object');
    return answer;
  } catch (error) {
    logger.warning(error);
    return actionFailure();
  }
}

/**
 * Style F: whatever the status, the decoded body is read for the wanted value; any failure on the
 * way (no response, decoding, a missing or mistyped key) is logged at WARNING and gives the default.
 */
export async function fetchValue<T>(
  logger: Logger,
  send: Send,
  decode: Decode,
  read: (json: unknown) => T,
  emptyDefault: () => T,
): Promise<T> {
  try {
    return read(decode(await send()));
  } catch (error) {
    logger.warning(error);
    return emptyDefault();
  }
}

/** Style S: the answer is not used (a given decoding still runs); any failure is logged at WARNING. */
export async function sendAndForget(logger: Logger, send: Send, decode?: Decode): Promise<void> {
  try {
    const response = await send();
    decode?.(response);
  } catch (error) {
    logger.warning(error);
  }
}
