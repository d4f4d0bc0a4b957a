import type { PlayerRecord } from '@fw/core/records';
import { useEffect, useRef } from 'react';
import { useApp, useTexts } from '../app/AppContext';
import type { RoomRound } from '../backend/RoomRepository';
import { useRoomVisit } from '../game/RoomVisit';
import { SoundButton } from '../ui/widgets';
import { useAnswerSending } from './CompleteRoundButton';

/**
 * "Dead": the player said their own word. Asks who tricked them (another player, or "Suicide")
 * and hands the result and then the answer to the outbox; the button shows that they are being sent.
 */
export function MarkAsDeadButton({ round, players }: { round: RoomRound; players: readonly PlayerRecord[] }) {
  const { overlay } = useApp();
  const visit = useRoomVisit();
  const t = useTexts();
  const question = useRef<(() => void) | null>(null);
  const sending = useAnswerSending(round);

  // A question left open when the play screen goes away would answer a round no longer shown.
  useEffect(() => () => question.current?.(), []);

  const others = players.filter((player) => player.id !== visit.userId);

  const answer = (killerName: string | null, close: () => void) => {
    close();
    if (visit.isPageShown()) visit.actions.answerDead(round, killerName);
  };

  const ask = () => {
    void overlay.showDialog(
      (close) => {
        question.current = close;
        return (
          <div className="gm-answer-dialog">
            <h2>{t.gameWhoKilledYou}</h2>
            <div className="gm-killer-list">
              <SoundButton className="gm-btn gm-btn-suicide" onClick={() => answer(null, close)}>
                {t.gameSuicide}
              </SoundButton>
              {others.map((player) => (
                <SoundButton
                  key={player.id}
                  className="gm-btn gm-btn-killer"
                  onClick={() => answer(player.name, close)}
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
    <SoundButton className="gm-btn gm-btn-dead" disabled={sending} onClick={ask}>
      {t.gameDead}
    </SoundButton>
  );
}
