import { accept, refuse, unchanged } from './refusals.ts';
import { copyRoom, NO_RESULT, playersOf, refreshScores, roundIndex } from './roomDocs.ts';
import {
  ANSWER_SKIPPED,
  type AwayTimes,
  DEFAULT_AWAY_TIMES,
  type HostChangeReason,
  type PlayerDoc,
  type RoomDoc,
  type RuleContext,
  type RuleResult,
} from './types.ts';

/**
 * Rooms that go on when phones sleep, leave or die: leaving, going on without an absent player,
 * handing the room over, removing a player and taking over an absent player's seat. A player who
 * left or sits out always has the status "waiting" and "skipped" answers for the rounds they miss,
 * so neither the rules nor the phones (old ones included) wait for them.
 */

export function awayTimesOf(doc: RoomDoc): AwayTimes {
  return doc.awayTimes ?? DEFAULT_AWAY_TIMES;
}

/** How long the member has been away, in milliseconds, counted from no earlier than their joining; 0 while present. */
export function awayFor(doc: RoomDoc, ctx: RuleContext, userId: string): number {
  const since = ctx.awaySince?.(userId) ?? null;
  if (since === null) return 0;
  return Math.max(0, ctx.now - Math.max(since, doc.players[userId]?.joinedAt ?? 0));
}

/** Takes part in the next deal: neither left nor sitting out. */
export function isActive(player: PlayerDoc): boolean {
  return !player.left && !player.sittingOut;
}

/**
 * Brings a player (in a copy) back into the room: they play from the next deal, or, once the last
 * round is dealt, go to the score board and from there to the winners like everyone else.
 */
export function bringBack(next: RoomDoc, player: PlayerDoc): void {
  delete player.left;
  delete player.sittingOut;
  const over = next.status === 'ready' && next.currentRound >= next.totalRound;
  if (over && player.status === 'waiting') player.status = 'checkScore';
}

function isPresent(player: PlayerDoc, ctx: RuleContext): boolean {
  return isActive(player) && (ctx.awaySince?.(player.id) ?? null) === null;
}

function roundInPlay(doc: RoomDoc): boolean {
  return doc.status === 'ready' && doc.currentRound >= 1;
}

/**
 * Whether the room waits on this player: for their answer of the round in play, or, with rounds
 * still to come, for them to go back to the waiting room.
 */
function waitsOn(doc: RoomDoc, player: PlayerDoc): boolean {
  if (!roundInPlay(doc)) return false;
  if (player.status === 'playing') return true;
  return player.status === 'checkScore' && doc.currentRound < doc.totalRound;
}

/** No round is being answered: the waiting room before the first deal, or between two rounds. */
function betweenRounds(doc: RoomDoc): boolean {
  if (doc.status === 'waiting') return true;
  return (
    doc.status === 'ready' &&
    doc.currentRound < doc.totalRound &&
    playersOf(doc).every((player) => player.status !== 'playing')
  );
}

/**
 * Takes the player (in a copy) out of the round in play: an unanswered round becomes "skipped",
 * with no result and no kill; an answered one keeps its points. Either way nobody waits for them.
 */
function standAside(next: RoomDoc, playerId: string): void {
  const player = next.players[playerId]!;
  if (roundInPlay(next) && player.status === 'playing') {
    const round = roundIndex(next);
    player.answers[round] = ANSWER_SKIPPED;
    player.resultPerRounds[round] = { ...NO_RESULT };
    const kills = next.killByMapping[round];
    if (kills && playerId in kills) {
      const rest = { ...kills };
      delete rest[playerId];
      next.killByMapping[round] = Object.keys(rest).length > 0 ? rest : null;
    }
  }
  player.status = 'waiting';
}

function setOwner(next: RoomDoc, to: string, reason: HostChangeReason, now: number): void {
  const from = next.ownerId;
  const previous = next.players[from];
  if (previous) previous.isOwner = false;
  next.players[to]!.isOwner = true;
  next.ownerId = to;
  next.lastHostChange = { from, to, reason, at: now };
}

/**
 * Passes the room (in a copy) to the present player who joined earliest; with `anyActive`, when
 * nobody is present, to the earliest player who has not left or sat out. False when nobody fits.
 */
function handOver(next: RoomDoc, ctx: RuleContext, reason: HostChangeReason, anyActive: boolean): boolean {
  const others = playersOf(next).filter((player) => player.id !== next.ownerId);
  const successor =
    others.find((player) => isPresent(player, ctx)) ?? (anyActive ? others.find(isActive) : undefined);
  if (!successor) return false;
  setOwner(next, successor.id, reason, ctx.now);
  return true;
}

function hasPendingSeatRequest(doc: RoomDoc): boolean {
  return Object.values(doc.seatRequests ?? {}).some((request) => request.status === 'pending');
}

/**
 * The room cannot go on until its owner acts: start or deal, start the timer, answer a seat
 * request, or give the answer (or go back to waiting) the room waits on from the owner themself.
 */
export function needsOwner(doc: RoomDoc): boolean {
  if (doc.status === 'finished') return false;
  if (doc.status === 'waiting' || hasPendingSeatRequest(doc)) return true;
  const active = playersOf(doc).filter(isActive);
  if (doc.currentRound < doc.totalRound && active.every((player) => player.status === 'waiting')) return true;
  if (doc.startedTimePerRound === false && active.some((player) => player.status === 'playing')) return true;
  // An owner the room itself waits on can only be gone without by anyone, later; a new owner can sooner.
  const owner = doc.players[doc.ownerId];
  if (!owner || !waitsOn(doc, owner)) return false;
  return owner.status === 'playing' || active.every((player) => player.status !== 'playing');
}

/** The caller leaves the room; their points stay, and an owner hands the room over. */
export function leave(doc: RoomDoc, body: { playerId?: string }, ctx: RuleContext): RuleResult {
  if (body.playerId !== undefined && body.playerId !== ctx.userId) return refuse('notYourAccount');
  const player = doc.players[ctx.userId]!;
  if (player.left) return unchanged(doc);
  const next = copyRoom(doc);
  standAside(next, player.id);
  const leaving = next.players[player.id]!;
  leaving.left = true;
  delete leaving.sittingOut;
  if (next.ownerId === player.id) handOver(next, ctx, 'left', true);
  return accept(refreshScores(next));
}

/**
 * Goes on without a player the room waits on once they have been away long enough: the owner may
 * after `continueWithoutMs`, anyone after `continueWithoutAnyoneMs`. The player sits out from now
 * on, until their phone follows the room again.
 */
export function continueWithout(doc: RoomDoc, body: { playerId: string }, ctx: RuleContext): RuleResult {
  const target = doc.players[body.playerId];
  if (!target) return refuse('playerNotFound');
  if (!waitsOn(doc, target)) return isActive(target) ? refuse('notWaitingOnPlayer') : unchanged(doc);
  const times = awayTimesOf(doc);
  const away = awayFor(doc, ctx, target.id);
  if (away < times.continueWithoutMs) return refuse('playerNotAway');
  if (ctx.userId !== doc.ownerId && away < times.continueWithoutAnyoneMs) return refuse('notOwner');
  const next = copyRoom(doc);
  standAside(next, target.id);
  next.players[target.id]!.sittingOut = true;
  return accept(refreshScores(next));
}

/** The owner hands the room to another player (not one who left). */
export function makeHost(doc: RoomDoc, body: { playerId: string }, ctx: RuleContext): RuleResult {
  const target = doc.players[body.playerId];
  if (!target) return refuse('playerNotFound');
  if (doc.ownerId === target.id) return unchanged(doc);
  if (ctx.userId !== doc.ownerId) return refuse('notOwner');
  if (target.left) return refuse('targetLeft');
  const next = copyRoom(doc);
  setOwner(next, target.id, 'handedOver', ctx.now);
  return accept(next);
}

/**
 * The owner removes a player in the waiting room or between rounds. The player's entry goes, and
 * with it the kills credited to their name, so that nobody who later takes the name inherits them.
 */
export function removePlayer(doc: RoomDoc, body: { playerId: string }, ctx: RuleContext): RuleResult {
  if (ctx.userId !== doc.ownerId) return refuse('notOwner');
  if (doc.removedPlayers?.[body.playerId] !== undefined) return unchanged(doc);
  const target = doc.players[body.playerId];
  if (!target) return refuse('playerNotFound');
  if (target.id === ctx.userId) return refuse('cannotRemoveSelf');
  if (!betweenRounds(doc)) return refuse('roundInProgress');
  const next = copyRoom(doc);
  delete next.players[target.id];
  next.removedPlayers = { ...next.removedPlayers, [target.id]: target.name };
  next.killByMapping = next.killByMapping.map((kills) => {
    if (kills === null) return null;
    const kept = Object.entries(kills).filter(([, killer]) => killer !== target.name);
    return kept.length > 0 ? Object.fromEntries(kept) : null;
  });
  dropSeatRequests(next, (requester, request) => requester === target.id || request.playerId === target.id);
  return accept(refreshScores(next));
}

function dropSeatRequests(
  next: RoomDoc,
  drop: (requesterId: string, request: NonNullable<RoomDoc['seatRequests']>[string]) => boolean,
): void {
  if (!next.seatRequests) return;
  const kept = Object.entries(next.seatRequests).filter(([requester, request]) => !drop(requester, request));
  if (kept.length > 0) next.seatRequests = Object.fromEntries(kept);
  else delete next.seatRequests;
}

/** A seat may be taken over once its player left or has been away `seatAwayMs`. */
export function seatIsFree(doc: RoomDoc, player: PlayerDoc, ctx: RuleContext): boolean {
  return player.left === true || awayFor(doc, ctx, player.id) >= awayTimesOf(doc).seatAwayMs;
}

/**
 * Moves a seat (in a copy) to another account, keeping its place in the joining order, its name,
 * words, answers, results and kills; the old account is no longer a member.
 */
function moveSeat(next: RoomDoc, from: string, to: string, now: number): void {
  const players: RoomDoc['players'] = {};
  for (const [id, player] of Object.entries(next.players)) {
    if (id !== from) {
      players[id] = player;
      continue;
    }
    const moved: PlayerDoc = { ...player, id: to, joinedAt: now };
    bringBack(next, moved);
    players[to] = moved;
  }
  next.players = players;
  next.killByMapping = next.killByMapping.map((kills) => {
    if (kills === null || !(from in kills)) return kills;
    const { [from]: killer, ...rest } = kills;
    return { ...rest, [to]: killer! };
  });
  if (next.ownerId === from) next.ownerId = to;
  next.movedSeats = { ...next.movedSeats, [from]: to };
}

/** The owner lets a seat request through: the seat moves to the asking account. */
export function approveSeat(doc: RoomDoc, body: { requesterId: string }, ctx: RuleContext): RuleResult {
  if (ctx.userId !== doc.ownerId) return refuse('notOwner');
  const request = doc.seatRequests?.[body.requesterId];
  if (request?.status !== 'pending') {
    const approved = Object.values(doc.movedSeats ?? {}).includes(body.requesterId);
    return approved && doc.players[body.requesterId] ? unchanged(doc) : refuse('seatRequestNotFound');
  }
  const seat = doc.players[request.playerId];
  if (!seat || seat.name !== request.name) return refuse('seatUnavailable');
  if (!seatIsFree(doc, seat, ctx)) return refuse('playerNotAway');
  const next = copyRoom(doc);
  moveSeat(next, seat.id, body.requesterId, ctx.now);
  delete next.seatRequests![body.requesterId];
  for (const other of Object.values(next.seatRequests!)) {
    if (other.playerId === seat.id) other.status = 'refused';
  }
  dropSeatRequests(next, () => false);
  return accept(refreshScores(next));
}

/** The owner turns a seat request down; the asking phone hears so when it asks again. */
export function refuseSeat(doc: RoomDoc, body: { requesterId: string }, ctx: RuleContext): RuleResult {
  if (ctx.userId !== doc.ownerId) return refuse('notOwner');
  const request = doc.seatRequests?.[body.requesterId];
  if (!request) return refuse('seatRequestNotFound');
  if (request.status === 'refused') return unchanged(doc);
  const next = copyRoom(doc);
  next.seatRequests![body.requesterId]!.status = 'refused';
  return accept(next);
}

/** At most this many phones may ask for seats of one room at a time. */
export const MAX_SEAT_REQUESTS = 10;

/**
 * A join with the name of a member the room may go on without: without `takeOverSeat` it is
 * answered with the offer; with it the request is listed for the owner (the caller stays outside
 * the room until the owner approves).
 */
export function askForSeat(
  doc: RoomDoc,
  seat: PlayerDoc,
  takeOverSeat: boolean,
  ctx: RuleContext,
): RuleResult {
  if (!seatIsFree(doc, seat, ctx)) return refuse(takeOverSeat ? 'seatUnavailable' : 'nameTaken');
  if (!takeOverSeat) return refuse('seatAvailable');
  const existing = doc.seatRequests?.[ctx.userId];
  if (existing && existing.playerId === seat.id) {
    return existing.status === 'refused' ? refuse('seatRefused') : unchanged(doc);
  }
  const pending = Object.values(doc.seatRequests ?? {}).filter((request) => request.status === 'pending');
  if (pending.length >= MAX_SEAT_REQUESTS) return refuse('roomFull');
  const next = copyRoom(doc);
  next.seatRequests = {
    ...next.seatRequests,
    [ctx.userId]: { playerId: seat.id, name: seat.name, at: ctx.now, status: 'pending' },
  };
  return accept(next);
}

/** Forgets the caller's seat requests (in a copy): they joined under a name of their own. */
export function dropOwnSeatRequest(next: RoomDoc, userId: string): void {
  dropSeatRequests(next, (requester) => requester === userId);
}

/**
 * What presence changes and the passing of time do to a room: players who sat out and are back
 * take part again (from the next deal), requests for the seat of a player who is back are
 * dropped, and an owner who left, or who has been away `hostAwayMs` while the room needs them,
 * hands over to the present player who joined earliest.
 */
export function applyPresence(doc: RoomDoc, ctx: RuleContext): RuleResult {
  if (doc.status === 'finished') return unchanged(doc);
  // Decided on the document as it is, so that the usual "nothing to do" costs no copy.
  const back = playersOf(doc).filter((player) => player.sittingOut && ctx.awaySince?.(player.id) === null);
  const stale = Object.entries(doc.seatRequests ?? {}).filter(([, request]) => {
    const seat = doc.players[request.playerId];
    return request.status === 'pending' && (!seat || !seatIsFree(doc, seat, ctx));
  });
  if (back.length === 0 && stale.length === 0 && hostChangeDue(doc, ctx) === null) return unchanged(doc);

  const next = copyRoom(doc);
  for (const player of back) bringBack(next, next.players[player.id]!);
  const staleIds = new Set(stale.map(([requester]) => requester));
  dropSeatRequests(next, (requester) => staleIds.has(requester));
  const reason = hostChangeDue(next, ctx);
  const handed = reason !== null && handOver(next, ctx, reason, reason === 'left');
  return back.length > 0 || stale.length > 0 || handed ? accept(next) : unchanged(doc);
}

/** Why the owner should hand over now: they left, or they have been away too long while needed. */
function hostChangeDue(doc: RoomDoc, ctx: RuleContext): HostChangeReason | null {
  const owner = doc.players[doc.ownerId];
  if (!owner) return null;
  if (owner.left) return 'left';
  if (needsOwner(doc) && awayFor(doc, ctx, owner.id) >= awayTimesOf(doc).hostAwayMs) return 'away';
  return null;
}

/**
 * The next server time at which `applyPresence` may change the room without a presence change or
 * a change of the room itself: when its absent owner's time runs out. Null when nothing is due.
 */
export function nextPresenceCheckAt(doc: RoomDoc, ctx: RuleContext): number | null {
  if (!needsOwner(doc)) return null;
  const since = ctx.awaySince?.(doc.ownerId) ?? null;
  if (since === null) return null;
  const from = Math.max(since, doc.players[doc.ownerId]?.joinedAt ?? 0);
  const due = from + awayTimesOf(doc).hostAwayMs;
  return due > ctx.now ? due : null;
}
