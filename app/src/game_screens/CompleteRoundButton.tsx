import { useEffect, useRef } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { RoomRound } from '../backend/RoomRepository';
import { actionKeys } from '../game/RoomActions';
import { useRoomVisit } from '../game/RoomVisit';
import { useNotifier } from '../ui/useNotifier';
import { useStillShown } from '../ui/useStillShown';
import { SendingLabel } from './RoomNotices';

/** Whether the player's answer to the round is on its way (or answered, the screens not moved on yet). */
export function useAnswerSending(round: RoomRound): boolean {
  const visit = useRoomVisit();
  useNotifier(visit.outbox);
  return visit.actions.busy(actionKeys.answer(round.currentRound));
}

/**
 * "Survive": the player lasted the round. Asks whether they guessed their own word and hands the
 * result and then the answer to the outbox; the button shows that they are being sent.
 */
export function CompleteRoundButton({ round }: { round: RoomRound }) {
  const { overlay, platform } = useApp();
  const visit = useRoomVisit();
  const t = useTexts();
  const isShown = useStillShown(visit.isPageShown);
  const question = useRef<(() => void) | null>(null);
  const sending = useAnswerSending(round);

  useEffect(() => () => question.current?.(), []);

  const answer = async (isCorrect: boolean, close: () => void) => {
    await platform.clickSound.play();
    close();
    if (isShown()) visit.actions.answerSurvived(round, isCorrect);
  };

  const ask = async () => {
    await platform.clickSound.play();
    if (!isShown()) return;
    void overlay.showDialog(
      (close) => {
        question.current = close;
        return (
          <div className="gm-answer-dialog">
            <h2>{t.gameDidYouGuess}</h2>
            <div className="gm-guess-row">
              <button
                type="button"
                className="gm-btn gm-btn-correct"
                onClick={() => void answer(true, close)}
              >
                {t.gameCorrect}
              </button>
              <button type="button" className="gm-btn gm-btn-wrong" onClick={() => void answer(false, close)}>
                {t.gameWrong}
              </button>
            </div>
          </div>
        );
      },
      { dismissible: true, label: t.gameDidYouGuess },
    );
  };

  return (
    <button type="button" className="gm-btn gm-btn-survive" disabled={sending} onClick={() => void ask()}>
      <SendingLabel label={t.gameSurvive} sending={sending} />
    </button>
  );
}
