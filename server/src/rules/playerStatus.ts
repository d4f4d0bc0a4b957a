import { accept, refuse, unchanged } from './refusals.ts';
import { draftRoom, ownPlayer } from './roomDocs.ts';
import type { RoomDoc, RuleContext, RuleResult } from './types.ts';
import { parsePlayerStatusBody } from './validate.ts';

/**
 * A player leaves the round's score board for the waiting room ({"status": "waiting"}), only for
 * themself and only once they have answered. After the last round the score board leads to the
 * winner board instead, so there is no waiting room to go back to.
 */
export function applyPlayerStatus(
  doc: RoomDoc,
  playerId: string,
  body: unknown,
  ctx: RuleContext,
): RuleResult {
  const parsed = parsePlayerStatusBody(body);
  if (!parsed.ok) return refuse(parsed.reason);
  if (playerId !== ctx.userId) return refuse('notYourAccount');
  const player = doc.players[playerId];
  if (!player) return refuse(doc.removedPlayers?.[playerId] !== undefined ? 'removed' : 'notMember');
  if (player.left) return refuse('playerLeft');
  if (doc.status === 'finished') return refuse('roomFinished');
  if (player.status === 'waiting') return unchanged(doc);
  if (player.status === 'playing') return refuse('roundNotAnswered');
  if (doc.currentRound >= doc.totalRound) return refuse('noRoundsLeft');
  const next = draftRoom(doc);
  ownPlayer(next, doc, playerId).status = 'waiting';
  return accept(next);
}
