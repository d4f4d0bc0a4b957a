import {
  approveSeat,
  continueWithout,
  isActive,
  leave,
  makeHost,
  refuseSeat,
  removePlayer,
} from './absence.ts';
import { dealWords } from './dealWords.ts';
import { accept, refuse, unchanged } from './refusals.ts';
import { draftRoom, ownPlayer, playersOf, refreshScores, roundIndex, setOwn, withEntry } from './roomDocs.ts';
import {
  ANSWER_CORRECT,
  ANSWER_SKIPPED,
  ANSWER_WRONG,
  type KillEntry,
  NOT_ANSWERED,
  type PlayerDoc,
  type RoomDoc,
  type RuleContext,
  type RuleResult,
} from './types.ts';
import { parseRoomAction, type RoomAction } from './validate.ts';

/** Phones count down by their own estimate of the server clock, which may be off by this much. */
export const TIME_UP_TOLERANCE_MS = 2000;

type Of<A extends RoomAction['action']> = Extract<RoomAction, { action: A }>;

function roundInPlay(doc: RoomDoc): boolean {
  return doc.status === 'ready' && doc.currentRound >= 1;
}

/**
 * Deals the next round to every player who has not left or sat out; those sit the round out with
 * a blank word and a "skipped" answer. A repeat while the round it started is still being played
 * changes nothing, so a retried request cannot skip a round. A request that names the round it
 * deals is a repeat whenever that round has been dealt already, however far the room has moved on
 * since; one that names a round further ahead is refused. From the second round on the countdown
 * starts with the deal, because a phone asks for a start time only once per visit.
 */
function nextRound(doc: RoomDoc, body: Of<'nextRound'>, ctx: RuleContext): RuleResult {
  if (doc.ownerId !== ctx.userId) return refuse('notOwner');
  if (body.round !== undefined) {
    if (body.round <= doc.currentRound) return unchanged(doc);
    if (body.round > doc.currentRound + 1) return refuse('wrongRound');
  }
  // One look at the players answers every question the deal asks of them.
  let playing = false;
  let allWaiting = true;
  const ids: string[] = [];
  for (const player of playersOf(doc)) {
    if (player.status === 'playing') playing = true;
    if (player.status !== 'waiting') allWaiting = false;
    if (isActive(player)) ids.push(player.id);
  }
  if (doc.status === 'ready' && playing) return unchanged(doc);
  if (doc.currentRound >= doc.totalRound) return refuse('noRoundsLeft');
  if (!allWaiting) return refuse('playersNotReady');

  if (ids.length === 0) return refuse('playersNotReady');
  const deal = dealWords(doc, ids, ctx);
  if (!deal.ok) return refuse(deal.reason);
  const next = draftRoom(doc);
  next.status = 'ready';
  next.currentRound = doc.currentRound + 1;
  next.isTimeUp = false;
  next.startedTimePerRound = next.currentRound > 1 ? ctx.now : false;
  // Every player gets a word for the round: a dealt one in the order of `ids`, else a blank one.
  let dealt = 0;
  for (const id in next.players) {
    if (!Object.hasOwn(next.players, id)) continue;
    const player = ownPlayer(next, doc, id);
    if (isActive(player)) {
      player.words = [...player.words, deal.words[dealt++]!];
      player.status = 'playing';
    } else {
      player.words = [...player.words, ''];
      player.answers = withEntry(player.answers, next.currentRound - 1, ANSWER_SKIPPED);
    }
  }
  return accept(next);
}

function startTimer(doc: RoomDoc, body: Of<'startTimer'>, ctx: RuleContext): RuleResult {
  if (doc.ownerId !== ctx.userId) return refuse('notOwner');
  if (!roundInPlay(doc)) return refuse('gameNotStarted');
  if (body.currentRound !== doc.currentRound) return refuse('wrongRound');
  if (doc.startedTimePerRound !== false) return unchanged(doc);
  const next = draftRoom(doc);
  next.startedTimePerRound = ctx.now;
  return accept(next);
}

/** Every phone still playing sends this when its countdown ends; the first one that is due counts. */
function markTimeUp(doc: RoomDoc, ctx: RuleContext): RuleResult {
  if (!roundInPlay(doc)) return refuse('gameNotStarted');
  if (doc.isTimeUp) return unchanged(doc);
  if (doc.startedTimePerRound === false) return refuse('timerNotStarted');
  const due = doc.startedTimePerRound + doc.durationPerRoundInSeconds * 1000;
  if (ctx.now + TIME_UP_TOLERANCE_MS < due) return refuse('timeNotUp');
  const next = draftRoom(doc);
  next.isTimeUp = true;
  return accept(next);
}

/** The caller's own player for an answer to the round in play, or why there is none. */
function answeringPlayer(
  doc: RoomDoc,
  body: { username: string; currentRound: number },
  ctx: RuleContext,
): PlayerDoc | RuleResult {
  if (body.username !== ctx.userId) return refuse('notYourAccount');
  if (!roundInPlay(doc)) return refuse('gameNotStarted');
  if (body.currentRound !== roundIndex(doc)) return refuse('wrongRound');
  const player = doc.players[ctx.userId]!;
  if (player.answers[roundIndex(doc)] === ANSWER_SKIPPED) return refuse('notPlaying');
  return player;
}

function isPlayer(value: PlayerDoc | RuleResult): value is PlayerDoc {
  return !('ok' in value);
}

/**
 * Records how the caller's round ended. Until the answer is confirmed (markAnswer) the result may
 * be replaced, since a player whose confirmation failed is still on the play screen and may answer
 * differently; after that only the same result again is accepted.
 */
function updateResultPerRound(doc: RoomDoc, body: Of<'updateResultPerRound'>, ctx: RuleContext): RuleResult {
  const player = answeringPlayer(doc, body, ctx);
  if (!isPlayer(player)) return player;
  const round = roundIndex(doc);
  const { killerName } = body;
  if (killerName !== null) {
    const killerIsOther = playersOf(doc).some((p) => p.id !== player.id && p.name === killerName);
    if (body.status !== 'killed' || !killerIsOther) return refuse('invalidKiller');
  }
  const recordedKiller = doc.killByMapping[round]?.[player.id] ?? null;
  const same = player.resultPerRounds[round]!.status === body.status && recordedKiller === killerName;
  if (player.answers[round] !== NOT_ANSWERED) return same ? unchanged(doc) : refuse('alreadyAnswered');
  if (player.status !== 'playing') return refuse('notPlaying');
  if (same) return unchanged(doc);

  const next = draftRoom(doc);
  const own = ownPlayer(next, doc, player.id);
  own.resultPerRounds = withEntry(own.resultPerRounds, round, { numberOfKill: 0, status: body.status });
  const kills = withKill(doc.killByMapping[round], player.id, killerName);
  if (kills !== doc.killByMapping[round]) next.killByMapping = withEntry(doc.killByMapping, round, kills);
  return accept(refreshScores(next, doc));
}

/**
 * A round's kills with `victim` killed by `killer` (by nobody when null), later than the other
 * kills; null without kills. The entry itself when that changes nothing, so that it stays shared.
 */
function withKill(kills: KillEntry | undefined, victim: string, killer: string | null): KillEntry {
  const out: Record<string, string> = {};
  let kept = 0;
  let all = 0;
  if (kills != null) {
    for (const key in kills) {
      if (!Object.hasOwn(kills, key)) continue;
      all++;
      if (key === victim) continue;
      setOwn(out, key, kills[key]);
      kept++;
    }
  }
  if (killer === null) {
    if (kept === 0) return null;
    return kept === all ? kills! : out;
  }
  setOwn(out, victim, killer);
  return out;
}

/** Confirms the caller's answer for the round and shows them the round's scores. */
function markAnswer(doc: RoomDoc, body: Of<'markAnswer'>, ctx: RuleContext): RuleResult {
  const player = answeringPlayer(doc, body, ctx);
  if (!isPlayer(player)) return player;
  const round = roundIndex(doc);
  const answer = body.isCorrect ? ANSWER_CORRECT : ANSWER_WRONG;
  const recorded = player.answers[round];
  if (recorded !== NOT_ANSWERED) return recorded === answer ? unchanged(doc) : refuse('alreadyAnswered');
  if (player.status !== 'playing') return refuse('notPlaying');
  if (player.resultPerRounds[round]!.status === 'none') return refuse('resultMissing');
  const next = draftRoom(doc);
  const target = ownPlayer(next, doc, player.id);
  target.answers = withEntry(target.answers, round, answer);
  target.status = 'checkScore';
  return accept(next);
}

/**
 * Ends the room for everybody, so it waits until the last round is dealt and nobody is still
 * answering it: an early finish would throw away the answers of players still on the play screen.
 */
function finish(doc: RoomDoc): RuleResult {
  if (doc.currentRound < doc.totalRound) return refuse('gameNotOver');
  if (playersOf(doc).some((player) => player.status === 'playing')) return refuse('gameNotOver');
  const next = draftRoom(doc);
  next.status = 'finished';
  return accept(next);
}

/**
 * Applies a PUT "/rooms/<id>" body from the caller. Only members act on a room; every action may
 * arrive twice (the phones retry once after a server error) and then answers success unchanged.
 */
export function applyRoomAction(doc: RoomDoc, body: unknown, ctx: RuleContext): RuleResult {
  const parsed = parseRoomAction(body);
  if (!parsed.ok) return refuse(parsed.reason);
  const caller = doc.players[ctx.userId];
  if (!caller) return refuse(doc.removedPlayers?.[ctx.userId] !== undefined ? 'removed' : 'notMember');
  const request = parsed.value;
  // A player who left acts again only once they have joined again; leaving twice is a repeat.
  if (caller.left) return request.action === 'leave' ? unchanged(doc) : refuse('playerLeft');
  if (doc.status === 'finished') return request.action === 'finish' ? unchanged(doc) : refuse('roomFinished');
  switch (request.action) {
    case 'nextRound':
      return nextRound(doc, request, ctx);
    case 'startTimer':
      return startTimer(doc, request, ctx);
    case 'markTimeUp':
      return markTimeUp(doc, ctx);
    case 'updateResultPerRound':
      return updateResultPerRound(doc, request, ctx);
    case 'markAnswer':
      return markAnswer(doc, request, ctx);
    case 'finish':
      return finish(doc);
    case 'leave':
      return leave(doc, request, ctx);
    case 'continueWithout':
      return continueWithout(doc, request, ctx);
    case 'makeHost':
      return makeHost(doc, request, ctx);
    case 'removePlayer':
      return removePlayer(doc, request, ctx);
    case 'approveSeat':
      return approveSeat(doc, request, ctx);
    case 'refuseSeat':
      return refuseSeat(doc, request, ctx);
  }
}
