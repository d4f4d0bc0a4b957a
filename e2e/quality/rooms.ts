import type { GameServer } from '../harness';
import { type Account, signUp } from './accounts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field where they are used.
type Json = any;

export interface Answer {
  status: number;
  body: Json;
}

/** A player whose every move goes straight to the server's API (no phone). */
export class ApiPlayer {
  constructor(
    readonly server: GameServer,
    readonly account: Account,
  ) {}

  static async signUp(server: GameServer): Promise<ApiPlayer> {
    return new ApiPlayer(server, await signUp(server));
  }

  get uid(): string {
    return this.account.uid;
  }

  async call(method: string, path: string, body?: unknown): Promise<Answer> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.account.idToken}`,
      'Accept-Language': 'en',
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${this.server.url}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: response.status, body: parsed };
  }

  /** The call, which must be answered 200. */
  async ok(method: string, path: string, body?: unknown): Promise<Json> {
    const answer = await this.call(method, path, body);
    if (answer.status !== 200)
      throw new Error(
        `${method} ${path} ${JSON.stringify(body)}: ${answer.status} ${JSON.stringify(answer.body)}`,
      );
    return answer.body;
  }

  async createRoom(options: Partial<RoomOptions> = {}): Promise<string> {
    const body = await this.ok('POST', '/rooms', roomBody(this.uid, options));
    return body.roomId as string;
  }

  join(roomId: string, displayName: string) {
    return this.ok('POST', `/join-room/${roomId}/player/${this.uid}`, { displayName });
  }

  act(roomId: string, body: Record<string, unknown>) {
    return this.ok('PUT', `/rooms/${roomId}`, body);
  }

  nextRound(roomId: string) {
    return this.act(roomId, { action: 'nextRound' });
  }

  startTimer(roomId: string, currentRound: number) {
    return this.act(roomId, { action: 'startTimer', currentRound });
  }

  /** "updateResultPerRound" then "markAnswer" for round `round` (1-based), as the app sends them. */
  async answer(roomId: string, round: number, outcome: Outcome) {
    await this.act(roomId, resultBody(this.uid, round, outcome));
    await this.act(roomId, answerBody(this.uid, round, outcome));
  }

  waiting(roomId: string) {
    return this.ok('PUT', `/rooms/${roomId}/players/${this.uid}`, { status: 'waiting' });
  }
}

export interface RoomOptions {
  totalRound: number;
  durationPerRoundInSeconds: number;
  selectedCategoryIds: string[];
  displayWordMode: 'singleWord' | 'friendWords';
}

export function roomBody(owner: string, options: Partial<RoomOptions> = {}) {
  return {
    owner,
    totalRound: 1,
    durationPerRoundInSeconds: 60,
    selectedCategoryIds: ['food'],
    displayWordMode: 'friendWords',
    ...options,
  };
}

/** How a player's round ended: survived (guessed or not) or killed by someone (null: by themself). */
export type Outcome = { survived: true; guessed: boolean } | { survived: false; killerName: string | null };

// Answers name the round by its index (the round in play minus one).
export function resultBody(uid: string, round: number, outcome: Outcome) {
  return {
    action: 'updateResultPerRound',
    username: uid,
    currentRound: round - 1,
    numberOfKill: 0,
    status: outcome.survived ? (outcome.guessed ? 'win_correct' : 'win') : 'killed',
    killerName: outcome.survived ? null : outcome.killerName,
  };
}

export function answerBody(uid: string, round: number, outcome: Outcome) {
  return {
    action: 'markAnswer',
    username: uid,
    currentRound: round - 1,
    isCorrect: outcome.survived ? outcome.guessed : false,
  };
}
