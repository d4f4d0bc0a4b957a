/*
 * Takes the player from a tap to their word through one local state, `display`, which moves only
 * forward: tap face, countdown face, word face. The tap does no more than change that state; an
 * effect watches it, runs the countdown and then shows the word, reports the reveal and, for the
 * owner, may start the round timer. Since nothing here sets the state back, the tap face returns
 * only when the screen is mounted anew.
 */
import type { RoomRecord } from '@fw/core/records';
import { useEffect, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { CardBgView } from '../economy/CardBgView';
import { cardBgTextColour, findCardBg } from '../economy/cardBackgrounds';
import { useRoomVisit } from '../game/RoomVisit';
import { useNotifier } from '../ui/useNotifier';
import { CompleteRoundButton } from './CompleteRoundButton';
import { CountdownRing } from './CountdownRing';
import { FitWord } from './FitWord';
import { MarkAsDeadButton } from './MarkAsDeadButton';
import { AbsentPlayers, LeaveGameButton } from './RoomNotices';
import { guessPageLog, usePlayCountdown } from './usePlayCountdown';

/**
 * `as const` keeps each value a literal, so the type of the same name below is the union of these
 * three strings and a misspelt state fails to compile.
 */
export const DisplayState = {
  tapToStart: 'tapToStart',
  countDownToShowWord: 'countDownToShowWord',
  showWord: 'showWord',
} as const;
export type DisplayState = (typeof DisplayState)[keyof typeof DisplayState];

/**
 * The screen shows 3, 2 and 1 for a second each, so the word comes about three seconds after the
 * tap.
 */
const REVEAL_SECONDS = 3;
/** The held-up word's size, in design pixels, for every word that fits at it. */
const WORD_SIZE = 100;

/**
 * The play screen of the held-up phone: the player's word on their card background, shown after a
 * tap and a 3-second countdown, facing the other players.
 */
export default function SingleWordScreen({
  record,
  isOwner,
  word,
}: {
  record: RoomRecord;
  isOwner: boolean;
  word: string;
}) {
  const { gameSettings, themeState } = useApp();
  const settings = useNotifier(gameSettings);
  const isDark = useNotifier(themeState).isDark;
  const visit = useRoomVisit();
  const t = useTexts();
  const { seconds, isShown } = usePlayCountdown(record);
  const timer = visit.roundTimer;
  const [display, setDisplay] = useState<DisplayState>(DisplayState.tapToStart);
  const [reveal, setReveal] = useState(REVEAL_SECONDS);
  // The ticker's callback keeps the values of the render that started it. Reading through this ref
  // gives it the newest record and owner flag, while leaving them out of the effect's
  // dependencies: listed there, each new record would restart the countdown at 3.
  const latest = useRef({ record, isOwner });
  latest.current = { record, isOwner };

  useEffect(() => {
    if (display !== DisplayState.countDownToShowWord) return;
    // The callback counts on this local variable because the `reveal` it closed over never
    // changes; the state only feeds the drawing.
    let left = REVEAL_SECONDS;
    const ticker = setInterval(() => {
      left -= 1;
      setReveal(left);
      if (left > 0) return;
      clearInterval(ticker);
      setDisplay(DisplayState.showWord);
      const { record: shown, isOwner: owner } = latest.current;
      guessPageLog.info(`Show own word of round ${shown.currentRound}`);
      visit.roundState.revealOwnWord();
      // Checked at the end of the countdown, not at the tap: if the timer was started in those
      // three seconds, the owner only sees the word and sends no second start.
      if (owner && !timer.timerStarted && isShown()) {
        guessPageLog.info(`Start timer of round ${shown.currentRound}`);
        visit.actions.startTimer(shown);
      }
    }, 1000);
    // Leaving the screen during the countdown stops it here, so neither the reveal nor the timer
    // start happens.
    return () => clearInterval(ticker);
  }, [display, visit, timer, isShown]);

  const bg = findCardBg(settings.cardBgId);
  // White or black by theme steps in both when no background is found and when the found one names
  // no text colour.
  const textColour = (bg && cardBgTextColour(bg, isDark)) ?? (isDark ? '#FFFFFF' : '#000000');

  return (
    <div className="gm-single" style={{ color: textColour }}>
      <div className="gm-single-bg">
        <CardBgView bgId={settings.cardBgId} />
      </div>
      <AbsentPlayers record={record} />
      {display === DisplayState.tapToStart && (
        <button
          type="button"
          className="gm-single-face gm-tap"
          style={{ color: textColour }}
          onClick={() => setDisplay(DisplayState.countDownToShowWord)}
        >
          <span className="gm-tap-title">{t.gameTapToStart}</span>
          <span className="gm-tap-sub">
            {isOwner && !timer.timerStarted ? t.gameShowWordAndStartTimer : t.gameShowWordOnly}
          </span>
        </button>
      )}
      {display === DisplayState.countDownToShowWord && (
        <div className="gm-single-face">
          <b className="gm-turn-title">{t.gameShowScreenToFriend}</b>
          <div className="gm-reveal" aria-live="polite">
            <svg viewBox="0 0 24 24" width="48" height="48" aria-hidden="true">
              <path
                fill="currentColor"
                d="M17 1.01 7 1c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-1.99-2-1.99zM17 19H7V5h10v14z"
              />
            </svg>
            <span key={reveal} className="gm-reveal-number" data-testid="reveal-number">
              {reveal}
            </span>
          </div>
        </div>
      )}
      {display === DisplayState.showWord && (
        <div className="gm-single-word-face">
          <div className="gm-single-ring">
            <CountdownRing seconds={seconds} duration={record.durationPerRoundInSeconds} size="15.5vh" />
          </div>
          <FitWord word={word} maxSize={WORD_SIZE} className="gm-single-word gm-turned" />
          <div className={`gm-single-bottom ${record.isTimeUp ? 'time-up' : ''}`}>
            {record.isTimeUp && <span className="gm-single-times-up">{t.gameTimesUp} </span>}
            <MarkAsDeadButton round={record} players={record.playerObjects} />
            <CompleteRoundButton round={record} />
            <LeaveGameButton className="rm-leave-compact" />
          </div>
        </div>
      )}
    </div>
  );
}
