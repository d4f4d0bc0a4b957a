/** The rooms of the benchmarks: set up through the public API, with whole games of actions. */
import type { HttpClient } from './common.ts';

export interface Player {
  uid: string;
  token: string;
}

export interface Action {
  method: string;
  path: string;
  player: number;
  body: unknown;
}

/** The actions of a 6-round game of 8 players, in an order the rules take. */
export function gameActions(id: string, players: Player[]): Action[] {
  const actions: Action[] = [];
  const room = `/rooms/${id}`;
  for (let round = 0; round < 6; round++) {
    actions.push({ method: 'PUT', path: room, player: 0, body: { action: 'nextRound' } });
    // From the second round on, the deal itself starts the countdown.
    if (round === 0)
      actions.push({ method: 'PUT', path: room, player: 0, body: { action: 'startTimer', currentRound: 1 } });
    players.forEach((player, k) => {
      const killed = (k + round) % 4 === 1;
      actions.push({
        method: 'PUT',
        path: room,
        player: k,
        body: {
          action: 'updateResultPerRound',
          username: player.uid,
          currentRound: round,
          numberOfKill: 0,
          status: killed ? 'killed' : 'win',
          killerName: killed ? `Player ${((k + 1) % players.length) + 1}` : null,
        },
      });
    });
    players.forEach((player, k) => {
      actions.push({
        method: 'PUT',
        path: room,
        player: k,
        body: {
          action: 'markAnswer',
          username: player.uid,
          currentRound: round,
          isCorrect: (k + round) % 2 === 0,
        },
      });
    });
    if (round < 5) {
      players.forEach((player, k) => {
        actions.push({
          method: 'PUT',
          path: `${room}/players/${player.uid}`,
          player: k,
          body: { status: 'waiting' },
        });
      });
    }
  }
  return actions;
}

/** Signs up `players` accounts, the first of which creates a 6-round room that all of them join. */
export async function openRoom(
  client: HttpClient,
  players: number,
): Promise<{ id: string; members: Player[] }> {
  const members: Player[] = [];
  for (let k = 0; k < players; k++) {
    const answer = await client.request('POST', '/accounts/v1/signUp', null);
    members.push({ uid: answer.body.user.uid, token: answer.body.idToken });
  }
  return { id: await createRoom(client, members), members };
}

/** A room created by the first of `members` and joined by all of them ("Player 1", ...); its ID. */
export async function createRoom(
  client: HttpClient,
  members: Player[],
  totalRound = 6,
  durationPerRoundInSeconds = 1800,
): Promise<string> {
  const created = await client.request('POST', '/rooms', members[0]!.token, {
    owner: members[0]!.uid,
    totalRound,
    durationPerRoundInSeconds,
    selectedCategoryIds: ['food', 'animals', 'places'],
    displayWordMode: 'friendWords',
  });
  if (created.status !== 200) throw new Error(`create: ${JSON.stringify(created.body)}`);
  const id = created.body.roomId as string;
  for (const [k, player] of members.entries()) {
    const joined = await client.request('POST', `/join-room/${id}/player/${player.uid}`, player.token, {
      displayName: `Player ${k + 1}`,
    });
    if (joined.status !== 200) throw new Error(`join: ${JSON.stringify(joined.body)}`);
  }
  return id;
}
