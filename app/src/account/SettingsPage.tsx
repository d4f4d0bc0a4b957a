/*
 * Draws the settings screen as a list of tiles beside the panel of the selected tab. Pressing a
 * tile either changes the tab held in a SettingsTabState, which notifies the page to render the
 * other panel, or opens the store listing and leaves the tab alone. The switches in the theme tab
 * keep no state of their own: they read shared notifiers, change them, and redraw when those
 * notify. Analytics calls and outside links are started without being awaited, so the screen does
 * not wait for them.
 */
import { useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { AnalyticsEvents, changeThemeEvent } from '../app/analyticsEvents';
import { openOutsideLink } from '../app/outsideLinks';
import { BackgroundSection } from '../economy/BackgroundSection';
import { CoinBalanceChip } from '../economy/CoinsDialog';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { BackArrowIcon, IconButton, SoundButton } from '../ui/widgets';
import { SettingsTabState } from './SettingsTabState';
import './settings.css';

interface TabItem {
  /**
   * Serves as React key, as the value compared with the selected tab, and as the tabId in
   * analytics. Renaming one also means changing the panel conditions and the check in press.
   */
  id: string;
  icon: string;
  title: string;
  /**
   * An empty subtitle leaves out its line in the tile.
   */
  subtitle: string;
}

/**
 * A controlled switch: it draws the value it is given and reports a press, so it moves once the
 * owner's state has changed.
 */
function SwitchRow({
  id,
  label,
  hint,
  on,
  onToggle,
}: {
  /**
   * Becomes a DOM id that aria-labelledby points to, so it must be unique on the page or the
   * switch may be read out with another row's label.
   */
  id: string;
  label: string;
  /**
   * Sits outside the labelled element, so the hint is visible but is not part of the switch's
   * accessible name.
   */
  hint?: string;
  on: boolean;
  onToggle: () => void;
}) {
  return (
    <div className="fw-settings-row">
      <span className="fw-settings-row-text">
        <span id={id} style={{ fontSize: u(20) }}>
          {label}
        </span>
        {hint && <span className="fw-settings-row-hint">{hint}</span>}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-labelledby={id}
        className={`fw-switch${on ? ' on' : ''}`}
        onClick={onToggle}
      >
        <span className="fw-switch-thumb" />
      </button>
    </div>
  );
}

function DarkModeRow() {
  const { themeState, platform } = useApp();
  const theme = useNotifier(themeState);
  const t = useTexts();
  const toggle = () => {
    void platform.clickSound.play();
    // Must run before the event is built, because the event is named after isDark as it stands
    // then. Going from light to dark logs ChangeThemeTo_dark; the reverse order would report the
    // theme being left.
    theme.toggleTheme();
    // A refused event is not caught: it reaches the global error capture.
    void platform.analytics.logEvent(changeThemeEvent(theme.isDark));
  };
  return <SwitchRow id="fw-dark-mode-label" label={t.accountDarkMode} on={theme.isDark} onToggle={toggle} />;
}

/** Every sound of the game, stored; the click confirms a switch turned on. */
function SoundRow() {
  const { soundState, platform } = useApp();
  const sound = useNotifier(soundState);
  const t = useTexts();
  const toggle = () => {
    // Toggled before the click so that the click is played under the new setting. In the other
    // order, switching off would still click and switching on would be silent.
    sound.toggleSound();
    void platform.clickSound.play();
  };
  return (
    <SwitchRow
      id="fw-sound-label"
      label={t.momentsSound}
      hint={t.momentsSoundHint}
      on={sound.soundOn}
      onToggle={toggle}
    />
  );
}

function ThemeTab() {
  const t = useTexts();
  return (
    <div className="fw-settings-tab">
      <div className="fw-settings-title-row">
        <h2 style={{ fontSize: u(24) }}>{t.accountTabTheme}</h2>
        <CoinBalanceChip />
      </div>
      <div className="fw-settings-scroll">
        <DarkModeRow />
        <SoundRow />
        <BackgroundSection />
      </div>
    </div>
  );
}

/**
 * The chat link is opened without a catch, so a launch that fails surfaces as an unhandled
 * rejection and not as a message in this tab.
 */
function BugReportTab() {
  const services = useApp();
  const t = useTexts();
  return (
    <div className="fw-settings-tab">
      <h2 style={{ fontSize: u(24) }}>{t.accountTabBugReport}</h2>
      <p style={{ fontSize: u(18) }}>{t.accountBugReportText}</p>
      <SoundButton
        className="fw-chat-button"
        style={{ minWidth: u(150) }}
        onClick={() => void openOutsideLink(services, t, 'supportChat')}
      >
        <img src="images/line-brand-icon.png" alt="" style={{ height: u(35), width: u(35) }} />
        <span style={{ fontSize: u(16) }}>{t.accountChatWithUs}</span>
      </SoundButton>
    </div>
  );
}

/** The app's own choices: theme and background, a way to report problems, and rating the app. */
export default function SettingsPage() {
  const services = useApp();
  const { platform, router } = services;
  const t = useTexts();
  // Subscribed to, not just read, because the version can arrive after the first render, once the
  // toggle check has finished.
  const toggles = useNotifier(services.featureToggles);
  // The initializer function runs once per mount, so the same tab state survives re-renders.
  // Constructing it directly in the body would return to the theme tab on each render. Leaving the
  // page drops it, so the next visit starts on the theme tab.
  const [tabs] = useState(() => new SettingsTabState(platform.analytics));
  const selected = useNotifier(tabs).selectedTab;

  // Built during render so that the titles come from the current texts.
  const items: TabItem[] = [
    {
      id: 'theme',
      icon: 'images/settings-theme-icon.png',
      title: t.accountTabTheme,
      subtitle: t.accountTabThemeSubtitle,
    },
    {
      id: 'bug-report',
      icon: 'images/settings-report-bug.png',
      title: t.accountTabBugReport,
      subtitle: t.accountTabBugReportSubtitle,
    },
    {
      id: 'rate-app',
      icon: 'images/settings-rate-app-icon.png',
      title: t.accountTabRateApp,
      subtitle: t.accountTabRateAppSubtitle,
    },
  ];
  const press = (id: string) => {
    // Rating the app has no panel, so it must not reach selectTab: the right side would turn
    // blank.
    if (id !== 'rate-app') {
      tabs.selectTab(id);
      return;
    }
    // selectTab logs its own event, so this branch has to log for itself. Pressing bug report and
    // then rate app logs both ids while bug report stays selected.
    void platform.analytics.logEvent(AnalyticsEvents.SettingTabSelect, { tabId: 'rate-app' });
    void openOutsideLink(services, t, 'storeListing');
  };

  return (
    <div className="fw-settings">
      <aside className="fw-settings-left">
        <div className="fw-settings-head">
          <IconButton label={t.back} onClick={() => router.pop()}>
            <BackArrowIcon size={32} />
          </IconButton>
          <h1 style={{ fontSize: u(24) }}>{t.accountSettingsTitle}</h1>
        </div>
        <nav className="fw-settings-tabs" aria-label={t.accountSettingsTitle}>
          {items.map((item) => (
            <SoundButton
              key={item.id}
              className={`fw-settings-tile${item.id === selected ? ' selected' : ''}`}
              aria-current={item.id === selected ? 'page' : undefined}
              onClick={() => press(item.id)}
            >
              <img src={item.icon} alt="" />
              <span className="fw-settings-tile-text">
                <span style={{ fontSize: u(16) }}>{item.title}</span>
                {item.subtitle !== '' && <span style={{ fontSize: u(12) }}>{item.subtitle}</span>}
              </span>
            </SoundButton>
          ))}
        </nav>
        <p className="fw-settings-version">{t.accountVersion(toggles.appVersion)}</p>
      </aside>
      <section className="fw-settings-right">
        {selected === 'theme' && <ThemeTab />}
        {selected === 'bug-report' && <BugReportTab />}
      </section>
    </div>
  );
}
