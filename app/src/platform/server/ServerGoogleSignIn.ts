import type { GoogleAccount, GoogleSignInClient } from '../accounts';
import type { ChosenIdentity } from './ServerAccountService';

/**
 * Google sign-in through the game server's sign-in popup (scope "email"): Google's own pages
 * through OpenID Connect where the server is registered with Google, else its account chooser.
 */
export class ServerGoogleSignIn implements GoogleSignInClient {
  constructor(private readonly choose: (providerId: 'google.com') => Promise<ChosenIdentity | null>) {}

  async signIn(): Promise<GoogleAccount | null> {
    const chosen = await this.choose('google.com');
    if (chosen === null) return null;
    return {
      email: chosen.email,
      displayName: chosen.displayName,
      idToken: chosen.idToken,
      accessToken: chosen.accessToken,
    };
  }

  /** The game keeps no Google session or token of its own (only its identity), so there is nothing to end. */
  async signOut(): Promise<void> {}
}
