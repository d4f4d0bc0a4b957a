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
}
