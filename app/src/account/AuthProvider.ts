import type { AppDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import {
  AccountServiceError,
  type AccountUser,
  type GoogleCredential,
  type SignInProviderId,
} from '../platform/accounts';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** The sign-in providers an account can use. */
export enum AccountAuthenticator {
  anonymous = 'anonymous',
  google = 'google',
  apple = 'apple',
}

/** The provider's name as control labels show it: "Google" for `google`. */
export function providerName(provider: AccountAuthenticator): string {
  return provider.charAt(0).toUpperCase() + provider.slice(1);
}

/** Raised when the player closed the account chooser without a choice, or the service reported "canceled". */
export class SignInCancelled extends Error {
  constructor() {
    super('sign-in cancelled');
    this.name = 'SignInCancelled';
  }
}

/** Raised when a link is refused because the credential already belongs to another account. */
export class CredentialAlreadyInUse extends Error {
  constructor() {
    super('credential already in use');
    this.name = 'CredentialAlreadyInUse';
  }
}

const GOOGLE_PROVIDER_ID = 'google.com';

/** The signed-in account, following the account service's change stream. */
export class AuthProvider extends ChangeNotifier {
  private readonly log = getLogger('AuthProvider');
  currentUser: AccountUser | null = null;
  private readonly unsubscribe: () => void;
  /** Providers the account service said are off here; every one is offered until it has said so. */
  private unavailable = new Set<SignInProviderId>();

  constructor(private readonly deps: AppDeps) {
    super();
    this.unsubscribe = deps.platform.accounts.onAuthStateChanged((user) => {
      this.currentUser = user;
      this.notifyListeners();
    });
    void this.refreshProviders();
  }

  /** Whether signing in or linking with the provider can work on this installation. */
  isProviderAvailable(provider: SignInProviderId): boolean {
    return !this.unavailable.has(provider);
  }

  /** Asks the account service which providers it offers; without an answer all stay offered. */
  async refreshProviders(): Promise<void> {
    const ask = this.deps.platform.accounts.providerAvailability;
    if (!ask) return;
    try {
      const available = await ask.call(this.deps.platform.accounts);
      const unavailable = new Set(
        (Object.keys(available) as SignInProviderId[]).filter((provider) => !available[provider]),
      );
      if ([...unavailable].join() === [...this.unavailable].join()) return;
      this.unavailable = unavailable;
      this.notifyListeners();
    } catch {
      // Offline: the controls stay as they are and say what failed when pressed.
    }
  }

  get platform() {
    return this.deps.platform;
  }

  get userId(): string | null {
    return this.currentUser?.uid ?? null;
  }

  get isAnonymous(): boolean {
    return this.currentUser === null || this.currentUser.isAnonymous;
  }

  get isLinkedWithGoogle(): boolean {
    const user = this.currentUser;
    if (user === null || user.isAnonymous) return false;
    return user.providerData.some((entry) => entry.providerId === GOOGLE_PROVIDER_ID);
  }

  /** Reloads the signed-in account and keeps it as the current one, without notifying. */
  async getCurrentUser(): Promise<AccountUser | null> {
    const { accounts } = this.deps.platform;
    let user = accounts.currentUser();
    if (user) {
      try {
        user = (await accounts.reload()) ?? accounts.currentUser();
      } catch (error) {
        if (!(error instanceof AccountServiceError)) throw error;
        if (error.code === 'user-not-found') {
          user = null;
        } else {
          this.log.warning(`User reload error: ${error}`);
          this.report(error);
        }
      }
    }
    this.currentUser = user;
    return user;
  }

  /** Makes sure a guest account exists, unless an account with a provider is signed in. */
  async signInAnonymously(): Promise<void> {
    const user = await this.getCurrentUser();
    if (user && !user.isAnonymous) return;
    try {
      await this.deps.platform.accounts.signInAnonymously();
      this.log.info('Signed in with temporary account.');
    } catch (error) {
      if (error instanceof AccountServiceError) {
        this.log.info(
          error.code === 'operation-not-allowed'
            ? "Anonymous auth hasn't been enabled for this project."
            : 'Unknown error.',
        );
      }
      throw error;
    }
  }

  /** Replaces the current account with the Google account the player chooses. */
  async signInWithGoogle(): Promise<AccountUser> {
    this.log.info('Signed in with google account.');
    const credential = await this.chooseGoogleCredential();
    try {
      return await this.deps.platform.accounts.signInWithCredential(credential);
    } catch (error) {
      if (error instanceof AccountServiceError) {
        this.log.warning(`Failed to sign in Google: ${error}`);
        this.report(error);
      }
      throw error;
    }
  }

  /** Attaches the Google account the player chooses to the current account; the user id stays. */
  async linkWithGoogle(): Promise<AccountUser> {
    this.log.info('Link with google account.');
    const credential = await this.chooseGoogleCredential();
    const { accounts } = this.deps.platform;
    try {
      const result = await accounts.linkWithCredential(credential);
      this.currentUser = accounts.currentUser();
      this.notifyListeners();
      return result;
    } catch (error) {
      if (!(error instanceof AccountServiceError)) throw error;
      if (error.code === 'credential-already-in-use') throw new CredentialAlreadyInUse();
      this.log.info('Unknown error.');
      this.log.warning(`Failed to link account with Google: ${error}`);
      this.report(error);
      throw error;
    }
  }

  /** Attaches an Apple account to the current account; errors outside the service end the operation quietly. */
  async linkWithApple(): Promise<void> {
    const { accounts } = this.deps.platform;
    try {
      await accounts.linkWithProvider('apple.com');
      this.currentUser = accounts.currentUser();
      this.notifyListeners();
      this.log.info('Link existing user with Apple');
    } catch (error) {
      if (error instanceof AccountServiceError) {
        if (error.code === 'canceled') throw new SignInCancelled();
        if (error.code === 'credential-already-in-use') throw new CredentialAlreadyInUse();
        this.log.info('Unknown error.');
        this.log.warning(`Failed to link account with Apple: ${error}`);
        this.report(error);
        throw error;
      }
      this.log.warning(`Failed to sign in Apple: ${error}`);
      this.report(error);
    }
  }

  /** Signs out of Google (when linked) and of the account service; the stream then reports no account. */
  async signOut(): Promise<void> {
    if (this.isLinkedWithGoogle) await this.deps.platform.googleSignIn.signOut();
    await this.deps.platform.accounts.signOut();
  }

  /**
   * Deletes the signed-in account with everything the game keeps about it, and signs out of
   * Google when linked; the stream then reports no account and the home page starts a new guest.
   */
  async deleteAccount(): Promise<void> {
    const linked = this.isLinkedWithGoogle;
    await this.deps.platform.accounts.deleteAccount();
    this.log.info('Account deleted');
    if (linked) await this.deps.platform.googleSignIn.signOut().catch(() => {});
  }

  override dispose(): void {
    this.unsubscribe();
    super.dispose();
  }

  private async chooseGoogleCredential(): Promise<GoogleCredential> {
    const account = await this.deps.platform.googleSignIn.signIn();
    if (!account) throw new SignInCancelled();
    const credential: GoogleCredential = {
      providerId: GOOGLE_PROVIDER_ID,
      idToken: account.idToken,
      accessToken: account.accessToken,
    };
    this.log.info('After credential');
    return credential;
  }

  private report(error: unknown): void {
    const stack = error instanceof Error ? error.stack : undefined;
    void this.deps.platform.crash.recordError(error, { fatal: false, stack }).catch(() => {});
  }
}
