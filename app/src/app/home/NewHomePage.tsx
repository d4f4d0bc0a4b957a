/*
 * Draws the home menu and, beside it, keeps a guest account signed in and starts the push set-up.
 * The services come from the app context; the account and the settings dot are followed through
 * notifiers, so a change there leads to a new render. The two large menu entries wait for their
 * analytics event and check that the page is still shown before they navigate, while the corner
 * buttons send theirs without waiting and navigate at once. The shape of the viewport picks
 * between two sets of picture sizes.
 */
import { useEffect, useRef } from 'react';
import { u } from '../../ui/scale';
import { useNotifier } from '../../ui/useNotifier';
import { useViewport } from '../../ui/useViewport';
import { SoundButton } from '../../ui/widgets';
import { useApp, useLanguageCode, usePage, useTexts } from '../AppContext';
import { AnalyticsEvents } from '../analyticsEvents';
import { startPushSetup } from './pushSetup';
import './home.css';

/**
 * Gives a player who reaches the home page without an account a guest account, and a new one
 * after every sign-out. It follows the account and the start-up check and looks again on every
 * change; a sign-in still under way is not started twice.
 */
function GuestAccount() {
  const { authProvider, featureToggles } = useApp();
  useNotifier(authProvider);
  useNotifier(featureToggles);
  // A ref and not state: the flag must survive renders, and changing it must not cause one.
  const running = useRef(false);
  // There is no dependency list, so the check runs after each render, including those the two
  // notifiers cause. With an empty list it would run on mounting alone, and a later sign-out would
  // leave the player without an account.
  useEffect(() => {
    if (authProvider.currentUser !== null || running.current) return;
    running.current = true;
    // A refusal is not caught here: it reaches the global error capture, and the next change retries.
    void authProvider.signInAnonymously().finally(() => {
      // Runs after success and failure alike, so a refused sign-in does not block the next
      // attempt. Clearing the ref renders nothing by itself, which is why a retry waits for the
      // next change.
      running.current = false;
    });
  });
  // Nothing is drawn. The notifiers are followed in here so that their changes render this
  // component and not the whole page.
  return null;
}

/**
 * Hidden from assistive technology because the button around it carries the aria-label. The shape
 * is filled with currentColor, so it follows the text colour of that button.
 */
function HelpIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M11 18h2v-2h-2v2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4z"
      />
    </svg>
  );
}

function SettingsIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z"
      />
    </svg>
  );
}

/** The hub of the app: start or join a game, and the corner buttons to the other pages. */
export default function NewHomePage() {
  const services = useApp();
  const { platform, router } = services;
  const page = usePage();
  const t = useTexts();
  const code = useLanguageCode();
  // The hook hands back the notifier itself, so the dot's state is read from it and
  // markSettingSeen is called on it below.
  const dot = useNotifier(services.notificationDot);
  const { width, height } = useViewport();
  // Compares the shape of the viewport, not its size: 800 by 400 is wide because 800 exceeds 680,
  // while 1280 by 800 is not because 1.7 times 800 is 1360. A wide viewport has little height, so
  // the pictures and the top margin shrink.
  const wide = width > 1.7 * height;

  useEffect(() => {
    // Not awaited, so the menu is usable while the permission question is still open.
    void startPushSetup(platform);
  }, [platform]);

  // One menu press at a time: a second tap while the first still waits for its event would open the page twice.
  const entryOnItsWay = useRef(false);
  // Both menu entries share one guard, so pressing the second while the first is waiting does
  // nothing, and the first press decides the page.
  const openEntry = async (event: string, route: string) => {
    if (entryOnItsWay.current) return;
    entryOnItsWay.current = true;
    try {
      await platform.analytics.logEvent(event);
      // The player may have gone elsewhere during the wait; pushing then would put this route on
      // top of a page they chose later.
      if (page.isShown()) router.push(route);
    } finally {
      // Must also run when the event is rejected, or both entries would stay dead for as long as
      // the page is mounted.
      entryOnItsWay.current = false;
    }
  };
  // Navigates in the same turn as the press, so there is no wait during which the page could
  // change and no isShown check.
  const openCorner = (event: string, route: string) => {
    void platform.analytics.logEvent(event);
    router.push(route);
  };

  return (
    <main
      className={`fw-home${wide ? ' wide' : ''}`}
      style={{ backgroundImage: 'url(images/homepage/pattern-bg.png)' }}
    >
      <GuestAccount />
      <img
        className="fw-home-character"
        src="images/homepage/zorvel-pride.png"
        alt=""
        style={{ height: u(wide ? 120 : 200) }}
      />
      <div className="fw-home-centre">
        <h1 className="fw-home-title" style={{ marginTop: u(wide ? 8 : 60) }}>
          <img
            src="images/homepage/tulka-title.png"
            alt={t.startupTitleAlt}
            // The picture's own size keeps its place before it has loaded, so nothing moves when it arrives.
            width={800}
            height={300}
            style={{ height: u(wide ? 80 : 150) }}
          />
        </h1>
        <nav className="fw-home-menu" aria-label={t.startupTitleAlt}>
          <SoundButton
            className="fw-home-entry new-game"
            onClick={() => void openEntry(AnalyticsEvents.ClickToCreateRoomPage, '/create-game')}
          >
            <img src="images/icons/createGameIcon.png" alt="" />
            <span>{t.startupNewGame}</span>
          </SoundButton>
          <SoundButton
            className="fw-home-entry join-game"
            onClick={() => void openEntry(AnalyticsEvents.ClickToJoinRoomPage, '/join-game')}
          >
            <img src="images/icons/join.png" alt="" />
            <span>{t.startupJoinGame}</span>
          </SoundButton>
        </nav>
      </div>
      <SoundButton
        className="fw-corner profile"
        aria-label={t.startupProfileTooltip}
        data-tooltip={t.startupProfileTooltip}
        onClick={() => openCorner(AnalyticsEvents.ClickToProfilePage, '/update-profile')}
      >
        <img src="images/homepage/profile-button.png" alt="" />
      </SoundButton>
      <div className="fw-corner-cluster">
        <SoundButton
          className="fw-corner rules"
          aria-label={t.startupRulesTooltip}
          data-tooltip={t.startupRulesTooltip}
          onClick={() => openCorner(AnalyticsEvents.ClickToGameRulePage, '/game-rules')}
        >
          <HelpIcon />
        </SoundButton>
        <div className="fw-corner-row">
          <SoundButton
            className="fw-corner language"
            aria-label={t.startupLanguageTooltip}
            data-tooltip={t.startupLanguageTooltip}
            onClick={() => openCorner(AnalyticsEvents.ClickToLanguagePage, '/languages')}
          >
            <img src={`images/flag/${code}.png`} alt="" />
          </SoundButton>
          <SoundButton
            className="fw-corner settings"
            aria-label={
              dot.showSettingDot
                ? `${t.startupSettingsTooltip}, ${t.startupSettingsNew}`
                : t.startupSettingsTooltip
            }
            data-tooltip={t.startupSettingsTooltip}
            onClick={() => {
              // Read before navigating, so the decision rests on what the player saw when
              // pressing. Without a dot there is nothing to mark as seen.
              const hadDot = dot.showSettingDot;
              openCorner(AnalyticsEvents.ClickToSettingsPage, '/settings');
              if (hadDot) void dot.markSettingSeen();
            }}
          >
            <SettingsIcon />
            {dot.showSettingDot && <span className="fw-corner-dot" data-testid="settings-dot" />}
          </SoundButton>
        </div>
      </div>
    </main>
  );
}
