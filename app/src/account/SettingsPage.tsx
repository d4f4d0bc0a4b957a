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
  id: string;
  icon: string;
  title: string;
  subtitle: string;
}

function DarkModeRow() {
  const { themeState, platform } = useApp();
  const theme = useNotifier(themeState);
  const t = useTexts();
  const toggle = () => {
    void platform.clickSound.play();
    theme.toggleTheme();
    // A refused event is not caught: it reaches the global error capture.
    void platform.analytics.logEvent(changeThemeEvent(theme.isDark));
  };
  return (
    <div className="fw-settings-row">
      <span id="fw-dark-mode-label" style={{ fontSize: u(20) }}>
        {t.accountDarkMode}
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={theme.isDark}
        aria-labelledby="fw-dark-mode-label"
        className={`fw-switch${theme.isDark ? ' on' : ''}`}
        onClick={toggle}
      >
        <span className="fw-switch-thumb" />
      </button>
    </div>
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
        <BackgroundSection />
      </div>
    </div>
  );
}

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
  const toggles = useNotifier(services.featureToggles);
  const [tabs] = useState(() => new SettingsTabState(platform.analytics));
  const selected = useNotifier(tabs).selectedTab;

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
    if (id !== 'rate-app') {
      tabs.selectTab(id);
      return;
    }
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
