import { AccountServiceError } from '../accounts';

export type Fetch = typeof globalThis.fetch;

/** Key-value storage for the platform's own records (localStorage in the browser). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** In-memory storage, where no Web Storage exists (private modes, tests). */
export class MemoryKeyValueStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * POSTs JSON to the game server's platform endpoints. A refusal becomes an `AccountServiceError`
 * with the server's code; no answer at all becomes "network-request-failed".
 */
export async function postJson<T>(
  fetchFn: Fetch,
  url: string,
  body: unknown,
  idToken?: string | null,
): Promise<T> {
  let response: Response;
  try {
    response = await fetchFn(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body ?? {}),
    });
  } catch (error) {
    throw new AccountServiceError('network-request-failed', String(error));
  }
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    throw new AccountServiceError(response.ok ? 'internal-error' : `http-${response.status}`);
  }
  if (!response.ok) {
    const record = (parsed ?? {}) as { code?: unknown; message?: unknown };
    const code = typeof record.code === 'string' ? record.code : `http-${response.status}`;
    throw new AccountServiceError(code, typeof record.message === 'string' ? record.message : code);
  }
  return parsed as T;
}

/** A random identifier for nonces and installation IDs. */
export function randomToken(random: () => number = Math.random, length = 24): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(random() * 256);
  let out = '';
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  return out;
}
