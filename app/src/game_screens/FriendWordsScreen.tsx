import type { PlayerRecord, RoomRecord } from '@fw/core/records';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { useRoomVisit } from '../game/RoomVisit';
import { useNotifier } from '../ui/useNotifier';
import { SoundButton } from '../ui/widgets';
import { CompleteRoundButton } from './CompleteRoundButton';
import { CountdownRing } from './CountdownRing';
import { MarkAsDeadButton } from './MarkAsDeadButton';
import { useJustBecame } from './moments';
import { LeaveGameButton, PlayerMark } from './RoomNotices';
import { guessPageLog, usePlayCountdown } from './usePlayCountdown';

/** Card colours by position, a checkerboard in the two-column grid: indigo 100, 200, 200, 100. */
export const FRIEND_CARD_PALETTE = ['#C5CAE9', '#9FA8DA', '#9FA8DA', '#C5CAE9'] as const;
export const CARD_NOT_PLAYING = '#9E9E9E';
export const CARD_OWN = '#448AFF';

/**
 * The dark theme writes white on the cards, which the light shades leave unreadable (1.6:1 on
 * indigo 100): there each shade is darkened to the nearest one that reads at 4.5:1 or better,
 * indigo 200 by the same step as indigo 100 so the checkerboard stays.
 */
const DARK_CARD_COLOURS: Record<string, string> = {
  '#C5CAE9': '#707591',
  '#9FA8DA': '#4C5783',
  [CARD_NOT_PLAYING]: '#757575',
  [CARD_OWN]: '#1274E5',
};

/** The colour of a player's card at `index` of the grid. */
export function friendCardColour(
  player: PlayerRecord,
  index: number,
  userId: string,
  isDark = false,
): string {
  let colour: string = FRIEND_CARD_PALETTE[index % FRIEND_CARD_PALETTE.length];
  if (player.status !== 'playing') colour = CARD_NOT_PLAYING;
  else if (player.id === userId) colour = CARD_OWN;
  return isDark ? (DARK_CARD_COLOURS[colour] ?? colour) : colour;
}

/** The hidden form of the player's own word. */
export const HIDDEN_WORD = 'XXX';

/**
 * Keeps a word on its one line at the card's size, drawn smaller (to half at most) where it would
 * not fit, rather than cut. Measured when the word or the card's size changes, not on every tick.
 */
function useOneLine<T extends HTMLElement>(text: string) {
  const ref = useRef<T>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text is measured afresh.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.style.fontSize = '';
      if (element.clientWidth === 0 || element.scrollWidth <= element.clientWidth) return;
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      const scale = Math.max(0.5, (element.clientWidth / element.scrollWidth) * 0.98);
      element.style.fontSize = `${Math.floor(size * scale * 10) / 10}px`;
    };
    fit();
    // The card's size comes from the grid, never from its text: watching it cannot loop.
    const card = element.closest('li');
    if (typeof ResizeObserver === 'undefined' || !card) return;
    const observer = new ResizeObserver(fit);
    observer.observe(card);
    return () => observer.disconnect();
  }, [text]);
  return ref;
}

function PlayerCard({ player, index, record }: { player: PlayerRecord; index: number; record: RoomRecord }) {
  const visit = useRoomVisit();
  const roundState = useNotifier(visit.roundState);
  const t = useTexts();
  const isDark = useNotifier(useApp().themeState).isDark;
  const own = player.id === visit.userId;
  const word = player.words[record.currentRound - 1] ?? '';
  const shown = own && !roundState.showOwnWord ? HIDDEN_WORD : word;
  const out = player.status !== 'playing';
  const justOut = useJustBecame(out, 600);
  const revealed = own && roundState.showOwnWord;
  const colour = friendCardColour(player, index, visit.userId, isDark);
  const wordRef = useOneLine<HTMLSpanElement>(shown);
  return (
    <li
      className={`gm-friend-card ${out ? 'out' : ''} ${justOut ? 'just-out' : ''} ${own ? 'own' : ''} ${revealed ? 'revealed' : ''}`}
      style={{ background: colour }}
      data-testid={`card-${player.id}`}
      data-colour={colour}
    >
      <img src="images/icon.png" alt="" className="gm-friend-icon" />
      <div className="gm-friend-text">
        <span className="gm-friend-name">
          {player.name}
          {own && <span className="gm-own-tag"> · {t.gameYourCard}</span>}
          <PlayerMark player={player} />
        </span>
        <span ref={wordRef} className="gm-friend-word" data-testid={`word-${player.id}`}>
          {shown}
        </span>
      </div>
    </li>
  );
}

interface SideNotice {
  id: number;
  text: string;
  background: string;
}

/**
 * A short notice in the side column, where it hides no word card; it goes after the long toast
 * time (3.5 s), and a newer notice replaces an older one.
 */
function useSideNotice() {
  const [notice, setNotice] = useState<SideNotice | null>(null);
  const nextId = useRef(0);
  useEffect(() => {
    if (notice === null) return;
    const timeout = setTimeout(() => setNotice((now) => (now?.id === notice.id ? null : now)), 3500);
    return () => clearTimeout(timeout);
  }, [notice]);
  const show = (text: string, background: string) => setNotice({ id: ++nextId.current, text, background });
  return { notice, show };
}

/** The play screen where every phone shows all players' words, the player's own card hidden. */
export default function FriendWordsScreen({ record, isOwner }: { record: RoomRecord; isOwner: boolean }) {
  const visit = useRoomVisit();
  const side = useSideNotice();
  const t = useTexts();
  const { seconds } = usePlayCountdown(record);
  const timer = visit.roundTimer;

  // At 0:00 the round is over here already: "Show word" need not wait for the room to say so.
  const timeUp = record.isTimeUp || timer.ranOut(record.startedTimePerRound);
  const showWord = () => {
    if (timeUp) {
      guessPageLog.info(`Show own word of round ${record.currentRound}`);
      visit.roundState.revealOwnWord();
      return;
    }
    side.show(t.gameOnlyAfterTimeUp, '#FF5252');
  };

  const startTimer = () => {
    if (isOwner) {
      guessPageLog.info(`Start timer of round ${record.currentRound}`);
      visit.actions.startTimer(record);
    }
    side.show(t.gameTimerStarted, '#1698D3');
  };

  return (
    <div className="gm-friend">
      {/* The cards are sized to the room the grid has: all rows on the screen while they stay readable. */}
      <div className="gm-friend-cards">
        <ul
          className="gm-friend-grid"
          style={{ '--rows': Math.max(1, Math.ceil(record.playerObjects.length / 2)) } as CSSProperties}
        >
          {record.playerObjects.map((player, index) => (
            <PlayerCard key={player.id} player={player} index={index} record={record} />
          ))}
        </ul>
      </div>
      <div className="gm-friend-controls">
        <div className={`gm-timer-block ${record.isTimeUp ? 'time-up' : ''}`}>
          <CountdownRing
            seconds={seconds}
            duration={record.durationPerRoundInSeconds}
            size="calc(64 * var(--u))"
          />
          {record.isTimeUp && <span className="gm-times-up">{t.gameTimesUp}</span>}
        </div>
        <b className="gm-friend-room">
          {t.gameRoomPrefix}
          {visit.roomId}
        </b>
        <MarkAsDeadButton round={record} players={record.playerObjects} />
        <CompleteRoundButton round={record} />
        <SoundButton className={`gm-btn gm-btn-show ${timeUp ? 'ready' : ''}`} onClick={showWord}>
          {t.gameShowWord}
        </SoundButton>
        {isOwner && !timer.timerStarted && !record.isTimeUp && (
          <SoundButton className="gm-btn gm-btn-start-timer" onClick={startTimer}>
            {t.gameStartTimer}
          </SoundButton>
        )}
        <LeaveGameButton className="rm-leave-compact" />
        <div className="gm-side-notice-slot" aria-live="polite">
          {side.notice && (
            <div
              key={side.notice.id}
              className="gm-side-notice"
              role="status"
              style={{ background: side.notice.background }}
            >
              {side.notice.text}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
