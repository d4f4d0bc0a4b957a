/*
 * Draws the two views that lead a player towards a store review: a yes/no question and a panel
 * with a link to the store listing. Neither keeps state or closes itself; what follows an answer
 * or "Back" is up to the callbacks passed in.
 */
import { useApp, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { openOutsideLink } from '../app/outsideLinks';
import { SoundButton } from '../ui/widgets';
import './engagement.css';

/** The enjoy dialog of `WinnerBoardPage`; each answer runs its own steps. */
export function EnjoyDialog({ onNo, onYes }: { onNo: () => void; onYes: () => void }) {
  const t = useTexts();
  return (
    <div className="eng-enjoy">
      <h2>{t.engagementEnjoyTitle}</h2>
      <p>{t.engagementEnjoyText}</p>
      <div className="eng-enjoy-actions">
        <SoundButton className="eng-plain-button" onClick={onNo}>
          {t.engagementEnjoyNo}
        </SoundButton>
        <SoundButton className="eng-filled-button" onClick={onYes}>
          {t.engagementEnjoyYes}
        </SoundButton>
      </div>
    </div>
  );
}

/**
 * The "Rate our game" panel of `NewWinnerBoardPage`: "Rate us" opens the store listing, "Back"
 * runs the board's leave action `onLeave`.
 */
export function RateOurGamePanel({ onLeave, disabled = false }: { onLeave: () => void; disabled?: boolean }) {
  const services = useApp();
  const t = useTexts();
  // `disabled` reaches only the "Back" button, so "Rate us" stays usable while leaving is blocked.
  return (
    <section className="eng-rate" aria-labelledby="eng-rate-title">
      <h2 id="eng-rate-title">{t.engagementRateTitle}</h2>
      <p>{t.engagementRateText}</p>
      <SoundButton
        className="eng-rate-us"
        onClick={() => {
          // The event is started but not awaited, so opening the listing does not depend on how
          // long analytics takes or whether it succeeds.
          void services.platform.analytics.logEvent(AnalyticsEvents.ClickReviewApp);
          void openOutsideLink(services, t, 'storeListing');
        }}
      >
        {t.engagementRateUs}
      </SoundButton>
      <SoundButton className="eng-rate-back" disabled={disabled} onClick={onLeave}>
        {t.engagementRateBack}
      </SoundButton>
    </section>
  );
}
