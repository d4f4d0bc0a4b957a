/*
 * Offers the two ways to get an account at start-up. Success on either path ends in
 * featureToggles.markSignedIn, which is how the rest of the app learns of it; this page does not
 * navigate by itself. Failure on either path sets the same flag, which shows one shared error
 * message.
 */
import { useState } from 'react';
import { AccountProviderButton, SignInProviderButton } from '../../account/AccountControls';
import { AccountAuthenticator } from '../../account/AuthProvider';
import { u } from '../../ui/scale';
import { useStillShown } from '../../ui/useStillShown';
import { useViewport } from '../../ui/useViewport';
import { useApp, usePage, useTexts } from '../AppContext';
import './signIn.css';

/** Shown at start-up while no account is signed in: Google sign-in or a guest account. */
export function SignInPage() {
  const { authProvider, featureToggles } = useApp();
  const page = usePage();
  // Signing in can outlast the page, so the failure handlers ask this before they touch the state.
  const stillShown = useStillShown(page.isShown);
  const t = useTexts();
  const medium = useViewport().size === 'medium';
  const [failed, setFailed] = useState(false);

  // Handles its own refusal, so the button can start it without waiting for the promise.
  const continueAsGuest = async () => {
    try {
      await authProvider.signInAnonymously();
    } catch {
      if (stillShown()) setFailed(true);
      // Leaves before markSignedIn: after a refusal there is no account to report.
      return;
    }
    // Stands outside the try block, so an error thrown here is not shown to the player as a failed
    // sign-in.
    featureToggles.markSignedIn();
  };

  return (
    <main className="fw-signin">
      <img
        className="fw-signin-signal"
        src="images/login/signal.png"
        alt=""
        style={{ width: u(medium ? 500 : 300), left: u(-10), bottom: u(-20) }}
      />
      <img
        className="fw-signin-girl"
        src="images/login/girl.png"
        alt=""
        style={{ width: u(medium ? 400 : 200) }}
      />
      <img
        className="fw-signin-boy"
        src="images/login/boy.png"
        alt=""
        style={{ height: u(medium ? 400 : 200) }}
      />
      <img className="fw-signin-icon" src="images/icon.png" alt="" />
      <section className="fw-signin-panel" aria-labelledby="fw-signin-title">
        <h1 id="fw-signin-title" className="fw-signin-title">
          {t.startupSignInTitle}
        </h1>
        <p className="fw-signin-save">{t.startupSignInToSave}</p>
        <SignInProviderButton
          width={250}
          height={35}
          fontSize={14}
          onSuccess={() => featureToggles.markSignedIn()}
          onError={() => {
            // Same rule as for the guest path: a failure that arrives after the page has gone
            // changes nothing here.
            if (stillShown()) setFailed(true);
          }}
        />
        {failed && (
          <p className="fw-signin-error" role="alert">
            {t.startupSignInError}
          </p>
        )}
        <hr className="fw-signin-divider" />
        <p className="fw-signin-guest-note">{t.startupGuestNote}</p>
        <AccountProviderButton
          provider={AccountAuthenticator.anonymous}
          label={t.startupContinueAsGuest}
          fontSize={14}
          align="center"
          onPress={() => void continueAsGuest()}
        />
      </section>
    </main>
  );
}
