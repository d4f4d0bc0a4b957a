import { askForSeat, bringBack, dropOwnSeatRequest } from './absence.ts';
import { accept, refuse, unchanged } from './refusals.ts';
import { copyRoom, noResults, playersOf, refreshScores } from './roomDocs.ts';
import {
  ANSWER_SKIPPED,
  NOT_ANSWERED,
  type PlayerDoc,
  type RoomDoc,
  type RuleContext,
  type RuleResult,
} from './types.ts';

export const MAX_NAME_LENGTH = 12;
/** Every phone draws every player's card and receives the whole document on each change. */
export const MAX_PLAYERS = 30;

export interface JoinInput {
  userId: string;
  displayName: string;
  /** Asks for the seat of the absent player who carries this name (with the owner's approval). */
  takeOverSeat?: boolean;
}

/** 1 to 12 UTF-16 code units, untrimmed: a name of spaces only is a name. */
export function isValidName(name: unknown): name is string {
  return typeof name === 'string' && name.length >= 1 && name.length <= MAX_NAME_LENGTH;
}

function nameTakenByOther(doc: RoomDoc, name: string, userId: string): boolean {
  return playersOf(doc).some((player) => player.id !== userId && player.name === name);
}

/**
 * A player who joins after rounds were dealt sits those rounds out: their answers are marked so
 * that the score board does not wait for them, their words are blank and their results stay
 * "none". They play from the next round on.
 */
function newPlayer(doc: RoomDoc, userId: string, name: string, now: number): PlayerDoc {
  return {
    id: userId,
    name,
    isOwner: userId === doc.ownerId,
    status: 'waiting',
    answers: Array.from({ length: doc.totalRound }, (_, round) =>
      round < doc.currentRound ? ANSWER_SKIPPED : NOT_ANSWERED,
    ),
    resultPerRounds: noResults(doc.totalRound),
    words: Array.from({ length: doc.currentRound }, () => ''),
    score: 0,
    joinedAt: now,
  };
}

/**
 * Adds the caller to the room, or, for a member joining again (after a reload, or after leaving),
 * keeps their data, brings them back and only takes the new name. Joining is open before the first
 * round and between or during rounds while a round is still to come; the newcomer waits in the
 * waiting room for the next deal. Kills are credited by name, so a name another player carries is
 * refused, and a member's new name takes over the kills recorded under the old one. The name of a
 * player who left or has long been away offers their seat instead (see `askForSeat`).
 */
export function applyJoin(doc: RoomDoc, input: JoinInput, ctx: RuleContext): RuleResult {
  if (input.userId !== ctx.userId) return refuse('notYourAccount');
  if (!isValidName(input.displayName)) return refuse('invalidName');
  if (doc.removedPlayers?.[input.userId] !== undefined) return refuse('removed');
  if (doc.status === 'finished') return refuse('roomFinished');
  const name = input.displayName;
  const existing = doc.players[input.userId];

  if (existing) {
    const back = existing.left || existing.sittingOut;
    if (existing.name === name && !back) return unchanged(doc);
    if (nameTakenByOther(doc, name, input.userId)) return refuse('nameTaken');
    const next = copyRoom(doc);
    const player = next.players[input.userId]!;
    bringBack(next, player);
    const oldName = existing.name;
    player.name = name;
    for (const kills of next.killByMapping) {
      if (kills === null) continue;
      for (const victim of Object.keys(kills)) if (kills[victim] === oldName) kills[victim] = name;
    }
    return accept(refreshScores(next));
  }

  const holder = playersOf(doc).find((player) => player.name === name);
  if (holder) return askForSeat(doc, holder, input.takeOverSeat === true, ctx);
  if (input.takeOverSeat) return refuse('seatUnavailable');
  if (playersOf(doc).length >= MAX_PLAYERS) return refuse('roomFull');
  if (doc.currentRound >= doc.totalRound) return refuse('noRoundsLeft');
  const next = copyRoom(doc);
  next.players[input.userId] = newPlayer(doc, input.userId, name, ctx.now);
  dropOwnSeatRequest(next, input.userId);
  return accept(next);
}
