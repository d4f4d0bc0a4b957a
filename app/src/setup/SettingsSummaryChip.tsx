/*
 * Lets the player read and change the number of rounds and the minutes per round. The shared game
 * settings are the one source of both values: the steppers change them through the settings' own
 * methods, and the chip's sentence is built from them again on each render. The same steppers
 * serve the dialog and the create page, differing only in the class name of their wrapper.
 */
import { useApp, useLanguageCode, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { formatNumber } from '../l10n/AppLocalizations';
import { useNotifier } from '../ui/useNotifier';
import { IconButton } from '../ui/widgets';
import { GearIcon, MinusIcon, PlusIcon } from './setupIcons';

/**
 * Holds no value and checks no limit; it shows the label it is given and passes presses on. At 1
 * round a further "fewer" press still calls its handler, and the settings keep the 1.
 */
function StepperRow({
  label,
  fewer,
  more,
  onFewer,
  onMore,
}: {
  label: string;
  fewer: string;
  more: string;
  onFewer: () => void;
  onMore: () => void;
}) {
  return (
    <div className="setup-stepper-row">
      <IconButton label={fewer} className="setup-stepper-button" onClick={onFewer}>
        <MinusIcon />
      </IconButton>
      <output className="setup-stepper-label">{label}</output>
      <IconButton label={more} className="setup-stepper-button" onClick={onMore}>
        <PlusIcon />
      </IconButton>
    </div>
  );
}

/** Rounds and minutes, each stored at every press: in the dialog, and on the create page itself. */
export function RoundMinuteSteppers({ className }: { className: string }) {
  const settings = useNotifier(useApp().gameSettings);
  const t = useTexts();
  const code = useLanguageCode();
  const rounds = settings.numberOfRounds;
  const minutes = settings.minutesPerRound;
  return (
    <div className={className}>
      <StepperRow
        label={t.setupRoundsLabel(rounds, formatNumber(code, rounds))}
        fewer={t.setupFewerRounds}
        more={t.setupMoreRounds}
        onFewer={() => settings.decrementRounds()}
        onMore={() => settings.incrementRounds()}
      />
      <StepperRow
        label={t.setupMinutesLabel(minutes, formatNumber(code, minutes))}
        fewer={t.setupFewerMinutes}
        more={t.setupMoreMinutes}
        onFewer={() => settings.decrementMinutes()}
        onMore={() => settings.incrementMinutes()}
      />
    </div>
  );
}

/** No confirm: each press is stored; dismissed by tapping outside. */
function RoundMinuteDialog() {
  return <RoundMinuteSteppers className="setup-dialog setup-round-minute-dialog" />;
}

/** The rounds and minutes in one sentence; tapping it opens the round/minute dialog. */
export function SettingsSummaryChip() {
  const { gameSettings, overlay, platform } = useApp();
  const settings = useNotifier(gameSettings);
  const t = useTexts();
  const code = useLanguageCode();
  // The round count goes in twice, raw and formatted, so the text can choose its wording by number
  // ("1 round", "2 rounds") while showing the digits of the language.
  const sentence = t.setupSettingsSummary(
    settings.numberOfRounds,
    formatNumber(code, settings.numberOfRounds),
    formatNumber(code, settings.minutesPerRound),
  );
  return (
    <IconButton
      label={`${sentence} · ${t.setupGameSettings}`}
      className="setup-summary-chip"
      onClick={() => {
        void platform.analytics.logEvent(AnalyticsEvents.ClickChangeGameSettingsEvent);
        // Nothing waits for the dialog to close, because there is no result to collect. Its
        // content takes no props and reads the settings itself, so the sentence on the chip
        // follows each press while the dialog is still open.
        void overlay.showDialog(() => <RoundMinuteDialog />, { label: t.setupGameSettings });
      }}
    >
      <span className="setup-summary-text">{sentence}</span>
      <span className="setup-summary-badge" aria-hidden="true">
        <GearIcon size="100%" />
      </span>
    </IconButton>
  );
}
