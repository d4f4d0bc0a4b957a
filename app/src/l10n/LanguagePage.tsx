import { useEffect } from 'react';
import { useApp, useLanguageCode, usePage, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { writePreference } from '../storage/preferences';
import { SoundButton, TopBar } from '../ui/widgets';
import { AppLocalizations } from './AppLocalizations';
import { offeredLanguages } from './languages';
import './languagePage.css';

/** Choosing a language: logged, stored, then applied, and the app returns to the start route. */
export default function LanguagePage() {
  const { platform, languageState, router } = useApp();
  const page = usePage();
  const t = useTexts();
  const current = useLanguageCode();

  // The offered languages' texts come while the player looks at the page, so a choice shows at once.
  useEffect(() => {
    for (const { code } of offeredLanguages) void AppLocalizations.prepare(code).catch(() => {});
  }, []);

  const choose = async (code: string) => {
    await platform.analytics.logEvent(AnalyticsEvents.ChangeToLanguage, { toLocale: code });
    const store = await platform.preferences.open();
    await writePreference(store, 'language', code);
    const prepared = await AppLocalizations.prepare(code).then(
      () => true,
      () => false,
    );
    if (!page.isShown()) return;
    if (!prepared) {
      // Without its texts the language shows after the next start; the stored choice stays.
      router.go('/');
      return;
    }
    languageState.setLanguage(code);
    router.go('/');
  };

  return (
    <div className="language-page">
      <TopBar title={t.languagePageTitle} onBack={() => router.go('/')} />
      <ul className="language-tiles">
        {offeredLanguages.map(({ code, label }) => (
          <li key={code}>
            <SoundButton
              className={`language-tile${code === current ? ' current' : ''}`}
              aria-pressed={code === current}
              onClick={() => void choose(code)}
            >
              <img src={`images/flag/${code}.png`} alt="" width={120} height={80} />
              <span lang={code}>{label}</span>
            </SoundButton>
          </li>
        ))}
      </ul>
    </div>
  );
}
