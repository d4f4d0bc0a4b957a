/*
 * Draws the account controls: signing in with Google, linking the current account to Google, and
 * switching between guest and account. The sign-in and link controls share one outlined button and
 * differ in what a press does and how a failure is reported. The switch opens a dialog through the
 * overlay service, either the warning that leads to the sign-in control or the sign-out
 * confirmation. Account state comes from the auth provider, and after an awaited call a control
 * checks that it is still on screen before it opens a message.
 */
import { type CSSProperties, type ReactNode, useContext, useId, useState } from 'react';
import { PageContext, useApp, useTexts } from '../app/AppContext';
import type { AppServices } from '../app/AppServices';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { getLogger } from '../app/logging';
import { CrossFade } from '../ui/CrossFade';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { useStillShown } from '../ui/useStillShown';
import { SoundButton } from '../ui/widgets';
import { AccountAuthenticator, CredentialAlreadyInUse, providerName, SignInCancelled } from './AuthProvider';
import './account.css';

const log = getLogger('AuthProvider');

/** A green check in a circle: the provider is linked. */
export function CheckIcon({ size }: { size: string }) {
  // Hidden from assistive technology, so whoever draws it has to state the linked state in words,
  // as the provider button does with its `aria-label`.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill="#43A047" />
      <path
        d="M7 12.5l3.2 3.2L17.5 8.4"
        fill="none"
        stroke="#fff"
        strokeWidth="2.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function AppleIcon({ size }: { size: string }) {
  // `currentColor` makes the mark follow the text colour of the button around it, unlike the
  // check, whose colours are fixed.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.2-2.8.8-3.5.8-.7 0-1.9-.8-3.1-.8-1.6 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6s-2.4-1-2.4-3.7zM14.2 5.8c.6-.8 1.1-1.9 1-3-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.9 1 .1 2.1-.5 2.7-1.3z"
      />
    </svg>
  );
}

export interface AccountProviderButtonProps {
  provider: AccountAuthenticator;
  label: string;
  onPress: () => void;
  /**
   * Width and height are in design pixels; the button passes them through `u` itself, so callers
   * give plain numbers.
   */
  width?: number;
  height?: number;
  /** Gap between the icon and the label, in design pixels. */
  leadingGap?: number;
  align?: 'start' | 'center';
  /**
   * Also sets the size of the icon and of the note under an unavailable control.
   */
  fontSize?: number;
  /**
   * Swaps the provider's icon for the check and adds the linked wording to the accessible name. It
   * does not disable the button; the press handler has to deal with that.
   */
  linked?: boolean;
  /** Set when this installation does not offer the provider: the control is off and says so. */
  unavailable?: string;
}

/** The outlined button every sign-in and link control is drawn with. */
export function AccountProviderButton({
  provider,
  label,
  onPress,
  width = 220,
  height = 30,
  leadingGap = 8,
  align = 'center',
  fontSize = 14,
  linked = false,
  unavailable,
}: AccountProviderButtonProps) {
  const t = useTexts();
  const noteId = useId();
  // The icon is one and a half times the text size: a font size of 14 gives 21 design pixels.
  const iconSize = u(fontSize * 1.5);
  let icon: ReactNode = null;
  // Tested before the provider, so a linked Google control shows the check and not the logo. A
  // provider without an icon here leaves `icon` null, and the gap below then becomes 0.
  if (linked) icon = <CheckIcon size={iconSize} />;
  else if (provider === AccountAuthenticator.google)
    icon = (
      <img
        src="images/icons/google_logo.png"
        alt=""
        width={fontSize * 1.5}
        height={fontSize * 1.5}
        style={{ width: iconSize, height: iconSize }}
      />
    );
  else if (provider === AccountAuthenticator.apple) icon = <AppleIcon size={iconSize} />;
  const style: CSSProperties = {
    width: u(width),
    height: u(height),
    fontSize: u(fontSize),
    justifyContent: align === 'start' ? 'flex-start' : 'center',
    gap: icon ? u(leadingGap) : 0,
  };
  // `unavailable` switches three things together: the click handler goes, the button is disabled,
  // and `aria-describedby` points to the note that gives the reason.
  const button = (
    <SoundButton
      className={`fw-provider-button${linked ? ' linked' : ''}`}
      style={style}
      onClick={unavailable === undefined ? onPress : undefined}
      disabled={unavailable !== undefined}
      aria-label={linked ? `${label} (${t.accountLinked})` : undefined}
      aria-describedby={unavailable === undefined ? undefined : noteId}
    >
      {icon}
      <span>{label}</span>
    </SoundButton>
  );
  // The wrapper and its note exist only for an unavailable provider. The note is 3 smaller than
  // the label but at least 10: a label of 14 gives 11, one of 12 gives 10.
  if (unavailable === undefined) return button;
  return (
    <span className="fw-provider-unavailable" style={{ width: u(width) }}>
      {button}
      <span
        id={noteId}
        className="fw-provider-unavailable-note"
        style={{ fontSize: u(Math.max(10, fontSize - 3)) }}
      >
        {unavailable}
      </span>
    </span>
  );
}

/** Shows a message dialog without buttons; a tap outside closes it. */
function showMessage(services: AppServices, text: string, bold: boolean) {
  // The dialog's promise is dropped, so callers carry on without waiting for it to be closed.
  void services.overlay.showDialog(
    () => (
      <p className="fw-account-message" style={{ fontWeight: bold ? 700 : 400 }}>
        {text}
      </p>
    ),
    { label: text },
  );
}

/** Whether the calling control is still on screen: mounted, and its page (if any) still on the stack. */
function useControlShown() {
  const page = useContext(PageContext);
  // Gives back a function, not a value: callers ask after their awaits, when the control may have
  // gone since the press.
  return useStillShown(page?.isShown);
}

/** The Google sign-in control. */
export function SignInProviderButton({
  width,
  height,
  fontSize = 14,
  onSuccess,
  onError,
}: {
  width: number;
  height: number;
  fontSize?: number;
  onSuccess?: () => void;
  onError?: (error: unknown) => void;
}) {
  const services = useApp();
  const auth = useNotifier(services.authProvider);
  const t = useTexts();
  const stillShown = useControlShown();
  const google = providerName(AccountAuthenticator.google);
  // The steps run one after another, so `onSuccess` is called only once the sign-in, the analytics
  // event and the refresh of the display name have all finished.
  const press = async () => {
    try {
      await services.authProvider.signInWithGoogle();
      await services.platform.analytics.logEvent(AnalyticsEvents.SignInAccount, {
        provider: AccountAuthenticator.google,
      });
      await services.gameSettings.refreshDisplayName();
      onSuccess?.();
    } catch (error) {
      // Backing out of the sign-in is no failure: nothing is logged, and neither `onError` nor the
      // dialog is used.
      if (error instanceof SignInCancelled) return;
      log.warning(`Failed to sign in with error: ${error}`);
      // A caller's `onError` replaces the dialog and is called even when the control has left the
      // screen. The dialog needs the control to be still shown, so that it does not appear over an
      // unrelated page.
      if (onError) onError(error);
      else if (stillShown()) showMessage(services, t.accountSignInError, true);
    }
  };
  return (
    <AccountProviderButton
      provider={AccountAuthenticator.google}
      label={t.accountSignInWith(google)}
      width={width}
      height={height}
      fontSize={fontSize}
      unavailable={auth.isProviderAvailable('google.com') ? undefined : t.signInUnavailable(google)}
      onPress={() => void press()}
    />
  );
}

/** The control that links the current account with Google; shows a check once linked. */
export function LinkProviderButton({ width = 220, height = 30 }: { width?: number; height?: number }) {
  const services = useApp();
  const auth = useNotifier(services.authProvider);
  const t = useTexts();
  const stillShown = useControlShown();
  const linked = auth.isLinkedWithGoogle;
  const press = async () => {
    // A linked button stays enabled, because `unavailable` is left undefined for it; this check is
    // what keeps a press from linking again.
    if (linked) return;
    // Assigned in both failure branches that do not return. Success and cancellation leave early,
    // so the code after the `catch` runs only with a message to show.
    let message: string;
    try {
      await auth.linkWithGoogle();
      await services.platform.analytics.logEvent(AnalyticsEvents.LinkAccount, {
        provider: AccountAuthenticator.google,
      });
      // Success shows no dialog; the check follows from `isLinkedWithGoogle` when the control
      // renders again.
      return;
    } catch (error) {
      if (error instanceof SignInCancelled) return;
      // The Google account already belongs to another user. This gets its own text and no log
      // entry, while other errors are logged and shown with the general sign-in text.
      if (error instanceof CredentialAlreadyInUse) {
        message = t.accountAlreadyUsed;
      } else {
        log.warning(`Failed to link account with error: ${error}`);
        message = t.accountSignInError;
      }
    }
    if (stillShown()) showMessage(services, message, false);
  };
  // `linked` is tested before availability, so an account that is already linked shows its check
  // even where the provider is not offered.
  return (
    <AccountProviderButton
      provider={AccountAuthenticator.google}
      label={t.accountLinkWith(providerName(AccountAuthenticator.google))}
      width={width}
      height={height}
      fontSize={14}
      align="start"
      linked={linked}
      unavailable={
        linked || auth.isProviderAvailable('google.com')
          ? undefined
          : t.signInUnavailable(providerName(AccountAuthenticator.google))
      }
      onPress={() => void press()}
    />
  );
}

function WarningIcon() {
  return (
    <svg width={u(28)} height={u(28)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="#E53935" d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </svg>
  );
}

/** The two steps of signing in with an existing account: a warning, then the Google control. */
function SignInWithAccountDialog({ close }: { close: () => void }) {
  const t = useTexts();
  // Each opening starts at the warning, and the Google control is rendered only after the user has
  // pressed on from it. The step doubles as the `CrossFade` id, so changing it fades between the
  // two. A sign-in that succeeds closes the dialog; one that is cancelled or fails leaves it open
  // for another try.
  const [step, setStep] = useState<'warning' | 'signIn'>('warning');
  return (
    <div className="fw-account-panel" style={{ width: u(520), minHeight: u(230) }}>
      <CrossFade id={step} duration={200}>
        {step === 'warning' ? (
          <div className="fw-account-step">
            <h2 className="fw-account-dialog-title" style={{ fontSize: u(24) }}>
              <WarningIcon />
              {t.accountWarning}!
            </h2>
            <p className="fw-account-warning-text">{t.accountWarningText}</p>
            <p className="fw-account-warning-example">{t.accountWarningExample}</p>
            <div className="fw-account-dialog-buttons">
              <SoundButton className="fw-filled-button blue-grey" onClick={close}>
                {t.accountCancel}
              </SoundButton>
              <SoundButton className="fw-filled-button blue" onClick={() => setStep('signIn')}>
                {t.accountSignIn}
              </SoundButton>
            </div>
          </div>
        ) : (
          <div className="fw-account-step centered">
            <h2 className="fw-account-dialog-title" style={{ fontSize: u(20) }}>
              {t.accountSignIn}
            </h2>
            <SignInProviderButton width={240} height={40} fontSize={16} onSuccess={close} />
          </div>
        )}
      </CrossFade>
    </div>
  );
}

function SignOutDialog({ close }: { close: () => void }) {
  const services = useApp();
  const t = useTexts();
  // There is no `catch`, and the button drops the promise, so a rejection at the first line skips
  // both the toast and `close`.
  const signOut = async () => {
    // A failed sign-out reaches the global error capture; the dialog stays open.
    await services.authProvider.signOut();
    services.overlay.showToast(t.accountSignOutSuccess, { position: 'top', length: 'long' });
    close();
  };
  return (
    <div className="fw-account-panel" style={{ width: u(400), minHeight: u(120) }}>
      <h2 className="fw-account-dialog-title" style={{ fontSize: u(20) }}>
        {t.accountSignOut}
      </h2>
      <div className="fw-account-dialog-buttons">
        <SoundButton className="fw-filled-button blue-grey" onClick={close}>
          {t.accountCancel}
        </SoundButton>
        <SoundButton className="fw-filled-button blue" onClick={() => void signOut()}>
          {t.accountSignOut}
        </SoundButton>
      </div>
    </div>
  );
}

/** "Sign in with account" for a guest, "Sign out" otherwise; each opens its dialog. */
export function AccountSwitchButton({ width = 220 }: { width?: number }) {
  const services = useApp();
  const auth = useNotifier(services.authProvider);
  const t = useTexts();
  // Decides the dialog, its label and the button text together, so what opens matches what the
  // button says.
  const anonymous = auth.isAnonymous;
  const open = () => {
    if (anonymous) {
      // The extra arrow keeps whatever arguments a click or `onSuccess` passes from reaching the
      // overlay's own `close`.
      void services.overlay.showDialog((close) => <SignInWithAccountDialog close={() => close()} />, {
        label: t.accountSignInWithAccount,
      });
    } else {
      void services.overlay.showDialog((close) => <SignOutDialog close={() => close()} />, {
        label: t.accountSignOut,
      });
    }
  };
  // The id changes only between guest and account, so signing in or out fades the button, while
  // other renders leave the id as it is.
  return (
    <CrossFade id={anonymous ? 'guest' : 'account'} duration={500}>
      <SoundButton
        className="fw-filled-button purple fw-account-switch"
        style={{ width: u(width) }}
        onClick={open}
      >
        {anonymous ? t.accountSignInWithAccount : t.accountSignOut}
      </SoundButton>
    </CrossFade>
  );
}
