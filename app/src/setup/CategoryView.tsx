/*
 * Shows the selectable categories as cards and turns each press into a pick, a drop or a dialog.
 * The view subscribes to the game settings and redraws its cards when they change; a card reads
 * the same settings without subscribing, so it relies on that redraw. Pointer events pass through
 * the long-press hook first, and the click handler then asks whether a long press already used up
 * the gesture. One press therefore leads either to the details or to a tap.
 */
import { type CategoryEntry, type CategoryRecord, CategoryType } from '@fw/core/categories';
import { useRef } from 'react';
import { useApp, useLanguageCode, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { formatNumber } from '../l10n/AppLocalizations';
import { useNotifier } from '../ui/useNotifier';
import { useViewport } from '../ui/useViewport';
import { SoundButton } from '../ui/widgets';
import { FitText } from './FitText';
import { PersonIcon, TickIcon } from './setupIcons';
import './setup.css';

/** The two layouts of a category view: one horizontal strip, or a grid of four columns. */
export const CategoryListType = { listView: 'listView', grid: 'grid' } as const;
export type CategoryListType = (typeof CategoryListType)[keyof typeof CategoryListType];

const LONG_PRESS_MS = 500;
const CENTRED = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
/**
 * Finger jitter up to this distance still counts as holding still. The squares are compared, which
 * spares a root: a move of 6 by 8 gives 36 + 64 = 100 and keeps the press, while 7 by 8 gives 113
 * and cancels it.
 */
const MOVE_TOLERANCE_PX = 10;

function WordCountChip({ wordCount }: { wordCount: string }) {
  return <span className="setup-word-count">{wordCount}</span>;
}

function LimitDialog({ close }: { close: () => void }) {
  const t = useTexts();
  const code = useLanguageCode();
  return (
    <div className="setup-dialog setup-limit-dialog">
      <h2>{t.setupLimitTitle}</h2>
      <p>{t.setupLimitMessage(formatNumber(code, 3))}</p>
      <div className="setup-dialog-actions">
        <SoundButton className="setup-primary-button" onClick={close}>
          {t.setupOkay}
        </SoundButton>
      </div>
    </div>
  );
}

function DetailDialog({ category }: { category: CategoryRecord }) {
  const t = useTexts();
  return (
    <div className="setup-dialog setup-detail-dialog">
      <div className="setup-detail-title">
        <h2>{category.name}</h2>
        <WordCountChip wordCount={category.wordCount} />
      </div>
      <p>{category.description}</p>
      <h3>{t.setupExample}</h3>
      <ul className="setup-example-words">
        {category.exampleWords.map((word, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: example words may repeat.
          <li key={i}>{word}</li>
        ))}
      </ul>
    </div>
  );
}

/** Tapping picks or drops a card; a fourth pick shows the limit dialog; a long press shows the details. */
function useCardActions() {
  const { gameSettings, overlay, platform } = useApp();
  const t = useTexts();
  return {
    tap(category: CategoryRecord) {
      // The drop is tested before the limit, so a selected card can still be dropped when the
      // selection is full.
      if (gameSettings.isSelected(category)) gameSettings.deselectCategory(category);
      else if (gameSettings.selectedCategories.length >= gameSettings.maxSelectedCategories) {
        void overlay.showDialog((close) => <LimitDialog close={() => close()} />, {
          label: t.setupLimitTitle,
        });
      } else gameSettings.selectCategory(category);
    },
    longPress(category: CategoryRecord) {
      // The event is not awaited, so the dialog opens without waiting for the analytics service.
      void platform.analytics.logEvent(AnalyticsEvents.ClickLongPressCategory);
      void overlay.showDialog(() => <DetailDialog category={category} />, { label: category.name });
    },
  };
}

/** A pointer held still for half a second is a long press; the click that follows it is dropped. */
function useLongPress(onLongPress: () => void) {
  // The timer, the flag and the start point are refs because they must survive redraws between
  // pointer events and changing them needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef({ x: 0, y: 0 });
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Reached from both the timer and the context menu event, which a touch hold can raise as well.
  // Whichever comes first sets `fired`, and the second returns early, so one hold opens one
  // dialog.
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };
  return {
    // Reading the flag also clears it, so a long press swallows a single click and the next one
    // counts again.
    consumeFired(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
    handlers: {
      onPointerDown(e: React.PointerEvent) {
        // A long press need not end in a click, for example when the pointer leaves the card
        // first. Clearing the flag here keeps such a leftover from swallowing the next real tap.
        fired.current = false;
        start.current = { x: e.clientX, y: e.clientY };
        cancel();
        timer.current = setTimeout(fire, LONG_PRESS_MS);
      },
      onPointerMove(e: React.PointerEvent) {
        const dx = e.clientX - start.current.x;
        const dy = e.clientY - start.current.y;
        // Distance is measured from where the press began, not from the last event, so a slow drag
        // or a scroll of the strip also cancels the timer.
        if (dx * dx + dy * dy > MOVE_TOLERANCE_PX * MOVE_TOLERANCE_PX) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu(e: React.MouseEvent) {
        // Keeps the browser's own menu from covering the dialog. A right click comes through here
        // too and shows the details at once, without the half-second wait.
        e.preventDefault();
        fire();
      },
    },
  };
}

export function CategoryCard({ entry }: { entry: CategoryEntry }) {
  const { gameSettings, platform } = useApp();
  const t = useTexts();
  const { size } = useViewport();
  const actions = useCardActions();
  const { category } = entry;
  const press = useLongPress(() => actions.longPress(category));
  const selected = gameSettings.isSelected(category);
  // Only consulted when the card is not selected: the tick takes the place of the own-category
  // badge.
  const own = entry.type === CategoryType.customUnlocked;
  return (
    <button
      type="button"
      className={`setup-card${selected ? ' selected' : ''} ${size}`}
      aria-pressed={selected}
      data-category-id={category.id}
      {...press.handlers}
      onClick={() => {
        // Must come before the sound and the tap; otherwise releasing a long press would also pick
        // or drop the card.
        if (press.consumeFired()) return;
        void platform.clickSound.play();
        actions.tap(category);
      }}
    >
      <FitText className="setup-card-name" lines={2} style={CENTRED}>
        {category.name}
      </FitText>
      <WordCountChip wordCount={category.wordCount} />
      {selected ? (
        <span className="setup-card-badge tick" title={t.setupSelectedBadge}>
          <TickIcon size="100%" />
          <span className="sr-only">{t.setupSelectedBadge}</span>
        </span>
      ) : own ? (
        <span className="setup-card-badge own" title={t.setupOwnBadge}>
          <PersonIcon size="100%" />
          <span className="sr-only">{t.setupOwnBadge}</span>
        </span>
      ) : null}
    </button>
  );
}

/** One card per visible category, as a horizontal strip or a four-column grid. */
export function CategoryView({ type, label }: { type: CategoryListType; label?: string }) {
  // This subscription redraws the cards after a pick, a drop or a newly loaded list.
  const settings = useNotifier(useApp().gameSettings);
  const entries = settings.visibleCategories;
  return (
    <ul className={`setup-category-view ${type}`} aria-label={label}>
      {entries.map((entry) => (
        <li key={entry.category.id}>
          <CategoryCard entry={entry} />
        </li>
      ))}
      {type === CategoryListType.listView && <li className="setup-strip-end" aria-hidden="true" />}
    </ul>
  );
}
