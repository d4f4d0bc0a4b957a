/** The operator API as the console calls it: with the session cookie and its CSRF token. */

export class SignedOut extends Error {}

export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Session {
  name: string;
  csrf: string;
  expiresAt: number;
}

/**
 * Sent with each request that is not a GET, so currentSession or signIn has to fill it before a
 * change is sent.
 */
let csrf = '';
let onSignedOut: () => void = () => {};

export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener;
}

async function send<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = csrf;
  const response = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
    cache: 'no-store',
  });
  // An answer that is empty or not JSON becomes {}, so the status checks below still run and the
  // error text falls back to the status, as in "The server answered 502."
  const answer = (await response.json().catch(() => ({}))) as { message?: string };
  // A 401 from the session path falls through to Refused, so the sign-in form can show its
  // message. From another path the listener runs first, and the throw then stops the caller.
  if (response.status === 401 && path !== '/operator/session') {
    onSignedOut();
    throw new SignedOut('Signed out');
  }
  if (!response.ok)
    throw new Refused(response.status, answer.message ?? `The server answered ${response.status}.`);
  return answer as T;
}

export const api = {
  get: <T>(path: string) => send<T>('GET', `/operator/v1${path}`),
  post: <T>(path: string, body?: unknown) => send<T>('POST', `/operator/v1${path}`, body ?? {}),
  put: <T>(path: string, body: unknown) => send<T>('PUT', `/operator/v1${path}`, body),
  patch: <T>(path: string, body: unknown) => send<T>('PATCH', `/operator/v1${path}`, body),
  delete: <T>(path: string) => send<T>('DELETE', `/operator/v1${path}`),
};

export async function currentSession(): Promise<Session | null> {
  try {
    const session = await send<Session>('GET', '/operator/session');
    csrf = session.csrf;
    return session;
  } catch {
    // Any failure counts as no session, an unreachable server as much as a refusal.
    return null;
  }
}

export async function signIn(token: string, name: string): Promise<Session> {
  const session = await send<Session>('POST', '/operator/session', { token, name });
  csrf = session.csrf;
  return session;
}

export async function signOut(): Promise<void> {
  // A failed request is swallowed, so the local token is cleared and the caller can go on to the
  // sign-in form either way.
  await send('DELETE', '/operator/session').catch(() => undefined);
  csrf = '';
}
