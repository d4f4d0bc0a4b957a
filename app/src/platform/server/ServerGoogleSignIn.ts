import type { GoogleAccount, GoogleSignInClient } from '../accounts';
import type { ChosenIdentity } from './ServerAccountService';

/** Google sign-in through the game server's account chooser (scope "email"). */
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

  /** The chooser keeps no session of its own, so there is nothing to end. */
  async signOut(): Promise<void> {}
}
