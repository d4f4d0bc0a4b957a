/*
 * Turns a generated request into a real HTTP call and returns what came back. The cast supplies
 * the real ids, rooms and tokens for the symbolic ones; they go into the path and a JSON body
 * before fetch is called. A null result means that the client could not express the request, so it
 * says nothing about the server. Ordinary game moves are first converted to the same request type,
 * so they take the same way through send.
 */
import type { Phone } from '../helpers.ts';
import type { Body, GameMove, HostileRequest, Sender } from './requests.ts';

/**
 * The accounts and rooms that symbolic references resolve to. They are read again on each send, so
 * a replaced gameId takes effect with the next request.
 */
export interface Cast {
  ann: Phone;
  bob: Phone;
  eve: Phone;
  /** The shared game of Ann and Bob (replaced by a fresh one once it is finished). */
  gameId: string;
  evesRoom: string;
}

export interface Sent {
  method: string;
  url: string;
  status: number;
  text: string;
}

/**
 * Undefined and null differ: undefined leaves the Authorization header out, while null sends
 * "Bearer" with no token after it.
 */
function token(cast: Cast, sender: Sender): string | null | undefined {
  switch (sender) {
    case 'ann':
    case 'bob':
    case 'eve':
      return cast[sender].token;
    case 'none':
      return undefined;
    case 'empty':
      return null;
    case 'garbage':
      return 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJhZG1pbiJ9.';
    // Swaps the last three characters and keeps the length. A token that already ends in 'AAA'
    // gets 'BBB', so the result always differs from the real one.
    case 'tampered': {
      const t = cast.ann.token;
      return t.slice(0, -3) + (t.endsWith('AAA') ? 'BBB' : 'AAA');
    }
  }
}

/**
 * Senders with no account of their own act as Ann. Their '$self' then names an existing account,
 * which leaves the credential as the part that is wrong.
 */
function own(cast: Cast, sender: Sender): Phone {
  return sender === 'bob' ? cast.bob : sender === 'eve' ? cast.eve : cast.ann;
}
/**
 * Everyone except Ann gets Ann. For senders such as 'none' or 'tampered', self and other are
 * therefore the same id.
 */
function other(cast: Cast, sender: Sender): Phone {
  return sender === 'ann' ? cast.bob : cast.ann;
}

/** Puts the sender's and the other player's ids where the generated body asks for them. */
function fill(value: unknown, self: string, otherId: string): unknown {
  // Only a string that equals the placeholder is replaced; one that merely contains it stays as it
  // is, and so do object keys.
  if (value === '$self') return self;
  if (value === '$other') return otherId;
  if (Array.isArray(value)) return value.map((v) => fill(v, self, otherId));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fill(v, self, otherId);
    return out;
  }
  return value;
}

/**
 * Accepts printable ASCII, from space to tilde, and the empty string. Fetch throws on header
 * values with line breaks or characters above 255, which would lose the whole request, so send
 * drops just the header.
 */
const latin1 = /^[\x20-\x7e]*$/;

/** Sends the request; null when the client itself cannot express it (a header fetch refuses). */
export async function send(base: string, cast: Cast, request: HostileRequest): Promise<Sent | null> {
  const self = own(cast, request.sender).uid;
  const otherId = other(cast, request.sender).uid;
  const room = (() => {
    switch (request.room.kind) {
      case 'game':
        return cast.gameId;
      case 'evesRoom':
        return cast.evesRoom;
      case 'lowerCase':
        return cast.gameId.toLowerCase();
      case 'unknown':
        return 'ZZZZZZ';
      case 'text':
        return request.room.text;
    }
  })();
  const ref = request.user;
  const user = ref.kind === 'text' ? ref.text : ref.kind === 'self' ? self : otherId;
  const segment = (s: string) => {
    // Unencoded text can change the path's structure: a room of 'a/b' becomes two segments.
    if (!request.encode) return s;
    try {
      return encodeURIComponent(s);
    } catch {
      return s; // a lone surrogate: sent as the client's URL parser writes it
    }
  };
  // Replaces every occurrence, since the chooser template uses ":room" twice.
  const path = request.path.replaceAll(':room', segment(room)).replaceAll(':uid', segment(user));

  const headers: Record<string, string> = {};
  const bearer = token(cast, request.sender);
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer ?? ''}`;
  if (request.language !== null && latin1.test(request.language))
    headers['Accept-Language'] = request.language;
  const body = encodeBody(
    fill(request.body.kind === 'json' ? request.body.value : null, self, otherId),
    request.body,
  );
  if (body.contentType) headers['Content-Type'] = body.contentType;

  let url: string;
  try {
    // Parsing also resolves dot segments: '/assets/../../../etc/passwd' goes out as '/etc/passwd'.
    // The returned url shows this final form.
    url = new URL(path, base).href;
  } catch {
    return null;
  }
  let response: Response;
  try {
    response = await fetch(url, { method: request.method, headers, body: body.text });
  } catch (error) {
    // fetch refuses some requests before sending them; a dropped connection is the server's fault.
    if (error instanceof TypeError && !/fetch failed/.test(error.message)) return null;
    throw error;
  }
  return { method: request.method, url, status: response.status, text: await response.text() };
}

function encodeBody(filled: unknown, body: Body): { text?: string; contentType?: string } {
  switch (body.kind) {
    case 'none':
      return {};
    case 'json':
      // JSON has no NaN or Infinity, so such numbers from the generator arrive as null.
      return { text: JSON.stringify(filled) ?? 'null', contentType: 'application/json; charset=utf-8' };
    case 'raw':
      return { text: body.text, contentType: body.contentType };
  }
}

/** A valid-looking round action of the shared game, as a phone of Ann or Bob would send it. */
export function moveRequest(move: GameMove): HostileRequest {
  const action = (): Record<string, unknown> => {
    switch (move.move) {
      case 'nextRound':
        return { action: 'nextRound' };
      case 'startTimer':
        return { action: 'startTimer', currentRound: move.round };
      case 'markTimeUp':
        return { action: 'markTimeUp' };
      case 'result':
        // The '$self' here is replaced by send. A killer is named only for 'killed': an outcome of
        // 'win' with killer 'Bob' sends null.
        return {
          action: 'updateResultPerRound',
          username: '$self',
          currentRound: move.round,
          numberOfKill: 0,
          status: move.outcome,
          killerName: move.outcome === 'killed' ? move.killer : null,
        };
      // Stands for 'answer'. 'waiting' does not get here, because action is not called for it.
      default:
        return { action: 'markAnswer', username: '$self', currentRound: move.round, isCorrect: move.correct };
    }
  };
  // Going back to waiting is a player update with its own path and body, not a room action.
  const waiting = move.move === 'waiting';
  return {
    sender: move.sender,
    method: 'PUT',
    path: waiting ? '/rooms/:room/players/:uid' : '/rooms/:room',
    room: { kind: 'game' },
    user: { kind: 'self' },
    encode: true,
    body: { kind: 'json', value: waiting ? { status: 'waiting' } : action() },
    language: 'en',
  };
}
