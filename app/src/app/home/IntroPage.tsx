/*
 * Draws the welcome text, the preview pictures and the Continue button, with one set of title and
 * phone images for Thai and another for every other language. Pressing Continue stores the flag,
 * logs the event and then calls onComplete, through which StartRoute reads the flag again and
 * moves on.
 */
import { useEffect, useState } from 'react';
import { writePreference } from '../../storage/preferences';
import { u } from '../../ui/scale';
import { SoundButton } from '../../ui/widgets';
import { useApp, useLanguageCode, usePage, useTexts } from '../AppContext';
import { AnalyticsEvents } from '../analyticsEvents';
import './intro.css';

/** The welcome page of a first start; Continue marks it completed on this phone. */
export function IntroPage({ onComplete }: { onComplete: () => void }) {
  const { platform } = useApp();
  const page = usePage();
  const t = useTexts();
  const thai = useLanguageCode() === 'th';
  const [grown, setGrown] = useState(false);

  useEffect(() => {
    // The button is first drawn at 150 by 40 and gets 200 by 48 one frame later; starting with
    // `grown` true would leave no change of size.
    const frame = requestAnimationFrame(() => setGrown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const complete = async () => {
    const store = await platform.preferences.open();
    // Must finish before onComplete(): StartRoute decides from the stored flag, and reading it too
    // early would keep the introduction on screen.
    await writePreference(store, 'introShown', true);
    // The page may no longer be shown once the flag is written; then the event is skipped, but
    // onComplete() still runs.
    if (page.isShown()) await platform.analytics.logEvent(AnalyticsEvents.completeIntroPage);
    onComplete();
  };

  return (
    <main className="fw-intro">
      <section className="fw-intro-text">
        <p className="fw-intro-greeting">{t.startupWelcomeTo}</p>
        <h1 className="fw-intro-title">
          <img
            src={thai ? 'images/homepage/tulka-title.png' : 'images/homepage/tulka-title-en.png'}
            alt={t.startupTitleAlt}
          />
        </h1>
        <p className="fw-intro-line">{t.startupIntroLine}</p>
        <SoundButton
          className="fw-intro-continue"
          style={{ width: u(grown ? 200 : 150), height: u(grown ? 48 : 40) }}
          onClick={() => void complete()}
        >
          {t.startupIntroContinue}
        </SoundButton>
      </section>
      <section className="fw-intro-previews" aria-label={t.startupIntroPreviewAlt}>
        <img
          className="fw-intro-preview large"
          src="images/homepage/youtube/1.png"
          alt={t.startupIntroPreviewAlt}
        />
        <div className="fw-intro-preview-row">
          {[4, 3, 2].map((n) => (
            <img
              key={n}
              className="fw-intro-preview"
              src={`images/homepage/youtube/${n}.png`}
              alt={t.startupIntroPreviewAlt}
            />
          ))}
        </div>
        <p className="fw-intro-credit">{t.startupIntroCredit}</p>
      </section>
      <img
        className="fw-intro-phone"
        src={thai ? 'images/homepage/mobile.png' : 'images/homepage/mobile-en.png'}
        alt={t.startupIntroPhoneAlt}
      />
    </main>
  );
}
