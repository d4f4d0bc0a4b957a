import { useEffect, useRef } from 'react';
import { useRoomVisit } from '../game/RoomVisit';
import type { RoomRecord } from '../game/records';
import { useNotifier } from '../ui/useNotifier';
import { useStillShown } from '../ui/useStillShown';

/** A time-up request the server turned down (its clock was not there yet, or it was down) is sent again. */
const TIME_UP_RETRY_MS = 2000;
const TIME_UP_ATTEMPTS = 15;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Hooks a play screen to the round countdown: starts it whenever the room has a start time and time
 * is not up, and when it runs out sends the time-up request, if this screen is still shown. Gives
 * the seconds to show.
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
      void (async () => {
        for (let attempt = 0; attempt < TIME_UP_ATTEMPTS; attempt++) {
          if (!isShown() || latest.current.isTimeUp) return;
          const answer = await visit.rooms.markTimeUp(latest.current);
          if (answer.success !== false) return;
          await delay(TIME_UP_RETRY_MS);
        }
      })();
    });
  });

  return { seconds: timer.shownSeconds(record.isTimeUp, record.durationPerRoundInSeconds), isShown };
}
