import { useEffect, useRef } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { RoomRound } from '../backend/RoomRepository';
import { useRoomVisit } from '../game/RoomVisit';
import { openProgressDialog } from '../ui/ProgressDialog';
import { useStillShown } from '../ui/useStillShown';

/**
 * "Survive": the player lasted the round. Asks whether they guessed their own word and sends the
 * result and then the answer; the dialogs close also when a request fails.
 */
export function CompleteRoundButton({ round }: { round: RoomRound }) {
  const { overlay, platform } = useApp();
  const visit = useRoomVisit();
  const t = useTexts();
  const isShown = useStillShown(visit.isPageShown);
  const question = useRef<(() => void) | null>(null);
  const busy = useRef(false);

  useEffect(
    () => () => {
      if (!busy.current) question.current?.();
    },
    [],
  );

  const answer = async (isCorrect: boolean, close: () => void) => {
    busy.current = true;
    try {
      await platform.clickSound.play();
      if (!isShown()) {
        close();
        return;
      }
      const closeProgress = openProgressDialog(overlay, t.gameSending);
      try {
        await visit.rooms.answerSurvived(round, visit.userId, isCorrect);
      } finally {
        closeProgress();
        close();
      }
    } finally {
      busy.current = false;
    }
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
    <button type="button" className="gm-btn gm-btn-survive" onClick={() => void ask()}>
      {t.gameSurvive}
    </button>
  );
}
