import { useEffect, useRef } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { RoomRound } from '../backend/RoomRepository';
import { useRoomVisit } from '../game/RoomVisit';
import type { PlayerRecord } from '../game/records';
import { openProgressDialog } from '../ui/ProgressDialog';
import { SoundButton } from '../ui/widgets';

/**
 * "Dead": the player said their own word. Asks who tricked them (another player, or "Suicide")
 * and sends the result and then the answer; the dialogs close also when a request fails.
 */
export function MarkAsDeadButton({ round, players }: { round: RoomRound; players: readonly PlayerRecord[] }) {
  const { overlay } = useApp();
  const visit = useRoomVisit();
  const t = useTexts();
  const question = useRef<(() => void) | null>(null);
  const busy = useRef(false);

  // A question left open when the play screen goes away would answer a round no longer shown.
  useEffect(
    () => () => {
      if (!busy.current) question.current?.();
    },
    [],
  );

  const others = players.filter((player) => player.id !== visit.userId);

  const answer = async (killerName: string | null, close: () => void) => {
    busy.current = true;
    const closeProgress = openProgressDialog(overlay, t.gameSending);
    try {
      await visit.rooms.answerDead(round, visit.userId, killerName);
    } finally {
      closeProgress();
      close();
      busy.current = false;
    }
  };

  const ask = () => {
    void overlay.showDialog(
      (close) => {
        question.current = close;
        return (
          <div className="gm-answer-dialog">
            <h2>{t.gameWhoKilledYou}</h2>
            <div className="gm-killer-list">
              <SoundButton className="gm-btn gm-btn-suicide" onClick={() => void answer(null, close)}>
                {t.gameSuicide}
              </SoundButton>
              {others.map((player) => (
                <SoundButton
                  key={player.id}
                  className="gm-btn gm-btn-killer"
                  onClick={() => void answer(player.name, close)}
                >
                  {player.name}
                </SoundButton>
              ))}
            </div>
          </div>
        );
      },
      { dismissible: true, label: t.gameWhoKilledYou },
    );
  };

  return (
    <SoundButton className="gm-btn gm-btn-dead" onClick={ask}>
      {t.gameDead}
    </SoundButton>
  );
}
