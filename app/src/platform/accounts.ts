/** The hosted account service and the Google sign-in client, as the app uses them. */

export interface ProviderEntry {
  providerId: string;
  email?: string | null;
  displayName?: string | null;
}

export interface AccountUser {
  uid: string;
  isAnonymous: boolean;
  providerData: ProviderEntry[];
  displayName: string | null;
  email: string | null;
}

/** An error of the account service; `code` is e.g. "user-not-found", "credential-already-in-use", "canceled". */
export class AccountServiceError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AccountServiceError';
  }
}

export interface GoogleCredential {
  providerId: 'google.com';
  idToken: string;
  accessToken: string;
}

/** The sign-in providers the account service can offer, by provider id. */
export type SignInProviderId = 'google.com' | 'apple.com';

export interface AccountService {
  /** The signed-in account as last known, or null. */
  currentUser(): AccountUser | null;
  /** Delivers the signed-in account (or null) first, then every change. Returns the unsubscribe function. */
  onAuthStateChanged(listener: (user: AccountUser | null) => void): () => void;
  /** Reloads the signed-in account from the service; fails with code "user-not-found" when it no longer exists. */
  reload(): Promise<AccountUser | null>;
  signInAnonymously(): Promise<AccountUser>;
  signInWithCredential(credential: GoogleCredential): Promise<AccountUser>;
  linkWithCredential(credential: GoogleCredential): Promise<AccountUser>;
  linkWithProvider(providerId: 'apple.com'): Promise<AccountUser>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account and everything the service keeps about it, then signs out. */
  deleteAccount(): Promise<void>;
  /**
   * Which sign-in providers the service offers now (a provider may be off on this installation).
   * Services without the question offer every provider.
   */
  providerAvailability?(): Promise<Record<SignInProviderId, boolean>>;
  /** The ID token of the signed-in account (cached, renewed by the service when expired), or null with nobody signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

export interface GoogleAccount {
  email: string;
  displayName: string | null;
  idToken: string;
  accessToken: string;
}

export interface GoogleSignInClient {
  /** Opens the account chooser (scope "email"); null when closed without a choice. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}
