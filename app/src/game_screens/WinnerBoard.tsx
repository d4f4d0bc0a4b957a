/*
 * Ends the game on one of two boards, chosen by a feature toggle, which share one hook for their
 * data and their way out. The hook opens the board once, fetches the result and holds a loading
 * flag; both pages draw a spinner until that flag falls, then hand the same result to the lists
 * below. Leaving runs in a fixed order: log the event, finish the game, go home. The classic page
 * can also share its result card as a picture.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import { AnalyticsEvents } from '../app/analyticsEvents';
import { getLogger } from '../app/logging';
import { openWinnerBoard, RateOurGamePanel, type WinnerBoardKind } from '../engagement/reviewPrompt';
import { useRoomVisit } from '../game/RoomVisit';
import {
  emptyGameResult,
  finalRanking,
  type GameResult,
  type ResultPlayer,
  readGameResult,
} from '../game/results';
import { useNotifier } from '../ui/useNotifier';
import { useStillShown } from '../ui/useStillShown';
import { useViewport } from '../ui/useViewport';
import { SoundButton, Spinner } from '../ui/widgets';
import { RainCloud, useCelebration } from './moments';

/**
 * Opening and leaving a winner board: the opening steps (finished-game event, review prompt),
 * the final result from the backend, and the leave action that ends the game and goes home.
 */
function useWinnerBoard(kind: WinnerBoardKind) {
  const services = useApp();
  const visit = useRoomVisit();
  const isShown = useStillShown(visit.isPageShown);
  const [loading, setLoading] = useState(true);
  // Starts empty rather than null, so the pages can draw without a check when the answer is null
  // or the fetch fails.
  const [result, setResult] = useState<GameResult>(emptyGameResult);
  const [leaving, setLeaving] = useState(false);
  // A ref outlives effect runs without causing a redraw. The effect may run again when a
  // dependency changes, and this keeps the opening steps and the fetch to one run per mount.
  const opened = useRef(false);

  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    const logger = getLogger(kind);
    // Not awaited: the result is fetched at once, and the spinner's end does not depend on the
    // opening steps.
    void openWinnerBoard(services, isShown, kind);
    void (async () => {
      try {
        const answer = await visit.rooms.fetchResult(visit.roomId);
        // A null answer is an expected case: it is logged as info and the empty result stays.
        if (answer === null) logger.info(`No result for room ${visit.roomId}`);
        else if (isShown()) setResult(readGameResult(answer));
      } catch (error) {
        logger.info(error);
      } finally {
        // Reached after a result, a null answer and an error alike, so the spinner ends in each
        // case while the page is still shown.
        if (isShown()) setLoading(false);
      }
    })();
  }, [services, visit, isShown, kind]);

  const leave = useCallback(async () => {
    // Never set back to false, because the way on from here is home. The pages use it to disable
    // their leave control, so a second press does not finish the game twice.
    setLeaving(true);
    try {
      await services.platform.analytics.logEvent(AnalyticsEvents.ReachFinishGameByOwner);
    } finally {
      // A failed event still reaches the error capture, but never keeps the player in the room;
      // the outbox delivers the end of the game also after the player has gone home.
      visit.actions.finishGame();
      services.router.go('/');
    }
  }, [services, visit]);

  // `username` is matched against the user's id; the name that people read is `displayName`. With
  // the empty starting result this is false, so it means something only once loading is over,
  // which is why `!loading` goes to the celebration with it.
  const won = result.winners.some((winner) => winner.username === visit.userId);
  const { rain } = useCelebration(!loading, won);
  return { loading, result, leave, leaving, won, rain };
}

function BoardLoading() {
  const t = useTexts();
  return (
    <div className="fw-loading-page">
      <Spinner size={40} label={t.loading} />
    </div>
  );
}

function ResultPeople({ players, kind }: { players: ResultPlayer[]; kind: 'winner' | 'loser' }) {
  const t = useTexts();
  // Pictures shrink as the winners' list grows: five winners are drawn at 80, six at 50. Losers
  // get 40 however many they are.
  const height = kind === 'loser' ? 40 : players.length > 5 ? 50 : 80;
  return (
    <ul className={`gm-result-people ${kind}`}>
      {players.map((player) => (
        <li key={player.username} data-testid={kind}>
          <span className="gm-result-name">{player.displayName}</span>
          {kind === 'winner' && (
            <span className="gm-result-total" data-testid="winner-total">
              {player.score}
              {t.points}
            </span>
          )}
          <img
            src={kind === 'winner' ? 'images/winner.png' : 'images/loser.png'}
            alt=""
            style={{ height: `calc(${height} * var(--u))` }}
          />
        </li>
      ))}
    </ul>
  );
}

/** The winners named large enough to read across a table, each with their final total. */
function WinnersHeadline({ winners }: { winners: ResultPlayer[] }) {
  const t = useTexts();
  // Without winners the whole section goes, so no label stands over an empty list.
  if (winners.length === 0) return null;
  return (
    <section className="gm-winners-headline" aria-label={t.momentsWinners(winners.length)}>
      <span className="gm-winners-label">{t.momentsWinners(winners.length)}</span>
      <ul>
        {winners.map((winner) => (
          <li key={winner.username} data-testid="headline-winner">
            <span className="gm-headline-name">{winner.displayName}</span>
            <span className="gm-headline-total">
              {winner.score}
              {t.points}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Every player of the game by final total. */
function FinalRanking({ result }: { result: GameResult }) {
  const t = useTexts();
  // The rank printed in each row is the one computed here, not the row's position in the list.
  const ranking = finalRanking(result);
  if (ranking.length === 0) return null;
  return (
    <section className="gm-ranking" aria-labelledby="gm-ranking-title">
      <h3 id="gm-ranking-title">{t.momentsRanking}</h3>
      <ol>
        {ranking.map((player) => (
          <li key={player.username} className={player.won ? 'won' : ''} data-testid="ranking-row">
            <span className="gm-ranking-rank">{player.rank}</span>
            <span className="gm-ranking-name">{player.displayName}</span>
            <span className="gm-ranking-total">
              {player.score}
              {t.points}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/** The classic board: the result card (shared as a picture) beside "Share" and "End Game". */
export function WinnerBoardPage() {
  const { platform } = useApp();
  const t = useTexts();
  const { loading, result, leave, leaving, rain } = useWinnerBoard('WinnerBoardPage');
  // Wraps the result card alone, so the ranking and the buttons beside it stay out of the shared
  // picture.
  const card = useRef<HTMLDivElement>(null);

  const share = async () => {
    // Logged before the capture, so a share the player then cancels is counted as well.
    await platform.analytics.logEvent(AnalyticsEvents.ShareGame);
    // Read after the await: React sets the ref to null once the card is unmounted, and then there
    // is nothing to capture.
    const element = card.current;
    if (!element) return;
    try {
      const png = await platform.capture.capturePng(element);
      // An empty picture is dropped without opening the share step.
      if (png.size > 0) await platform.share.shareImage(png, 'tulka-winner.png');
    } catch (error) {
      // The Web Share API rejects with AbortError when the user closes the share sheet. That is a
      // choice, not a failure, so only other errors are logged; either way the board stays usable.
      if (!(error instanceof Error && error.name === 'AbortError'))
        getLogger('WinnerBoardPage').warning(error);
    }
  };

  if (loading) return <BoardLoading />;
  return (
    <div className="gm-winner">
      <div className="gm-result-card" ref={card} data-testid="result-card">
        <p className="gm-quote">
          "{result.winnerQuote}" - {t.gameByTheWinner}
        </p>
        <ResultPeople players={result.winners} kind="winner" />
        <div className="gm-winner-band">{t.gameWinnerBand}</div>
        <ResultPeople players={result.losers} kind="loser" />
      </div>
      <div className="gm-winner-actions">
        <FinalRanking result={result} />
        <SoundButton className="gm-winner-button share" onClick={() => void share()}>
          {t.gameShare}
        </SoundButton>
        <SoundButton className="gm-winner-button end" disabled={leaving} onClick={() => void leave()}>
          {t.gameEndGame}
        </SoundButton>
      </div>
      {rain && <RainCloud />}
    </div>
  );
}

/**
 * The picture board: a winner or loser picture for the local player beside the winners, named
 * large with their totals, and the full ranking; the "Rate our game" panel comes last, smaller.
 */
export function NewWinnerBoardPage() {
  const t = useTexts();
  const { size } = useViewport();
  const { loading, result, leave, leaving, won, rain } = useWinnerBoard('NewWinnerBoardPage');
  // Returning before the picture is picked matters: `won` is still false while loading, so a
  // winner would first see the losing picture.
  if (loading) return <BoardLoading />;
  const picture = won ? 'images/winner/winner-bg.png' : 'images/winner/loser-bg.png';
  return (
    <div className={`gm-new-winner ${size}`} data-won={won}>
      <img className="gm-new-winner-picture" src={picture} alt={won ? t.gameYouWon : t.gameYouLost} />
      <div className="gm-new-winner-panel">
        <img className="gm-new-winner-star" src="images/winner/star.png" alt="" />
        <WinnersHeadline winners={result.winners} />
        <FinalRanking result={result} />
        <div className="gm-new-winner-rate">
          <RateOurGamePanel onLeave={() => void leave()} disabled={leaving} />
        </div>
      </div>
      {rain && <RainCloud />}
    </div>
  );
}

/** The winner board the server switch "showNewWinnerPage" picks. */
export default function WinnerBoard() {
  // Only the picked page is mounted, so the hook's opening steps run under that page's kind alone.
  const toggles = useNotifier(useApp().featureToggles);
  return toggles.showNewWinnerPage ? <NewWinnerBoardPage /> : <WinnerBoardPage />;
}
