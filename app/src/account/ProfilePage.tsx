/*
 * Draws the profile screen, where the player sets a display name, reads and copies an ID, reaches
 * the account controls, and finds the background and coin cards. The account card reads the name
 * from the game settings and the ID from the signed-in user, and subscribes to both. Its two
 * dialogs open through the shared overlay: the name dialog writes back to the game settings, and
 * the card then shows the new name through its subscription. The ID dialog receives its ID as a
 * prop and changes no account state.
 */
import { useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import ProfileBackgroundCard from '../economy/BackgroundSection';
import ProfileCoinsCard from '../economy/ProfileCoinsCard';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { useViewport } from '../ui/useViewport';
import { BackArrowIcon, IconButton, SoundButton } from '../ui/widgets';
import { AccountSwitchButton, LinkProviderButton } from './AccountControls';
import { DeleteAccountButton } from './DeleteAccountButton';
import { PlayerNameField } from './PlayerNameField';
import { isValidPlayerName } from './playerName';
import './profile.css';

/**
 * Drawn in currentColor, so the pencil takes the text colour of the button around it.
 */
function EditIcon({ size }: { size: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </svg>
  );
}

function CopyIcon() {
  return (
    <svg width={u(22)} height={u(22)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z"
      />
    </svg>
  );
}

/**
 * Hidden from assistive technology, like the other icons here, so the button around it must carry
 * the label.
 */
function CheckMark() {
  return (
    <svg width={u(32)} height={u(32)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fill="#fff" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

/** The name dialog: a name that passes the rules is stored on the phone and the dialog closes. */
function NameDialog({ close }: { close: () => void }) {
  const { gameSettings, themeState } = useApp();
  const t = useTexts();
  // Starts empty rather than from the stored name, so pressing OK straight away shows the error
  // instead of saving the old name again.
  const [name, setName] = useState('');
  const [invalid, setInvalid] = useState(false);
  // Shared by the Enter key and the OK button, so both paths apply the same check.
  const submit = async () => {
    // Checked on submit, not while typing. An empty field has length 0 and fails; three spaces
    // have length 3 and pass, because nothing is trimmed.
    if (!isValidPlayerName(name)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    // Closing waits for the settings to accept the name. If that promise rejects, close is not
    // reached and the dialog stays open with the typed text.
    await gameSettings.setDisplayName(name);
    close();
  };
  return (
    <div className="fw-name-dialog">
      <div className="fw-name-dialog-field" style={{ width: u(350), minHeight: u(100) }}>
        <PlayerNameField
          value={name}
          onChange={setName}
          showError={invalid}
          backgroundColor={themeState.isDark ? '#212121' : '#FFFFFF'}
          autoFocus
          onEditingComplete={() => void submit()}
        />
      </div>
      <SoundButton
        className="fw-name-dialog-ok"
        aria-label={t.accountConfirmName}
        onClick={() => void submit()}
      >
        <CheckMark />
      </SoundButton>
    </div>
  );
}

/** The player's ID with a copy control; the dialog stays open after copying. */
function PlayerIdDialog({ playerId }: { playerId: string }) {
  const { platform, overlay } = useApp();
  const t = useTexts();
  const copy = async () => {
    // The toast comes after the write resolves, so it confirms a finished copy; a rejected write
    // skips it.
    await platform.clipboard.writeText(playerId);
    overlay.showToast(t.accountIdCopied, { position: 'top', length: 'long' });
  };
  return (
    <div className="fw-player-id-dialog" style={{ width: u(400), minHeight: u(150) }}>
      <h2 style={{ fontSize: u(18) }}>{t.accountPlayerIdTitle}</h2>
      <div className="fw-player-id-box" style={{ width: u(320), height: u(50) }}>
        <span className="fw-player-id-value" data-testid="player-id">
          {playerId}
        </span>
        <IconButton label={t.accountCopyId} onClick={() => void copy()}>
          <CopyIcon />
        </IconButton>
      </div>
    </div>
  );
}

/**
 * Joins two sources, the settings for the name and the auth provider for the ID, and follows
 * changes in either one.
 */
function AccountCard() {
  const services = useApp();
  const t = useTexts();
  const settings = useNotifier(services.gameSettings);
  const auth = useNotifier(services.authProvider);
  // With nobody signed in the ID is the empty string, and the ID dialog still opens and copies it.
  // A dialog already open keeps the ID from the render in which its button was pressed.
  const playerId = auth.currentUser?.uid ?? '';
  // An empty name means none has been chosen. The button then shows the placeholder text in its
  // own style, and its spoken label uses the same placeholder.
  const name = settings.displayName;
  return (
    <section className="fw-profile-card fw-account-card" aria-label={t.accountPlayerIdTitle}>
      <div className="fw-profile-avatar">
        <img src="images/icon.png" alt="" />
      </div>
      <SoundButton
        className="fw-profile-name"
        aria-label={`${name === '' ? t.accountName : name}, ${t.accountEditName}`}
        onClick={() =>
          void services.overlay.showDialog((close) => <NameDialog close={() => close()} />, {
            label: t.accountEditName,
          })
        }
      >
        <span className={name === '' ? 'placeholder' : undefined}>{name === '' ? t.accountName : name}</span>
        <EditIcon size={u(14)} />
      </SoundButton>
      <SoundButton
        className="fw-filled-button blue-grey fw-profile-id-button"
        onClick={() =>
          void services.overlay.showDialog(() => <PlayerIdDialog playerId={playerId} />, {
            label: t.accountPlayerIdTitle,
          })
        }
      >
        {t.accountPlayerIdButton}
      </SoundButton>
      <LinkProviderButton width={220} height={32} />
      <AccountSwitchButton width={220} />
      <DeleteAccountButton width={220} />
    </section>
  );
}

/** Who the player is to the game: name, Player ID, account controls, background and coins. */
export default function ProfilePage() {
  const { router } = useApp();
  const t = useTexts();
  const { width, height, type } = useViewport();
  // Tests the shorter side, so turning the device does not change the result: 844 by 390 gives 390
  // and counts as a handset, 768 by 1024 gives 768 and does not. The left column's width follows
  // the viewport type instead.
  const handset = Math.min(width, height) <= 600;
  return (
    <div className={`fw-profile${handset ? ' handset' : ''}`}>
      <aside className="fw-profile-left" style={{ width: type === 'handset' ? '33%' : '20%' }}>
        <IconButton label={t.back} onClick={() => router.pop()}>
          <BackArrowIcon size={32} />
        </IconButton>
        <h1 className="fw-profile-title">{t.accountProfileTitle}</h1>
        <img className="fw-profile-mascot" src="images/homepage/zorvel-pride.png" alt="" />
      </aside>
      <div className="fw-profile-content">
        <AccountCard />
        <div className="fw-profile-side">
          <ProfileBackgroundCard />
          <ProfileCoinsCard />
        </div>
      </div>
    </div>
  );
}
