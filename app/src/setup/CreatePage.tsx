/*
 * Gathers the settings of a new game and creates its room. The sections read and write one shared
 * game settings object, and each subscribes to it, so a change in one shows in the others.
 * Creating a room hands those settings to the backend and then opens the profile page for the new
 * room. Many steps wait for analytics or the network, and the player may leave meanwhile, so
 * navigation after a wait first asks whether the page is still shown.
 */
import { useEffect, useRef, useState } from 'react';
import { useApp, useLanguageCode, usePage, useTexts } from '../app/AppContext';
import { backendDeps } from '../app/AppDeps';
import { AnalyticsEvents, switchDisplayTextModeEvent } from '../app/analyticsEvents';
import { getLogger } from '../app/logging';
import { RoomRepository } from '../backend/RoomRepository';
import { formatNumber } from '../l10n/AppLocalizations';
import { useNotifier } from '../ui/useNotifier';
import { useViewport } from '../ui/useViewport';
import { LoadingPage, SoundButton, Spinner } from '../ui/widgets';
import { BackLabelButton } from './BackLabelButton';
import { CategoryListType, CategoryView } from './CategoryView';
import { DISPLAY_WORD_MODES, type DisplayWordMode } from './GameSettingsState';
import { RoundMinuteSteppers, SettingsSummaryChip } from './SettingsSummaryChip';
import { ChevronRightIcon } from './setupIcons';
import './setup.css';

const log = getLogger('CreatePage');

/** The "More" button shows only when the whole list holds more cards than this. */
const STRIP_CARDS_WITHOUT_MORE = 4;

/**
 * `satisfies` makes the compiler demand an entry for each display word mode, so adding a mode
 * without its texts and image fails to build.
 */
function useModeTexts() {
  const t = useTexts();
  return {
    singleWord: {
      label: t.setupModeSingleWord,
      description: t.setupModeSingleWordDescription,
      image: 'images/mode-1.png',
    },
    friendWords: {
      label: t.setupModeFriendWords,
      description: t.setupModeFriendWordsDescription,
      image: 'images/mode-2.png',
    },
  } satisfies Record<DisplayWordMode, { label: string; description: string; image: string }>;
}

function ModeDialog({
  mode,
  close,
  isShown,
}: {
  mode: DisplayWordMode;
  close: () => void;
  /**
   * Passed in as a function, not a boolean, because the answer is needed after a wait, when a
   * value captured at opening could be out of date.
   */
  isShown: () => boolean;
}) {
  const { gameSettings, platform } = useApp();
  const t = useTexts();
  const texts = useModeTexts()[mode];
  return (
    <div className="setup-dialog setup-mode-dialog">
      <h2>{texts.label}</h2>
      <p>{texts.description}</p>
      <div className="setup-dialog-actions">
        <SoundButton
          className="setup-primary-button"
          onClick={async () => {
            // The mode is set before the wait, so the chosen card is marked at once even if the
            // analytics call is slow.
            gameSettings.setDisplayWordMode(mode);
            await platform.analytics.logEvent(switchDisplayTextModeEvent(mode), {});
            // The page may have left the stack during the wait; the dialog is closed from here
            // only while the page is still shown.
            if (isShown()) close();
          }}
        >
          {t.setupChooseThisMode}
        </SoundButton>
      </div>
    </div>
  );
}

function ModeChooser() {
  const { gameSettings, overlay } = useApp();
  const page = usePage();
  // Redraws the cards when the dialog sets a mode, which moves the `selected` class and
  // `aria-pressed` to the new card.
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  const modes = useModeTexts();
  return (
    <section className="setup-mode-chooser" aria-labelledby="setup-mode-title">
      <h2 id="setup-mode-title" className="setup-section-title">
        {t.setupSelectModeTitle}
      </h2>
      <div className="setup-mode-cards">
        {DISPLAY_WORD_MODES.map((mode) => (
          <SoundButton
            key={mode}
            className={`setup-mode-card${settings.displayWordMode === mode ? ' selected' : ''}`}
            aria-pressed={settings.displayWordMode === mode}
            data-mode={mode}
            onClick={() =>
              void overlay.showDialog(
                (close) => <ModeDialog mode={mode} close={() => close()} isShown={page.isShown} />,
                {
                  label: modes[mode].label,
                },
              )
            }
          >
            <img src={modes[mode].image} alt="" />
            <span>{modes[mode].label}</span>
          </SoundButton>
        ))}
      </div>
    </section>
  );
}

function CategoriesSection() {
  const { gameSettings, router, platform } = useApp();
  const page = usePage();
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  const code = useLanguageCode();
  const title = t.setupCategoriesHeader(
    formatNumber(code, settings.selectedCategories.length),
    formatNumber(code, settings.maxSelectedCategories),
  );
  // Counts the whole list, not the visible cards: with 4 categories there is no button, with 5
  // there is. The empty notice below looks at the visible ones instead.
  const showMore = settings.categories.length > STRIP_CARDS_WITHOUT_MORE;
  // An empty strip has two meanings, told apart further down: a spinner while the list is loading,
  // a text once loading has ended with nothing to show.
  const empty = settings.visibleCategories.length === 0;
  return (
    <section className="setup-categories" aria-labelledby="setup-categories-title">
      <div className="setup-categories-header">
        <h2 id="setup-categories-title" className="setup-section-title">
          {title}
        </h2>
        <SoundButton className="setup-tertiary-button" onClick={() => router.push('/custom-category')}>
          {t.setupCustomCategoryButton}
        </SoundButton>
      </div>
      <div className="setup-strip">
        <CategoryView type={CategoryListType.listView} label={title} />
        {empty && (
          <div className="setup-strip-empty">
            {settings.isLoadingCategories ? <Spinner size={28} label={t.loading} /> : t.setupNoCategories}
          </div>
        )}
        {showMore && (
          <SoundButton
            className="setup-more-button"
            onClick={async () => {
              // The tap is logged before the page changes. If the player goes back during that
              // wait, the check that follows stops the category page from opening on top of
              // another page.
              await platform.analytics.logEvent(AnalyticsEvents.ClickSeeMoreCategoryEvent);
              if (page.isShown()) router.push('/select-category');
            }}
          >
            <span>{t.setupMore}</span>
            <ChevronRightIcon />
          </SoundButton>
        )}
      </div>
    </section>
  );
}

/** Setting up a new game: categories, display word mode, rounds and minutes, then the room. */
export default function CreatePage() {
  const { gameSettings, authProvider, platform, router, deps } = useApp();
  const page = usePage();
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  const code = useLanguageCode();
  const { size } = useViewport();
  const [loading, setLoading] = useState(false);
  // A ref changes at once, while state shows only after a redraw. The loading page appears only
  // after two waits, and until then the button can still be pressed; this flag turns the second
  // press away.
  const creating = useRef(false);
  // Keeps the page view to one event per mounted page, even if React runs the effect again, as
  // Strict Mode does in development.
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void platform.analytics.logEvent(AnalyticsEvents.current_page_CreateRoom);
  }, [platform]);

  // Leaving by the system's back (or any other way) empties the selection as the Back control
  // does. The page stays mounted under the pages it opens, so only its leaving the stack counts.
  useEffect(
    () => () => {
      // The check is made at cleanup time. If the effect is merely run again while the page is on
      // the stack, the selection stays.
      if (!page.isShown()) gameSettings.clearSelection();
    },
    [page, gameSettings],
  );

  // Runs in a fixed order: block repeats, play the click, log, show the loading page, create the
  // room, navigate. The create button is a plain `button` element, so the click sound has to be
  // played here.
  const create = async () => {
    if (creating.current) return;
    creating.current = true;
    try {
      await platform.clickSound.play();
      await platform.analytics.logEvent(AnalyticsEvents.ClickCreateRoom);
      // Leaving during the sound or the logging abandons the attempt before any room is requested.
      // The `finally` block still releases the flag.
      if (!page.isShown()) return;
      setLoading(true);
      // Minutes are multiplied by 60 for the call, so 3 minutes per round go out as 180.
      // Categories are sent as IDs only, and a player without a user ID is sent as 'default'.
      const roomId = await new RoomRepository(backendDeps(deps)).createRoom(
        authProvider.userId ?? 'default',
        gameSettings.numberOfRounds,
        gameSettings.minutesPerRound * 60,
        gameSettings.selectedCategories.map((c) => c.id),
        gameSettings.displayWordMode,
        code,
      );
      // The settings learn of the room even if the player has left the page; only the navigation
      // depends on the page being shown. `loading` stays true here, so the form does not flash up
      // before the next page.
      if (roomId) {
        gameSettings.roomCreated(roomId);
        if (page.isShown()) router.go(`/update-profile-before-join/${roomId}`);
        return;
      }
      log.info('no room was created; the settings stay as they are');
      // Brings the form back with the selection intact, so the player can press the button again.
      if (page.isShown()) setLoading(false);
    } finally {
      creating.current = false;
    }
  };

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // whether or not the page is loading.
  if (loading) return <LoadingPage />;

  return (
    <div className={`setup-create-page ${size}`}>
      <BackLabelButton
        label={t.setupBack}
        onBack={() => {
          // Clears the selection explicitly before leaving, so it is already empty when the page
          // underneath is revealed.
          gameSettings.clearSelection();
          router.pop();
        }}
      />
      <div className="setup-panel">
        <CategoriesSection />
        <div className="setup-panel-bottom">
          <ModeChooser />
          <div className="setup-summary-slot">
            <SettingsSummaryChip />
            <RoundMinuteSteppers className="setup-inline-steppers" />
          </div>
        </div>
      </div>
      <button
        type="button"
        className="setup-create-button"
        disabled={!settings.hasSelection}
        onClick={() => void create()}
      >
        {settings.hasSelection ? t.setupCreateGame : t.setupSelectCategoryFirst}
      </button>
    </div>
  );
}
