/*
 * Lets the player see and change the card background, both in the chooser section and on the
 * profile page. The chosen id lives in the shared game settings and not in these components: a tap
 * on a tile writes it there, and the views subscribed through useNotifier read it back. The
 * preview button and the profile card only navigate, one to the example page for the current id,
 * the other to the chooser.
 */
import { useApp, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { u } from '../ui/scale';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';
import { CardBgTile } from './CardBgView';
import { cardBackgrounds, findCardBg } from './cardBackgrounds';
import './economy.css';

/**
 * Hidden from screen readers because the tile's aria-checked already tells that it is chosen.
 */
function TickBadge() {
  return (
    <span className="eco-bg-tick" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path fill="#FFFFFF" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
      </svg>
    </span>
  );
}

/**
 * Decoration only: the button around it carries the label that says what a tap does.
 */
function EditBadge() {
  return (
    <span className="eco-bg-edit" aria-hidden="true">
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path
          fill="#FFFFFF"
          d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 000-1.41l-2.34-2.34a1 1 0 00-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
        />
      </svg>
    </span>
  );
}

/** Every card background as a tile; the chosen one is marked, a tap chooses another. */
function BackgroundGrid() {
  const { gameSettings } = useApp();
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  return (
    <div className="eco-bg-grid" role="radiogroup" aria-label={t.economyBackgroundTitle}>
      {cardBackgrounds.map((bg) => {
        // The mark follows the stored id alone. If that id matches no catalogue entry, no tile is
        // marked, and a tap on one stores a valid id again.
        const chosen = bg.id === settings.cardBgId;
        return (
          <SoundButton
            key={bg.id}
            role="radio"
            aria-checked={chosen}
            aria-label={t.economyBackgroundCell(bg.id)}
            className={`eco-bg-cell${chosen ? ' chosen' : ''}`}
            data-bg-id={bg.id}
            onClick={() => settings.setCardBgId(bg.id)}
          >
            <CardBgTile bg={bg} border="1px solid #A6A6A6" />
            {chosen && <TickBadge />}
          </SoundButton>
        );
      })}
    </div>
  );
}

/**
 * The background section: title, the preview button and the grid of backgrounds. With a `height`
 * (CSS length) the grid scrolls inside it; without one it takes the height of all its rows.
 */
export function BackgroundSection({ height }: { height?: string }) {
  // The preview button encodes the id so that it stays a single path segment whatever characters
  // it holds. A given `height` covers the title row too: the scrolling part gets that height minus
  // u(30), so changing the title row's size means changing that number as well.
  const { router, gameSettings } = useApp();
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  return (
    <section className="eco-bg-section" aria-labelledby="eco-bg-title">
      <div className="eco-bg-title-row">
        <h2 id="eco-bg-title" style={{ fontSize: u(20) }}>
          {t.economyBackgroundTitle}
        </h2>
        <SoundButton
          className="eco-preview-button"
          onClick={() => router.push(`/example-bg/${encodeURIComponent(settings.cardBgId)}`)}
        >
          {t.economyPreview}
        </SoundButton>
      </div>
      {height === undefined ? (
        <BackgroundGrid />
      ) : (
        <div className="eco-bg-scroll" style={{ height: `calc(${height} - ${u(30)})` }}>
          <BackgroundGrid />
        </div>
      )}
    </section>
  );
}

/**
 * The background card of the profile page: the chosen background's tile with an edit badge; a
 * tap opens the background chooser.
 */
export default function ProfileBackgroundCard() {
  // The stored id may be missing from the catalogue; CardBgTile then draws its striped tile, and
  // the card can still be tapped to choose another.
  const { router, gameSettings, platform } = useApp();
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  return (
    <section className="eco-card eco-profile-bg" aria-labelledby="eco-profile-bg-title">
      <h2 id="eco-profile-bg-title" className="eco-card-title">
        {t.economySelectedBackground}
      </h2>
      <SoundButton
        className="eco-profile-bg-tile"
        aria-label={t.economyChangeBackground}
        onClick={() => {
          // Navigation comes first and the analytics promise is not awaited, so opening the
          // chooser never waits for logging.
          router.push('/set-background');
          void platform.analytics.logEvent(AnalyticsEvents.ViewBackgroundSelection, {
            location: 'profile_page',
          });
        }}
      >
        <CardBgTile bg={findCardBg(settings.cardBgId)} border="1px solid var(--text)" />
        <EditBadge />
      </SoundButton>
    </section>
  );
}
