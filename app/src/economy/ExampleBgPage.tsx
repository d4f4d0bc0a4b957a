/*
 * Shows how the play screen looks on one card background, with a sample timer, word and buttons.
 * The background id comes from the path, and one colour derived from it and the theme is used for
 * the text and the ring alike. No round is running: the time is constant and the two answer
 * buttons have empty handlers, so only the back button leads anywhere.
 */
import { useApp, usePage, useTexts } from '../app/AppContext';
import { CountdownRing } from '../game_screens/CountdownRing';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { BackArrowIcon, IconButton, SoundButton } from '../ui/widgets';
import { CardBgView } from './CardBgView';
import { cardBgTextColour, findCardBg } from './cardBackgrounds';
import '../game_screens/gameScreens.css';
import './economy.css';

/** The sample round: 80 of 100 seconds left, so the ring reads 1:20 at 80 % of its circle. */
const SAMPLE_SECONDS = 80;
const SAMPLE_DURATION = 100;

/** A sample of the play screen on the background named in the path. */
export default function ExampleBgPage() {
  // The theme is subscribed to because a background's text colour can depend on dark mode. The
  // colour falls back to var(--text) when the id is unknown or the background names no colour of
  // its own; for an unknown id CardBgView also draws the children without a background.
  const { router, themeState } = useApp();
  const theme = useNotifier(themeState);
  const page = usePage();
  const t = useTexts();
  const bg = findCardBg(page.params.bgId ?? '');
  const colour = (bg && cardBgTextColour(bg, theme.isDark)) ?? 'var(--text)';
  return (
    <div className="eco-example-page" style={{ color: colour }}>
      <CardBgView bgId={page.params.bgId ?? ''}>
        <div className="eco-example-layout">
          <div className="eco-example-top">
            <IconButton label={t.back} className="eco-page-back" onClick={() => router.pop()}>
              <BackArrowIcon size={32} />
            </IconButton>
          </div>
          <div className="eco-example-band eco-example-timer" style={{ ['--ring' as string]: colour }}>
            <CountdownRing seconds={SAMPLE_SECONDS} duration={SAMPLE_DURATION} size={u(70)} />
          </div>
          <div className="eco-example-band eco-example-word">
            <span style={{ fontSize: u(100) }}>{t.economyExample}</span>
          </div>
          <div className="eco-example-band eco-example-buttons">
            <SoundButton className="eco-example-dead" onClick={() => {}}>
              {t.economyExampleDead}
            </SoundButton>
            <SoundButton className="eco-example-survive" onClick={() => {}}>
              {t.economyExampleSurvive}
            </SoundButton>
          </div>
        </div>
      </CardBgView>
    </div>
  );
}
