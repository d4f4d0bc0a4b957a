/*
 * Signs players in against the game server's account endpoints and keeps the resulting session
 * both in memory and in storage. Sign-in answers pass through `adopt`, which turns them into a
 * session, and `store`, which writes both copies; telling listeners is a separate step left to the
 * caller. Authenticated requests first go through `getIdToken`, which renews a token near its end
 * by way of a single shared `refresh`. Since the session can change during any await, methods read
 * it again afterwards where the outcome depends on it.
 */
import {
  type AccountService,
  AccountServiceError,
  type AccountUser,
  type GoogleCredential,
  type SignInProviderId,
} from '../accounts';
import { type Fetch, type KeyValueStorage, postJson } from './serverRequests';

/** The storage key of the signed-in session; apart from the app's preferences. */
export const SESSION_KEY = 'fw.platform.session';

/** An ID token this close to its end is renewed before use. */
const RENEW_BEFORE_MS = 5 * 60_000;

interface Session {
  user: AccountUser;
  idToken: string;
  refreshToken: string;
  /** Device time at which the ID token ends. */
  expiresAt: number;
}

interface SessionAnswer {
  user: AccountUser;
  idToken: string;
  refreshToken: string;
  /**
   * A lifetime in seconds counted from the answer, unlike `Session.expiresAt`, which is a point in
   * time in milliseconds.
   */
  expiresIn: number;
}

/** An identity chosen on the server's account chooser page. */
export interface ChosenIdentity {
  providerId: string;
  email: string;
  displayName: string | null;
  idToken: string;
  accessToken: string;
}

export interface ServerAccountServiceOptions {
  /** Origin of the account service ("https://game.example"). */
  baseUrl: string;
  storage: KeyValueStorage;
  fetch?: Fetch;
  now?: () => number;
  /** Opens the account chooser for a provider; null when it was closed without a choice. */
  choose: (providerId: 'google.com' | 'apple.com') => Promise<ChosenIdentity | null>;
  /** Calls back when another tab changed the stored session (the browser's "storage" event). */
  watchStorage?: (onChange: () => void) => void;
}

/**
 * Guards against stored JSON of another shape. The explicit null test is needed because `typeof
 * null` is also 'object'. Of the user only `uid` is checked.
 */
function isSession(value: unknown): value is Session {
  const s = value as Session;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number' &&
    typeof s.user?.uid === 'string'
  );
}

/**
 * The account service of the game server: anonymous accounts, identities from the server's
 * account chooser, ID tokens renewed before they end. The session is kept in the platform's own
 * storage key, so it survives a reload.
 */
export class ServerAccountService implements AccountService {
  /**
   * The copy that methods work from; storage is read only on construction and when `watchStorage`
   * reports a change.
   */
  private session: Session | null;
  private readonly listeners = new Set<(user: AccountUser | null) => void>();
  /**
   * The renewal under way, if there is one, so that simultaneous callers wait for one request
   * instead of each spending the refresh token.
   */
  private refreshing: Promise<Session | null> | null = null;
  private readonly fetch: Fetch;
  private readonly now: () => number;

  constructor(private readonly options: ServerAccountServiceOptions) {
    // The arrow function keeps `globalThis` as the receiver; browsers reject the native `fetch`
    // when it is called as a method of another object, as `this.fetch(...)` would do.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.session = this.readStored();
    // A token renewed in another tab is taken over silently; listeners hear only of a change of
    // account, including to or from none.
    options.watchStorage?.(() => {
      const before = this.session?.user.uid ?? null;
      this.session = this.readStored();
      if ((this.session?.user.uid ?? null) !== before) this.notify();
    });
  }

  private url(path: string): string {
    return `${this.options.baseUrl}/accounts/v1/${path}`;
  }

  /**
   * Unreadable storage, broken JSON and a value of the wrong shape all count as signed out, so
   * construction does not fail on them.
   */
  private readStored(): Session | null {
    try {
      const raw = this.options.storage.getItem(SESSION_KEY);
      const parsed = raw ? JSON.parse(raw) : null;
      return isSession(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }

  private store(session: Session | null): void {
    // Memory is set before storage is tried, so a failing write cannot undo the change for this
    // page.
    this.session = session;
    try {
      if (session) this.options.storage.setItem(SESSION_KEY, JSON.stringify(session));
      else this.options.storage.removeItem(SESSION_KEY);
    } catch {
      // Storage full or blocked: the session still lives for this page.
    }
  }

  /**
   * Replaces the whole session without notifying, because a token renewal also comes through here
   * and leaves the account as it was. With `expiresIn` 3600 the session ends 3,600,000 ms after
   * the current device time.
   */
  private adopt(answer: SessionAnswer): AccountUser {
    this.store({
      user: answer.user,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    });
    return answer.user;
  }

  private notify(): void {
    const user = this.currentUser();
    // Iterates over a copy, so a listener added during the round is not called in it.
    for (const listener of [...this.listeners]) listener(user);
  }

  /** Forgets an account the server no longer has, as the hosted services do. */
  private dropGone(): void {
    if (!this.session) return;
    this.store(null);
    this.notify();
  }

  currentUser(): AccountUser | null {
    return this.session?.user ?? null;
  }

  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void {
    this.listeners.add(listener);
    let active = true;
    // The first call comes after `onAuthStateChanged` has returned, so the caller already holds
    // the unsubscribe function. The user is read at that moment, and unsubscribing before then
    // cancels the call.
    queueMicrotask(() => {
      if (active && this.listeners.has(listener)) listener(this.currentUser());
    });
    return () => {
      active = false;
      this.listeners.delete(listener);
    };
  }

  /**
   * Fetches the user afresh from the server. A rejected token is renewed by force and the lookup
   * repeated once; a second failure goes to the caller. Listeners are not told of a changed user,
   * only of an account that is gone.
   */
  async reload(): Promise<AccountUser | null> {
    if (!this.session) return null;
    const lookup = async (token: string) =>
      postJson<{ user: AccountUser }>(this.fetch, this.url('lookup'), {}, token);
    let token = await this.getIdToken();
    if (token === null) return null;
    let answer: { user: AccountUser };
    try {
      answer = await lookup(token);
    } catch (error) {
      if (!(error instanceof AccountServiceError)) throw error;
      if (error.code === 'user-not-found') {
        this.dropGone();
        throw error;
      }
      if (error.code !== 'invalid-id-token' && error.code !== 'user-token-expired') throw error;
      token = await this.getIdToken(true);
      if (token === null) return null;
      answer = await lookup(token);
    }
    // After a sign-out during the lookup there is no session to update, and writing one would
    // bring it back. Spreading the current session keeps tokens that a renewal has just replaced.
    if (this.session) this.store({ ...this.session, user: answer.user });
    return answer.user;
  }

  async signInAnonymously(): Promise<AccountUser> {
    // An anonymous session is reused without a request, so repeated calls do not create further
    // accounts.
    if (this.session?.user.isAnonymous) return this.session.user;
    const user = this.adopt(await postJson<SessionAnswer>(this.fetch, this.url('signUp'), {}));
    this.notify();
    return user;
  }

  async signInWithCredential(credential: GoogleCredential): Promise<AccountUser> {
    const answer = await postJson<SessionAnswer>(this.fetch, this.url('signInWithIdp'), {
      providerId: credential.providerId,
      idToken: credential.idToken,
      accessToken: credential.accessToken,
    });
    // Read before `adopt` overwrites it, since its refresh token is needed to end the old session
    // on the server. That request is not awaited: `revoke` swallows its errors, and sign-in need
    // not wait for it.
    const previous = this.session;
    const user = this.adopt(answer);
    if (previous) void this.revoke(previous.refreshToken);
    this.notify();
    return user;
  }

  private async link(providerId: string, idToken: string, accessToken?: string): Promise<AccountUser> {
    // The token comes first because renewing it can drop the session; the check below then sees
    // the result.
    const token = await this.getIdToken();
    if (!this.session || token === null) throw new AccountServiceError('no-current-user');
    const answer = await postJson<{ user: AccountUser; idToken: string; expiresIn: number }>(
      this.fetch,
      this.url('link'),
      { providerId, idToken, accessToken },
      token,
    );
    // The link answer carries no refresh token, so the one in the current session is kept while
    // user, ID token and end time are replaced.
    this.store({
      ...this.session,
      user: answer.user,
      idToken: answer.idToken,
      expiresAt: this.now() + answer.expiresIn * 1000,
    });
    return answer.user;
  }

  linkWithCredential(credential: GoogleCredential): Promise<AccountUser> {
    return this.link(credential.providerId, credential.idToken, credential.accessToken);
  }

  async linkWithProvider(providerId: 'apple.com'): Promise<AccountUser> {
    // Checked before the chooser opens, so nobody picks an identity that could not be linked to
    // anything.
    if (!this.session) throw new AccountServiceError('no-current-user');
    const chosen = await this.options.choose(providerId);
    if (chosen === null) throw new AccountServiceError('canceled', 'The account chooser was closed');
    return this.link(providerId, chosen.idToken, chosen.accessToken);
  }

  private async revoke(refreshToken: string): Promise<void> {
    try {
      await postJson(this.fetch, this.url('signOut'), { refreshToken });
    } catch {
      // The session ends on this device either way; the server forgets unused ones.
    }
  }

  async signOut(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // The device signs out and listeners hear of it before the server is asked, so this works
    // offline too; the returned promise still waits for the server request to finish or fail.
    this.store(null);
    this.notify();
    await this.revoke(session.refreshToken);
  }

  async deleteAccount(): Promise<void> {
    const token = await this.getIdToken();
    if (!this.session || token === null) throw new AccountServiceError('no-current-user');
    // Unlike sign-out, the session is given up only after the server has confirmed; a network
    // failure leaves the player signed in and able to try again.
    try {
      await postJson(this.fetch, this.url('delete'), {}, token);
    } catch (error) {
      // Already gone (deleted on another phone): this one signs out all the same.
      if (!(error instanceof AccountServiceError && error.code === 'user-not-found')) throw error;
    }
    this.store(null);
    this.notify();
  }

  async providerAvailability(): Promise<Record<SignInProviderId, boolean>> {
    const response = await this.fetch(this.url('providers'), { headers: { Accept: 'application/json' } });
    if (!response.ok)
      throw new AccountServiceError('network-request-failed', `providers: ${response.status}`);
    const body = (await response.json()) as { providers?: Record<string, { available?: unknown }> };
    // Only an explicit `false` makes a provider unavailable; a missing entry or missing
    // `providers` object counts as available.
    const available = (id: SignInProviderId) => body.providers?.[id]?.available !== false;
    return { 'google.com': available('google.com'), 'apple.com': available('apple.com') };
  }

  /**
   * Null means nobody is signed in. With four minutes left the token is renewed, and if the
   * network fails the old one is still returned, as 240,000 ms is above the 30,000 limit. With 20
   * seconds left, or when forced, the same failure is thrown.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    const left = session.expiresAt - this.now();
    if (!forceRefresh && left > RENEW_BEFORE_MS) return session.idToken;
    try {
      const renewed = await this.refresh(session);
      return renewed?.idToken ?? null;
    } catch (error) {
      // Offline a little before the end: the token still in force does.
      const stillValid = !forceRefresh && left > 30_000;
      if (stillValid && error instanceof AccountServiceError && error.code === 'network-request-failed') {
        return session.idToken;
      }
      throw error;
    }
  }

  private refresh(session: Session): Promise<Session | null> {
    // Callers arriving during a renewal receive the same promise, even when they asked with
    // `forceRefresh`.
    this.refreshing ??= (async () => {
      try {
        const answer = await postJson<SessionAnswer>(this.fetch, this.url('token'), {
          refreshToken: session.refreshToken,
        });
        // A sign-out or another sign-in while renewing wins over the renewed token.
        if (this.session?.refreshToken !== session.refreshToken) return this.session;
        this.adopt(answer);
        return this.session;
      } catch (error) {
        if (error instanceof AccountServiceError && error.code === 'user-not-found') {
          // The account is dropped only if the session is still the one being renewed; an account
          // signed in meanwhile is left alone.
          if (this.session?.refreshToken === session.refreshToken) this.dropGone();
          throw new AccountServiceError('user-token-expired', 'The account no longer exists');
        }
        throw error;
      } finally {
        // Cleared after failure as well, otherwise later calls would keep getting the same
        // rejected promise.
        this.refreshing = null;
      }
    })();
    return this.refreshing;
  }
}
