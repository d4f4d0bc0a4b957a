/*
 * Draws a title, a text and one button that calls `onContinue`; it holds no state and does not
 * close itself, so the caller has to do that in the callback.
 */
import { useTexts } from '../app/AppContext';
import { SoundButton } from '../ui/widgets';
import './economy.css';

/** The explainer shown before the platform's tracking prompt. */
export function PrivacyExplainer({ onContinue }: { onContinue: () => void }) {
  const t = useTexts();
  return (
    <div className="eco-privacy">
      <h2>{t.economyPrivacyTitle}</h2>
      <p>{t.economyPrivacyText}</p>
      <div className="eco-privacy-actions">
        <SoundButton className="eco-text-button" onClick={onContinue}>
          {t.economyPrivacyContinue}
        </SoundButton>
      </div>
    </div>
  );
}
