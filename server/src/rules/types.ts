import type { AwayTimes } from '@fw/core/records';

/**
 * The room document exactly as every member's phone receives it, plus the private bookkeeping the
 * rules need. Every member reads the whole document, so nothing secret may live in it: the words
 * still to be dealt are never stored here, only the words already dealt.
 */

/** Languages the built-in content is written in. */
export type ContentLanguage = 'th' | 'en' | 'lo';

export type RoomStatus = 'waiting' | 'ready' | 'finished';
export type PlayerStatus = 'waiting' | 'playing' | 'checkScore';
export type RoundStatus = 'none' | 'killed' | 'win' | 'win_correct';
export type DisplayWordMode = 'singleWord' | 'friendWords';

export interface RoundResultDoc {
  numberOfKill: number;
  status: RoundStatus;
}

/** One round's kills: null while nobody was tricked, else victim user id → the killer's display name. */
export type KillEntry = Record<string, string> | null;

/** The text in "answers" for a round the player has not answered yet; the app tests for it exactly. */
export const NOT_ANSWERED = 'NULL';
/** "answers" entries written by the rules; anything but "NULL" counts as answered. */
export const ANSWER_CORRECT = 'correct';
export const ANSWER_WRONG = 'wrong';
/** A round that was over or under way when the player joined: they take no part and block nobody. */
export const ANSWER_SKIPPED = 'skipped';

export interface PlayerDoc {
  /** The player's user ID, the same as the account's. */
  id: string;
  name: string;
  isOwner: boolean;
  status: PlayerStatus;
  /** One entry per round of the game ("totalRound" entries). */
  answers: string[];
  /** One entry per round of the game ("totalRound" entries). */
  resultPerRounds: RoundResultDoc[];
  /** One word per round dealt so far ("currentRound" entries); "" for a round missed by a late joiner. */
  words: string[];
  /** The total by the app's scoring rule, kept for operators; the app recomputes it. */
  score: number;
  /**
   * Private: server time the player joined (or took the seat over); absence counts from no
   * earlier than this, since a new player's phone has not followed the room yet.
   */
  joinedAt?: number;
  /** Present (true) while the player has left the room; they come back by joining again. */
  left?: true;
  /** Present (true) while the room goes on without the absent player; cleared when their phone is back. */
  sittingOut?: true;
}

/** The times of rooms created before rooms carried their own; the phones use the same. */
export { DEFAULT_AWAY_TIMES } from '@fw/core/readRoom';
/** How long a member must have been away before the room may go on without them (milliseconds). */
export type { AwayTimes };

export type HostChangeReason = 'left' | 'away' | 'handedOver';

export interface HostChangeDoc {
  from: string;
  to: string;
  reason: HostChangeReason;
  at: number;
}

/** A phone asking to go on in an absent player's seat, keyed by the asking account. */
export interface SeatRequestDoc {
  /** The seat asked for: the absent player's user ID. */
  playerId: string;
  name: string;
  at: number;
  status: 'pending' | 'refused';
}

export interface RoomDoc {
  status: RoomStatus;
  /** Keyed by the player's user ID, in the order the players joined. */
  players: Record<string, PlayerDoc>;
  totalRound: number;
  /** 0 before the first round; stays at the last round dealt between rounds. */
  currentRound: number;
  /** One entry per round of the game ("totalRound" entries). */
  killByMapping: KillEntry[];
  isTimeUp: boolean;
  durationPerRoundInSeconds: number;
  displayWordMode: DisplayWordMode;
  /** Server time in milliseconds at which the round's countdown started; false while not started. */
  startedTimePerRound: number | false;
  /** Private bookkeeping, carried along unread by the app. */
  ownerId: string;
  selectedCategoryIds: string[];
  /** The language the room's words are dealt in, from the creator's Accept-Language. */
  language: ContentLanguage;
  createdAt: number;
  /** The absence times this room runs by; absent in rooms created before they existed (the defaults hold). */
  awayTimes?: AwayTimes;
  /** The latest change of owner, so every phone can tell who took over. */
  lastHostChange?: HostChangeDoc;
  seatRequests?: Record<string, SeatRequestDoc>;
  /** Accounts the owner removed → their name; they cannot join the room again. */
  removedPlayers?: Record<string, string>;
  /** Old account → the account that took its seat over. */
  movedSeats?: Record<string, string>;
}

/** Why a request is refused; each reason has one HTTP status and one message per language. */
export type RefusalReason =
  | 'unauthenticated'
  | 'invalidBody'
  | 'bodyTooLarge'
  | 'unknownAction'
  | 'roomNotFound'
  | 'playerNotFound'
  | 'notMember'
  | 'notOwner'
  | 'notYourAccount'
  | 'invalidRounds'
  | 'invalidDuration'
  | 'invalidCategoryCount'
  | 'unknownCategory'
  | 'noWordsInCategories'
  | 'invalidDisplayWordMode'
  | 'invalidName'
  | 'nameTaken'
  | 'roomFull'
  | 'roomFinished'
  | 'noRoundsLeft'
  | 'gameNotStarted'
  | 'playersNotReady'
  | 'notEnoughWords'
  | 'wrongRound'
  | 'timerNotStarted'
  | 'timeNotUp'
  | 'notPlaying'
  | 'alreadyAnswered'
  | 'resultMissing'
  | 'invalidKiller'
  | 'roundNotAnswered'
  | 'gameNotOver'
  | 'playerLeft'
  | 'removed'
  | 'notWaitingOnPlayer'
  | 'playerNotAway'
  | 'targetLeft'
  | 'cannotRemoveSelf'
  | 'roundInProgress'
  | 'seatAvailable'
  | 'seatPending'
  | 'seatRefused'
  | 'seatUnavailable'
  | 'seatRequestNotFound'
  | 'seatMoved'
  | 'rateLimited'
  | 'internalError';

export type RuleResult =
  { ok: true; doc: RoomDoc; changed: boolean } | { ok: false; status: number; reason: RefusalReason };

/** The words of a category, or undefined when the category does not exist for the caller. */
export interface WordSource {
  wordsOf(categoryId: string, lang: ContentLanguage): readonly string[] | undefined;
}

export interface RuleContext {
  /** The caller's account, from a verified token. */
  userId: string;
  /** Server time in milliseconds. */
  now: number;
  /** The request's language, as sent (an Accept-Language value or a code). */
  lang: string;
  /** Uniform in [0, 1); the server passes `secureRandom` so room IDs and deals cannot be predicted. */
  random: () => number;
  words: WordSource;
  /**
   * Server time in milliseconds since which the member has had no live connection following the
   * room, or null while they have one. Without it every member counts as present.
   */
  awaySince?: (userId: string) => number | null;
  /** The absence times a new room is created with. */
  awayTimes?: AwayTimes;
}
