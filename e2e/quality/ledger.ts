import type { Served } from '../harness';
import type { ApiPlayer } from './rooms';

/** An action that the server answered 200: it must be in the stored document, whatever happened after. */
export interface Answered {
  roomId: string;
  uid: string;
  body: Record<string, unknown>;
}

/**
 * Sends an action until the server answers it (through a crash and restart); records it when
 * answered 200. Round actions are safe to repeat, which is what a phone does after a lost answer.
 */
export async function persist(
  player: ApiPlayer,
  roomId: string,
  path: string,
  body: Record<string, unknown>,
  ledger: Answered[],
  deadline = Date.now() + 60_000,
): Promise<void> {
  for (;;) {
    try {
      const answer = await player.call('PUT', path, body);
      if (answer.status === 200) {
        ledger.push({ roomId, uid: player.uid, body });
        return;
      }
      if (answer.status < 500 && answer.status !== 429)
        throw new Error(
          `${path} ${JSON.stringify(body)} refused: ${answer.status} ${JSON.stringify(answer.body)}`,
        );
    } catch (error) {
      if (!(error instanceof TypeError)) throw error; // connection refused or reset: the server is down
    }
    if (Date.now() > deadline) throw new Error(`${path} ${JSON.stringify(body)} never answered`);
    await new Promise((r) => setTimeout(r, 100 + Math.random() * 200));
  }
}

interface StoredPlayer {
  status: string;
  answers: string[];
  resultPerRounds: { status: string }[];
}

/** A room document as stored, as far as the answered actions show in it. */
export interface StoredRoom {
  currentRound: number;
  status: string;
  players: Record<string, StoredPlayer>;
}

/** What of an answered action is missing from the stored document; null when it is all there. */
export async function missing(server: Served, entry: Answered): Promise<string | null> {
  const response = await fetch(`${server.url}/operator/v1/rooms/${entry.roomId}`, {
    headers: { Authorization: `Bearer ${server.operatorToken}` },
  });
  const { doc } = (await response.json()) as { doc: StoredRoom };
  return missingFrom(doc, entry);
}

/** What of an answered action the document lacks; null when it is all there. */
export function missingFrom(doc: StoredRoom, entry: Answered): string | null {
  const player = doc.players[entry.uid];
  const body = entry.body;
  const round = body.currentRound as number;
  if (!player) return `player ${entry.uid} is gone`;
  if (body.action === 'updateResultPerRound' && player.resultPerRounds[round]?.status !== body.status)
    return `result ${JSON.stringify(body)} stored as ${JSON.stringify(player.resultPerRounds[round])}`;
  if (body.action === 'markAnswer' && player.answers[round] !== (body.isCorrect ? 'correct' : 'wrong'))
    return `answer ${JSON.stringify(body)} stored as ${player.answers[round]}`;
  // The app names the round it deals; a call without one deals at least the first.
  const dealt = typeof body.round === 'number' ? body.round : 1;
  if (body.action === 'nextRound' && doc.currentRound < dealt)
    return `round ${dealt} not dealt: ${doc.currentRound}`;
  if (body.status === 'finished' && doc.status !== 'finished') return `room not finished: ${doc.status}`;
  return null;
}
