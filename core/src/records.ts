/**
 * The records the app builds from one room document. Every document received is read afresh
 * into new records; no record is shared between two documents or two players.
 */

/** The room status as the app follows it; "finished" and every other value are unreadable. */
export const GameStatus = { ready: 'ready', waiting: 'waiting' } as const;
export type GameStatus = (typeof GameStatus)[keyof typeof GameStatus];

/** One player's result for one round; `status` is "none", "killed", "win", "win_correct" or another text. */
export interface RoundResult {
  numberOfKill: number;
  status: string;
}

/** The per-round texts of the score table and the player's total. */
export interface ScoreSummary {
  totalScore: number;
  displayTotalScoreList: string[];
}

/** One round's kill records: null, or an object whose values are the killers' display names. */
export type KillRecord = Readonly<Record<string, unknown>> | null;

export interface PlayerRecord {
  /** One entry per round; "NULL" marks a round not answered yet. */
  answers: string[];
  /** The player's user ID. */
  id: string;
  isOwner: boolean;
  name: string;
  resultPerRounds: RoundResult[];
  /** The player's forbidden word per round; empty before the first round. */
  words: string[];
  /** The total computed from the round results and kill records, never the stored value. */
  score: number;
  /** "waiting", "playing" or "checkScore". */
  status: string;
  scoreSummary: ScoreSummary;
  /** The player left the room (their points stay); they come back by joining again. */
  left: boolean;
  /** The room went on without the absent player; they play again from the next deal once back. */
  sittingOut: boolean;
}

/** How long (ms since the presence's "lastSeen") a member is away before the room may go on without them. */
export interface AwayTimes {
  /** The owner may continue without the player. */
  continueWithoutMs: number;
  /** Anyone may continue without the player. */
  continueWithoutAnyoneMs: number;
  /** An absent owner the room needs hands over. */
  hostAwayMs: number;
  /** A seat may be taken over on another phone. */
  seatAwayMs: number;
}

/** The latest change of owner. */
export interface HostChange {
  from: string;
  to: string;
  /** "left", "away" or "handedOver". */
  reason: string;
  /** Server time in milliseconds. */
  at: number;
}

/** A phone asking to go on in an absent player's seat. */
export interface SeatRequest {
  /** The asking account. */
  requesterId: string;
  /** The seat asked for: the absent player's user ID. */
  playerId: string;
  name: string;
  at: number;
  /** "pending" or "refused". */
  status: string;
}

export interface RoomRecord {
  /** In the order the document lists its players. */
  playerObjects: PlayerRecord[];
  /** The round in play counting from 1; 0 before the first round. */
  currentRound: number;
  totalRound: number;
  status: GameStatus;
  isTimeUp: boolean;
  durationPerRoundInSeconds: number;
  /** "singleWord" or "friendWords". */
  selectedDisplayWordMode: string;
  /** Server time in milliseconds at which the round's countdown started; null while not started. */
  startedTimePerRound: number | null;
  /** Every player is in the waiting room (true with no players). */
  isAllPlayersReady: boolean;
  /** The room ID the document was received for. */
  id: string;
  countPlayer: number;
  playerNames: string[];
  /** One entry per round, index 0 for round 1. */
  killByMapping: KillRecord[];
  /** Server clock minus the phone's clock in milliseconds, as known when the document arrived. */
  serverTimeOffset: number;
  awayTimes: AwayTimes;
  /** Null while the room has had one owner. */
  lastHostChange: HostChange | null;
  /** In the order they were made. */
  seatRequests: SeatRequest[];
  /** Accounts removed by the owner → their names. */
  removedPlayers: Record<string, string>;
  /** Old account → the account its seat moved to. */
  movedSeats: Record<string, string>;
}
