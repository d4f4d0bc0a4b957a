import { type CategoryRecord, readCategoryList } from '@fw/core/categories';
import { expect, json, optional, required } from '@fw/core/json';
import type { RoomRecord } from '@fw/core/records';
import { type BackendCall, type BackendDeps, pathSegment } from './BackendClient';
import { BackendRepository } from './BackendRepository';
import { jsonByCharset, jsonUtf8 } from './decoding';
import { type ActionAnswer, FAILURE_MESSAGE } from './resultStyles';

/** The answer to a join request; `message` is shown when the join fails. */
export interface JoinRoomResult {
  message: string;
  success: boolean;
  /** Why a join did not go through ("seatAvailable", "seatPending", "seatRefused", ...), when the backend says. */
  reason?: string;
  /** The seat a refused name could take over ("Continue as <name>?"). */
  seatName?: string;
}

/** The round status a player's answer records. */
export type RoundAnswerStatus = 'killed' | 'win' | 'win_correct';

/** What the round actions need of the room: its ID and the round in play, counting from 1. */
export type RoomRound = Pick<RoomRecord, 'id' | 'currentRound'>;

const statusFailure = (status: number) => `Failed to update player status. Status code: ${status}`;

function roomPath(roomId: string): string {
  return `/rooms/${pathSegment(roomId)}`;
}

/**
 * The request of every room action, as the backend client sends it and the outbox keeps it.
 * "currentRound" of a result or answer is the zero-based index of the round in play.
 */
export const roomCalls = {
  /** `round`, the round to deal (counting from 1), lets the backend answer a late resend as the repeat it is. */
  nextRound: (roomId: string, language: string, round?: number): BackendCall => ({
    method: 'PUT',
    path: roomPath(roomId),
    json: round === undefined ? { action: 'nextRound' } : { action: 'nextRound', round },
    language,
  }),
  startTimer: (room: RoomRound): BackendCall => ({
    method: 'PUT',
    path: roomPath(room.id),
    json: { action: 'startTimer', currentRound: room.currentRound },
  }),
  markTimeUp: (room: RoomRound): BackendCall => ({
    method: 'PUT',
    path: roomPath(room.id),
    json: { action: 'markTimeUp' },
  }),
  updateResultPerRound: (
    room: RoomRound,
    userId: string,
    status: RoundAnswerStatus,
    killerName: string | null,
  ): BackendCall => ({
    method: 'PUT',
    path: roomPath(room.id),
    json: {
      action: 'updateResultPerRound',
      username: userId,
      currentRound: room.currentRound - 1,
      numberOfKill: 0,
      status,
      killerName,
    },
  }),
  markAnswer: (room: RoomRound, userId: string, isCorrect: boolean): BackendCall => ({
    method: 'PUT',
    path: roomPath(room.id),
    json: { action: 'markAnswer', username: userId, currentRound: room.currentRound - 1, isCorrect },
  }),
  setPlayerWaiting: (roomId: string, userId: string): BackendCall => ({
    method: 'PUT',
    path: `${roomPath(roomId)}/players/${pathSegment(userId)}`,
    json: { status: 'waiting' },
  }),
  finishGame: (roomId: string): BackendCall => ({
    method: 'PUT',
    path: roomPath(roomId),
    json: { status: 'finished' },
  }),
  /** One of the actions that keep a room going without an absent player or host. */
  roomAction: (roomId: string, body: Record<string, unknown>, language: string): BackendCall => ({
    method: 'PUT',
    path: roomPath(roomId),
    json: body,
    language,
  }),
};

function readRoomId(body: unknown): string {
  return required(expect(body, json.object, 'create answer'), 'roomId', json.text, 'create answer');
}

function readJoinResult(body: unknown): JoinRoomResult {
  const answer = expect(body, json.object, 'join answer');
  const result: JoinRoomResult = {
    message: required(answer, 'message', json.text, 'join answer'),
    success: required(answer, 'success', json.boolean, 'join answer'),
  };
  if (typeof answer.reason === 'string') result.reason = answer.reason;
  const seat = answer.seat;
  if (typeof seat === 'object' && seat !== null && typeof (seat as { name?: unknown }).name === 'string')
    result.seatName = (seat as { name: string }).name;
  return result;
}

function readProfileName(body: unknown): string {
  return optional(expect(body, json.object, 'profile'), 'displayName', json.text, 'profile', '');
}

/**
 * The backend client for rooms, round actions, final results, the profile name and the category
 * list. No call throws: each ends in its answer, a failure object or an empty default.
 */
export class RoomRepository extends BackendRepository {
  constructor(deps: BackendDeps) {
    super(deps, 'RoomRepository');
  }

  /** Creates a room and gives its ID, or null when the backend gave none; the language defaults to the app's. */
  async createRoom(
    owner: string,
    totalRound: number,
    durationPerRoundInSeconds: number,
    selectedCategoryIds: readonly string[],
    displayWordMode: string,
    languageCode?: string,
  ): Promise<string | null> {
    this.logger.info(`create room for this username: ${owner}`);
    const roomId = await this.fetch(
      () => ({
        method: 'POST',
        path: '/rooms',
        json: {
          owner,
          totalRound,
          durationPerRoundInSeconds,
          selectedCategoryIds: selectedCategoryIds.map(String),
          displayWordMode,
        },
        language: languageCode ?? this.deps.language(),
      }),
      jsonByCharset,
      readRoomId,
      () => null,
    );
    if (roomId !== null) this.logger.info(`create roomId:${roomId}`);
    return roomId;
  }

  /**
   * Joins the room under a display name; the backend's "success" decides. With `takeOverSeat` it
   * asks for the seat of the player of that name, which the host approves or refuses.
   */
  joinRoom(
    roomId: string,
    userId: string,
    displayName: string,
    takeOverSeat = false,
  ): Promise<JoinRoomResult> {
    return this.fetch(
      {
        method: 'POST',
        path: `/join-room/${pathSegment(roomId)}/player/${pathSegment(userId)}`,
        json: takeOverSeat ? { displayName, takeOverSeat: true } : { displayName },
      },
      jsonUtf8,
      readJoinResult,
      () => ({ message: FAILURE_MESSAGE, success: false }),
    );
  }

  /** Moves the room to its next round; the answer is not used. */
  nextRound(roomId: string): Promise<void> {
    return this.forget(() => roomCalls.nextRound(roomId, this.deps.language()));
  }

  /** Starts the countdown of the round in play. */
  startTimer(room: RoomRound): Promise<ActionAnswer> {
    return this.checked(roomCalls.startTimer(room), jsonByCharset, () => 'Failed to start timer');
  }

  markTimeUp(room: RoomRound): Promise<ActionAnswer> {
    return this.checked(roomCalls.markTimeUp(room), jsonByCharset, () => 'Failed to mark time up');
  }

  /** Records the player's result for the round in play; kills are counted from the killer names. */
  updateResultPerRound(
    room: RoomRound,
    userId: string,
    status: RoundAnswerStatus,
    killerName: string | null,
  ): Promise<ActionAnswer> {
    return this.checked(
      roomCalls.updateResultPerRound(room, userId, status, killerName),
      jsonByCharset,
      () => 'Failed to load data',
    );
  }

  markAnswer(room: RoomRound, userId: string, isCorrect: boolean): Promise<ActionAnswer> {
    return this.checked(
      roomCalls.markAnswer(room, userId, isCorrect),
      jsonByCharset,
      (status) => `Failed to update markAnswer. Status code: ${status}`,
    );
  }

  /** "Survive": the result, then the answer, the second sent once the first has answered. */
  async answerSurvived(room: RoomRound, userId: string, isCorrect: boolean): Promise<void> {
    await this.updateResultPerRound(room, userId, isCorrect ? 'win_correct' : 'win', null);
    await this.markAnswer(room, userId, isCorrect);
  }

  /** "Dead": killed by the named player, or by oneself when `killerName` is null. */
  async answerDead(room: RoomRound, userId: string, killerName: string | null): Promise<void> {
    await this.updateResultPerRound(room, userId, 'killed', killerName);
    await this.markAnswer(room, userId, false);
  }

  /** Puts the player back into the waiting room. */
  setPlayerWaiting(roomId: string, userId: string): Promise<ActionAnswer> {
    return this.checked(roomCalls.setPlayerWaiting(roomId, userId), jsonByCharset, statusFailure);
  }

  finishGame(roomId: string): Promise<ActionAnswer> {
    return this.checked(roomCalls.finishGame(roomId), jsonByCharset, statusFailure);
  }

  /** The results answer of a finished game as decoded JSON (read it with `readGameResult`), or null. */
  fetchResult(roomId: string): Promise<unknown> {
    return this.fetch(
      { method: 'GET', path: `/results/${pathSegment(roomId)}` },
      jsonUtf8,
      (body) => body,
      () => null,
    );
  }

  /**
   * Why the signed-in account may no longer follow a room it was in: "removed" by the owner, its
   * seat moved to another phone ("seatMoved"), or null when the backend names neither.
   */
  roomAccess(roomId: string): Promise<'removed' | 'seatMoved' | null> {
    return this.fetch(
      { method: 'GET', path: `/results/${pathSegment(roomId)}` },
      jsonUtf8,
      (body) => {
        const reason =
          typeof body === 'object' && body !== null ? (body as { reason?: unknown }).reason : null;
        return reason === 'removed' || reason === 'seatMoved' ? reason : null;
      },
      () => null,
    );
  }

  /** The display name the backend holds for the signed-in account, or the empty text. */
  fetchProfileName(): Promise<string> {
    return this.fetch({ method: 'GET', path: '/profiles' }, jsonUtf8, readProfileName, () => '');
  }

  /** The built-in and the player's own categories as received, or null when the list cannot be had. */
  fetchCategories(): Promise<CategoryRecord[] | null> {
    return this.fetch(
      () => ({ method: 'GET', path: '/categories', language: this.deps.language() }),
      jsonUtf8,
      readCategoryList,
      () => null,
    );
  }
}
