/**
 * The keys the backend adds to a room document so that a room goes on without absent players:
 * who left or sits out, the away times the room runs by, the latest change of host, seat
 * requests, removed accounts and moved seats. All are optional; a key of another shape reads as
 * none, so an older document shows as before.
 */

export interface AwayTimes {
  /** Away this long, a player may be continued without by the owner. */
  continueWithoutMs: number;
  /** Away this long, by any member. */
  continueWithoutAnyoneMs: number;
  hostAwayMs: number;
  seatAwayMs: number;
}

export interface HostChange {
  from: string;
  to: string;
  reason: string;
  /** Server time in milliseconds. */
  at: number;
}

export interface SeatRequest {
  requesterId: string;
  /** The player whose seat is asked for. */
  playerId: string;
  name: string;
  at: number;
  status: 'pending' | 'refused';
}

export interface RoomExtras {
  left: ReadonlySet<string>;
  sittingOut: ReadonlySet<string>;
  awayTimes: AwayTimes;
  lastHostChange: HostChange | null;
  seatRequests: readonly SeatRequest[];
  /** Removed accounts by user ID, with the name they had. */
  removedPlayers: ReadonlyMap<string, string>;
  /** Old user ID → the account that holds the seat now. */
  movedSeats: ReadonlyMap<string, string>;
}

export const DEFAULT_AWAY_TIMES: AwayTimes = {
  continueWithoutMs: 60_000,
  continueWithoutAnyoneMs: 120_000,
  hostAwayMs: 30_000,
  seatAwayMs: 30_000,
};

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const number = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function playersWith(players: unknown, key: string): Set<string> {
  const ids = new Set<string>();
  if (!isObject(players)) return ids;
  for (const [id, player] of Object.entries(players)) {
    if (isObject(player) && player[key] === true) ids.add(text(player.id) ?? id);
  }
  return ids;
}

function readAwayTimes(value: unknown): AwayTimes {
  if (!isObject(value)) return DEFAULT_AWAY_TIMES;
  const pick = (key: keyof AwayTimes) => number(value[key]) ?? DEFAULT_AWAY_TIMES[key];
  return {
    continueWithoutMs: pick('continueWithoutMs'),
    continueWithoutAnyoneMs: pick('continueWithoutAnyoneMs'),
    hostAwayMs: pick('hostAwayMs'),
    seatAwayMs: pick('seatAwayMs'),
  };
}

function readHostChange(value: unknown): HostChange | null {
  if (!isObject(value)) return null;
  const from = text(value.from);
  const to = text(value.to);
  const at = number(value.at);
  if (from === null || to === null || at === null) return null;
  return { from, to, at, reason: text(value.reason) ?? '' };
}

function readSeatRequests(value: unknown): SeatRequest[] {
  if (!isObject(value)) return [];
  const requests: SeatRequest[] = [];
  for (const [requesterId, entry] of Object.entries(value)) {
    if (!isObject(entry)) continue;
    const playerId = text(entry.playerId);
    const name = text(entry.name);
    const status = entry.status;
    if (playerId === null || name === null || (status !== 'pending' && status !== 'refused')) continue;
    requests.push({ requesterId, playerId, name, at: number(entry.at) ?? 0, status });
  }
  return requests.sort((a, b) => a.at - b.at);
}

function readTextMap(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!isObject(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') map.set(key, entry);
  }
  return map;
}

export function readRoomExtras(document: unknown): RoomExtras {
  const room = isObject(document) ? document : {};
  return {
    left: playersWith(room.players, 'left'),
    sittingOut: playersWith(room.players, 'sittingOut'),
    awayTimes: readAwayTimes(room.awayTimes),
    lastHostChange: readHostChange(room.lastHostChange),
    seatRequests: readSeatRequests(room.seatRequests),
    removedPlayers: readTextMap(room.removedPlayers),
    movedSeats: readTextMap(room.movedSeats),
  };
}

export const NO_EXTRAS: RoomExtras = readRoomExtras(null);
