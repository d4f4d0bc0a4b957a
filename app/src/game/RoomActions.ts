import type { OutboxAction, OutboxStatus, RoomOutbox } from '../backend/RoomOutbox';
import { type RoomRound, roomCalls } from '../backend/RoomRepository';

/** A time-up still undelivered after this long belongs to a round the room has moved on from. */
const TIME_UP_GIVE_UP_MS = 60_000;

/** The outbox keys of a room's actions: one per control, so each control knows where its action stands. */
export const actionKeys = {
  answer: (round: number) => `answer:${round}`,
  startTimer: (round: number) => `startTimer:${round}`,
  timeUp: (round: number) => `timeUp:${round}`,
  nextRound: (round: number) => `nextRound:${round}`,
  waiting: (round: number) => `waiting:${round}`,
  finish: 'finish',
  leave: 'leave',
  continueWithout: (playerId: string, round: number) => `continueWithout:${playerId}:${round}`,
  makeHost: (playerId: string) => `makeHost:${playerId}`,
  removePlayer: (playerId: string) => `removePlayer:${playerId}`,
  seat: (requesterId: string) => `seat:${requesterId}`,
};

/**
 * The room actions of one visit, all sent through the outbox. Each gives false when the same
 * action is still on its way (a second tap sends nothing).
 */
export class RoomActions {
  constructor(
    private readonly outbox: RoomOutbox,
    readonly roomId: string,
    private readonly userId: string,
    private readonly language: () => string,
  ) {}

  status(key: string): OutboxStatus {
    return this.outbox.status(this.roomId, key);
  }

  /** Whether the action is on its way or answered (its effect is on its way to the screens). */
  busy(key: string): boolean {
    const status = this.status(key);
    return status === 'sending' || status === 'delivered';
  }

  private send(key: string, ...calls: Omit<OutboxAction, 'roomId' | 'key'>[]): boolean {
    return this.outbox.send(calls.map((call) => ({ ...call, roomId: this.roomId, key })));
  }

  /** "Survive": the result, then the answer, the second sent once the first has been answered. */
  answerSurvived(room: RoomRound, isCorrect: boolean): boolean {
    return this.send(
      actionKeys.answer(room.currentRound),
      {
        call: roomCalls.updateResultPerRound(room, this.userId, isCorrect ? 'win_correct' : 'win', null),
      },
      { call: roomCalls.markAnswer(room, this.userId, isCorrect) },
    );
  }

  /** "Dead": killed by the named player, or by oneself when `killerName` is null. */
  answerDead(room: RoomRound, killerName: string | null): boolean {
    return this.send(
      actionKeys.answer(room.currentRound),
      { call: roomCalls.updateResultPerRound(room, this.userId, 'killed', killerName) },
      { call: roomCalls.markAnswer(room, this.userId, false) },
    );
  }

  startTimer(room: RoomRound): boolean {
    return this.send(actionKeys.startTimer(room.currentRound), { call: roomCalls.startTimer(room) });
  }

  /**
   * Sent by every phone when its countdown ends; a phone a little ahead of the server sends it
   * again. It names no round, so one left over from a round long over is dropped unsent.
   */
  markTimeUp(room: RoomRound): boolean {
    return this.send(actionKeys.timeUp(room.currentRound), {
      call: roomCalls.markTimeUp(room),
      quiet: true,
      retryReasons: ['timeNotUp'],
      giveUpAfterMs: TIME_UP_GIVE_UP_MS,
    });
  }

  /**
   * Deals the round after `currentRound`, naming it: a resend that arrives once that round has been
   * dealt (and perhaps answered by everybody) is answered as a repeat, not refused.
   */
  nextRound(currentRound: number): boolean {
    return this.send(actionKeys.nextRound(currentRound), {
      call: roomCalls.nextRound(this.roomId, this.language(), currentRound + 1),
    });
  }

  /** Back to the waiting room after the round `round`. */
  setPlayerWaiting(round: number): boolean {
    return this.send(actionKeys.waiting(round), {
      call: roomCalls.setPlayerWaiting(this.roomId, this.userId),
    });
  }

  finishGame(): boolean {
    return this.send(actionKeys.finish, { call: roomCalls.finishGame(this.roomId) });
  }

  leave(): boolean {
    return this.roomAction(actionKeys.leave, { action: 'leave' });
  }

  continueWithout(playerId: string, round: number): boolean {
    return this.roomAction(actionKeys.continueWithout(playerId, round), {
      action: 'continueWithout',
      playerId,
    });
  }

  makeHost(playerId: string): boolean {
    return this.roomAction(actionKeys.makeHost(playerId), { action: 'makeHost', playerId });
  }

  removePlayer(playerId: string): boolean {
    return this.roomAction(actionKeys.removePlayer(playerId), { action: 'removePlayer', playerId });
  }

  answerSeatRequest(requesterId: string, approve: boolean): boolean {
    return this.roomAction(actionKeys.seat(requesterId), {
      action: approve ? 'approveSeat' : 'refuseSeat',
      requesterId,
    });
  }

  private roomAction(key: string, body: Record<string, unknown>): boolean {
    return this.send(key, { call: roomCalls.roomAction(this.roomId, body, this.language()) });
  }
}
