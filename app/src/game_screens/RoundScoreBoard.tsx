import { hasAnswered } from '@fw/core/readRoom';
import type { PlayerRecord, RoomRecord } from '@fw/core/records';
import { type PodiumPlace, podium } from '@fw/core/scoring';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import SurveyPanel from '../engagement/SurveyPanel';
import { actionKeys } from '../game/RoomActions';
import { useRoomVisit } from '../game/RoomVisit';
import { useNotifier } from '../ui/useNotifier';
import { useViewport } from '../ui/useViewport';
import { Spinner } from '../ui/widgets';
import { useCountUp, useMotion } from './moments';
import { LeaveGameButton, PlayerMark } from './RoomNotices';
import { type RecapEntry, roundRecap } from './roundRecap';

/** Label and state of the score board's next button. */
export function scoreBoardButton(record: RoomRecord) {
  const everyoneAnswered = record.playerObjects.every((player) => hasAnswered(player, record));
  if (!everyoneAnswered) return { label: 'gameWaitingForScores', enabled: false } as const;
  if (record.currentRound === record.totalRound) return { label: 'gameNext', enabled: true } as const;
  return { label: 'gameNextRound', enabled: true } as const;
}

/** Names up to 12 characters fit the card: long ones are drawn smaller rather than cut. */
function podiumNameSize(name: string): number {
  if (name.length <= 7) return 18;
  return name.length <= 10 ? 15 : 13;
}

/**
 * The player's total counting up from what they had before this round; busy while it counts, so
 * a screen reader (or a test) takes the total, not a number on the way to it.
 */
function CountingTotal({ player, round }: { player: PlayerRecord; round: number }) {
  const animate = useMotion();
  const gained = Number.parseInt(player.scoreSummary.displayTotalScoreList[round - 1] ?? '', 10);
  const total = player.scoreSummary.totalScore;
  const from = Number.isNaN(gained) ? total : Math.max(0, total - gained);
  const shown = useCountUp(total, from, animate);
  return <span aria-busy={shown !== total || undefined}>{shown}</span>;
}

function PodiumCard({
  place,
  first,
  round,
}: {
  place: PodiumPlace<PlayerRecord>;
  first: boolean;
  round: number;
}) {
  const t = useTexts();
  return (
    <div className={`gm-podium-slot ${first ? 'first' : ''}`}>
      <div className={`gm-podium-card ${first ? 'first' : ''} ${place.player ? '' : 'empty'}`}>
        {place.player && (
          <>
            <img src="images/icon.png" alt="" style={{ width: `calc(${first ? 24 : 18} * var(--u))` }} />
            <span
              className="gm-podium-name"
              style={{ fontSize: `calc(${podiumNameSize(place.player.name)} * var(--u))` }}
            >
              {place.player.name}
            </span>
            <span className="gm-podium-score">
              <CountingTotal player={place.player} round={round} />
              {t.points}
            </span>
          </>
        )}
      </div>
      {place.player && (
        <span className="gm-podium-badge" title={t.gameRank(String(place.rank))}>
          {place.rank}
        </span>
      )}
    </div>
  );
}

/** The answer of a round the room went on without the player (left, or sat out while away). */
const SKIPPED = 'skipped';

function ScoreTable({ record }: { record: RoomRecord }) {
  const t = useTexts();
  const rounds = Array.from({ length: record.totalRound }, (_, i) => i + 1);
  return (
    <table className="gm-score-table">
      <colgroup>
        <col style={{ width: `${200 / (record.totalRound + 3)}%` }} />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">{t.gamePlayer}</th>
          {rounds.map((round) => (
            <th key={round} scope="col">
              #{round}
            </th>
          ))}
          <th scope="col">{t.gameTotal}</th>
        </tr>
      </thead>
      <tbody>
        {record.playerObjects.map((player) => (
          <tr key={player.id} data-player={player.name}>
            <th scope="row" className="gm-score-name">
              {player.name}
              <PlayerMark player={player} />
            </th>
            {rounds.map((round) =>
              player.answers[round - 1] === SKIPPED ? (
                <td key={round} className="gm-score-skipped" title={t.roomsNotPlayed}>
                  <span aria-hidden="true">–</span>
                  <span className="sr-only">{t.roomsNotPlayed}</span>
                </td>
              ) : (
                <td key={round}>{player.scoreSummary.displayTotalScoreList[round - 1] ?? '??'}</td>
              ),
            )}
            <td className="gm-score-total">
              <CountingTotal player={player} round={record.currentRound} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function recapOutcome(t: ReturnType<typeof useTexts>, entry: RecapEntry): string {
  switch (entry.outcome.kind) {
    case 'tricked':
      return t.momentsTrickedBy(entry.outcome.by);
    case 'saidOwnWord':
      return t.momentsSaidOwnWord;
    case 'survivedGuessed':
      return t.momentsSurvivedGuessed;
    case 'survived':
      return t.momentsSurvived;
    case 'playing':
      return t.momentsStillPlaying;
  }
}

/**
 * The round told player by player: their word, how their round ended and whom they tricked. The
 * word of a player still playing stays hidden, so a glance at a neighbour's phone spoils nothing.
 */
export function RoundRecap({ record }: { record: RoomRecord }) {
  const t = useTexts();
  const entries = roundRecap(record);
  return (
    <section className="gm-recap" aria-label={t.momentsRecapTitle(String(record.currentRound))}>
      <h3 className="gm-recap-title">{t.momentsRecapTitle(String(record.currentRound))}</h3>
      <ul className="gm-recap-list">
        {entries.map((entry) => (
          <li
            key={entry.id}
            className={`gm-recap-entry ${entry.outcome.kind}`}
            data-testid={`recap-${entry.id}`}
          >
            <span className="gm-recap-name">{entry.name}</span>
            <b className="gm-recap-word" data-testid={`recap-word-${entry.id}`}>
              {entry.outcome.kind === 'playing' ? '•••' : entry.word}
            </b>
            {/* The badge is held to the outcome's last word: never a line of its own. */}
            <span className="gm-recap-result">
              <span className="gm-recap-outcome">{recapOutcome(t, entry)}</span>
              {entry.tricks > 0 && (
                <>
                  {'\u00a0'}
                  <span className="gm-recap-tricks">{t.momentsTricks(String(entry.tricks))}</span>
                </>
              )}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Whether the scrolling box has more below what it shows; looked at again on scroll, on every
 * redraw and when the screen changes size.
 */
function useMoreBelow() {
  const box = useRef<HTMLElement>(null);
  const [more, setMore] = useState(false);
  // Following the viewport redraws the board when the screen changes size.
  useViewport();
  const measure = useCallback(() => {
    const element = box.current;
    if (element) setMore(element.scrollTop + element.clientHeight < element.scrollHeight - 2);
  }, []);
  // Every redraw may move the fold; an unchanged answer does not draw again.
  useLayoutEffect(() => measure());
  return { box, more, measure };
}

function MoreBelowCue() {
  return (
    <div className="gm-score-more" data-testid="score-more" aria-hidden="true">
      <svg viewBox="0 0 24 24" focusable="false" aria-hidden="true">
        <path fill="currentColor" d="M7.41 8.59 12 13.17l4.59-4.58L18 10l-6 6-6-6z" />
      </svg>
    </div>
  );
}

/** The scores after a player has answered the round: podium, table, word feedback and the way on. */
export default function RoundScoreBoard({
  record,
  word,
  name,
}: {
  record: RoomRecord;
  word: string;
  name: string;
}) {
  const { gameSettings, platform } = useApp();
  const visit = useRoomVisit();
  const t = useTexts();
  const [showingResult, setShowingResult] = useState(false);
  const below = useMoreBelow();
  useNotifier(visit.outbox);
  // Until the document takes the player to the waiting room, the board shows the request on its way.
  const loading = showingResult || visit.actions.busy(actionKeys.waiting(record.currentRound));

  // The podium sorts the record's player list, so the table below follows the ranking.
  const [second, first, third] = (() => {
    const [p1, p2, p3] = podium(record.playerObjects);
    return [p2, p1, p3];
  })();
  const button = scoreBoardButton(record);

  const next = () => {
    void platform.clickSound.play();
    if (record.totalRound === record.currentRound) {
      setShowingResult(true);
      gameSettings.setRoomId('');
      visit.showWinnerBoard();
      return;
    }
    visit.actions.setPlayerWaiting(record.currentRound);
  };

  if (loading) {
    return (
      <div className="fw-loading-page">
        <Spinner size={40} label={t.loading} />
      </div>
    );
  }

  return (
    <div className="gm-score">
      <section
        className="gm-score-left"
        ref={below.box}
        onScroll={below.measure}
        aria-label={t.momentsScores}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a long table scrolls, so a keyboard must reach it.
        tabIndex={0}
      >
        <div className="gm-podium">
          <PodiumCard place={second} first={false} round={record.currentRound} />
          <PodiumCard place={first} first round={record.currentRound} />
          <PodiumCard place={third} first={false} round={record.currentRound} />
        </div>
        {/* The round's recap right under the podium, on the first screen: the table of all rounds may run below the fold. */}
        <RoundRecap record={record} />
        <ScoreTable record={record} />
        {below.more && <MoreBelowCue />}
      </section>
      <div className="gm-score-right">
        <div className="gm-survey-slot">
          <SurveyPanel word={word} roomId={visit.roomId} round={record.currentRound} name={name} />
        </div>
        <button type="button" className="gm-next-button" disabled={!button.enabled} onClick={next}>
          {t[button.label]}
        </button>
        <LeaveGameButton className="rm-leave-compact" />
      </div>
    </div>
  );
}
