import type { RoomRecord } from '@fw/core/records';
import { useEffect, useRef } from 'react';
import { getLogger } from '../app/logging';
import { useRoomVisit } from '../game/RoomVisit';
import { useNotifier } from '../ui/useNotifier';
import { useStillShown } from '../ui/useStillShown';
import { useCountdownCues } from './moments';

/** Both variants of the play screen are `GuessPage` and log under that tag. */
export const guessPageLog = getLogger('GuessPage');

/**
 * Hooks a play screen to the round countdown: starts it whenever the room has a start time and time
 * is not up, and when it runs out sends the time-up request, if this screen is still shown. Gives
 * the seconds to show, and sounds the last seconds and time's up.
 */
export function usePlayCountdown(record: RoomRecord): { seconds: number; isShown: () => boolean } {
  const visit = useRoomVisit();
  const timer = useNotifier(visit.roundTimer);
  const isShown = useStillShown(visit.isPageShown);
  const latest = useRef(record);
  latest.current = record;

  useEffect(() => {
    const { startedTimePerRound, isTimeUp, durationPerRoundInSeconds } = record;
    if (startedTimePerRound === null || isTimeUp) return;
    timer.startCountdown(durationPerRoundInSeconds, startedTimePerRound, () => {
      // The outbox sends it again while the server finds it a little early, or cannot be reached.
      if (!isShown() || latest.current.isTimeUp) return;
      guessPageLog.info(`Time is up in round ${latest.current.currentRound}`);
      visit.actions.markTimeUp(latest.current);
    });
  });

  const seconds = timer.shownSeconds(record.isTimeUp, record.durationPerRoundInSeconds);
  useCountdownCues(seconds, timer.timerStarted, record.isTimeUp);
  return { seconds, isShown };
}
