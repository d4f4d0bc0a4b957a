/*
 * Lets a signed-in player delete the account from a button that opens a confirmation dialog. The
 * dialog hands the work to `authProvider.deleteAccount` and keeps only its own progress and
 * failure state. On success it closes, shows a toast and goes to the home route; on failure it
 * stays open with an error text, so the player can try again or cancel.
 */
import { useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { getLogger } from '../app/logging';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';
import './deletion.css';

/**
 * Uses the same logger name as AuthProvider, so a failed deletion appears among the provider's own
 * lines.
 */
const log = getLogger('AuthProvider');

/** Asks before deleting: what goes, that it cannot be undone; the red button deletes. */
function DeleteAccountDialog({ close }: { close: () => void }) {
  const services = useApp();
  const t = useTexts();
  // Disables both buttons while the deletion runs, so it can't be started twice or dismissed with
  // Cancel halfway.
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const remove = async () => {
    setBusy(true);
    // Removes the error of an earlier attempt before the retry.
    setFailed(false);
    try {
      // A failed Google sign-out doesn't land in the `catch` below, because `deleteAccount` drops
      // that error once the account is gone.
      await services.authProvider.deleteAccount();
    } catch (error) {
      log.warning(`Failed to delete the account with error: ${error}`);
      setFailed(true);
      setBusy(false);
      return;
    }
    close();
    services.overlay.showToast(t.deletionDone, { position: 'top', length: 'long' });
    // Home starts a new guest account, as on a first start.
    services.router.go('/');
  };
  return (
    <div className="fw-account-panel fw-deletion-panel" style={{ width: u(520) }}>
      <h2 className="fw-account-dialog-title" style={{ fontSize: u(22) }}>
        {t.deletionTitle}
      </h2>
      <p className="fw-account-warning-text">{t.deletionText}</p>
      {failed && (
        <p className="fw-deletion-error" role="alert">
          {t.deletionFailed}
        </p>
      )}
      <div className="fw-account-dialog-buttons">
        <SoundButton className="fw-filled-button blue-grey" onClick={close} disabled={busy}>
          {t.accountCancel}
        </SoundButton>
        <SoundButton className="fw-filled-button red" onClick={() => void remove()} disabled={busy}>
          {t.deletionConfirm}
        </SoundButton>
      </div>
    </div>
  );
}

/** "Delete account" on the profile page, for any signed-in account. */
export function DeleteAccountButton({ width = 220 }: { width?: number }) {
  const services = useApp();
  const auth = useNotifier(services.authProvider);
  const t = useTexts();
  // Stands after the hooks, which React needs called in the same order on each render. Guests pass
  // this check too, as only a null user hides the button.
  if (!auth.currentUser) return null;
  return (
    <SoundButton
      className="fw-delete-account"
      style={{ width: u(width) }}
      onClick={() =>
        void services.overlay.showDialog((close) => <DeleteAccountDialog close={() => close()} />, {
          label: t.deletionTitle,
        })
      }
    >
      {t.deletionButton}
    </SoundButton>
  );
}
