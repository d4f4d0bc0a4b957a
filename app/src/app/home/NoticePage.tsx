/*
 * Shows one full-page notice picked by the result of the start-up check. The state selects a title
 * and a text, and the update state alone adds a button, which hands over to openOutsideLink to
 * open the store page or to say that none is configured.
 */
import { SoundButton } from '../../ui/widgets';
import { useApp, useTexts } from '../AppContext';
import { AppCheckState } from '../FeatureToggles';
import { openOutsideLink } from '../outsideLinks';
import './notice.css';

/**
 * The states that have a notice of their own. Adding one here makes the compiler demand its texts
 * in the record below.
 */
type NoticeState = AppCheckState.needUpdate | AppCheckState.onMaintenance | AppCheckState.serverError;

/** The version-update, maintenance and cannot-connect pages; leaving them needs a restart. */
export function NoticePage({ state }: { state: AppCheckState }) {
  const services = useApp();
  const t = useTexts();
  const notices: Record<NoticeState, { title: string; text: string }> = {
    [AppCheckState.needUpdate]: { title: t.startupUpdateTitle, text: t.startupUpdateText },
    [AppCheckState.onMaintenance]: { title: t.startupMaintenanceTitle, text: t.startupMaintenanceText },
    [AppCheckState.serverError]: { title: t.startupServerErrorTitle, text: t.startupServerErrorText },
  };
  // The cast only satisfies the type checker. A state outside the three finds no entry at run time
  // and falls back to the cannot-connect notice.
  const notice = notices[state as NoticeState] ?? notices[AppCheckState.serverError];
  return (
    <main className="fw-notice" style={{ backgroundImage: 'url(images/announce-cloud.png)' }}>
      <img className="fw-notice-cat" src="images/announce-cat.png" alt="" />
      <img className="fw-notice-logo" src="images/home-logo.png" alt={t.startupTitleAlt} />
      <section className="fw-notice-card" role="status" aria-labelledby="fw-notice-title">
        <h1 id="fw-notice-title" className="fw-notice-title">
          {notice.title}
        </h1>
        <p className="fw-notice-text">{notice.text}</p>
        {state === AppCheckState.needUpdate && (
          <SoundButton
            className="fw-notice-update"
            onClick={() => void openOutsideLink(services, t, 'storePage')}
          >
            {t.startupUpdateButton}
          </SoundButton>
        )}
      </section>
    </main>
  );
}
