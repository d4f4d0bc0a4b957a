import { WORD_QUESTION } from '../content/survey.ts';
import { NOT_ANSWERED, type RoomDoc } from '../rules/types.ts';
import type { Db } from '../store/db.ts';
import { dayOf } from './crashGroups.ts';

const DAY = 86_400_000;
/** A room untouched this long is no longer counted as waiting or in play. */
export const ACTIVE_WINDOW_MS = 6 * 3_600_000;

export type GameState = 'waiting' | 'playing' | 'finished';

/** Where a game stands: finished once ended or once every player answered the last round. */
export function gameState(doc: RoomDoc): GameState {
  if (doc.status === 'finished') return 'finished';
  if (doc.currentRound <= 0) return 'waiting';
  const last = doc.totalRound - 1;
  const players = Object.values(doc.players ?? {});
  if (
    doc.currentRound >= doc.totalRound &&
    players.length > 0 &&
    players.every((player) => (player.answers?.[last] ?? NOT_ANSWERED) !== NOT_ANSWERED)
  )
    return 'finished';
  return 'playing';
}

interface RoomRow {
  id: string;
  doc: RoomDoc;
  createdAt: number;
  updatedAt: number;
}

function roomsSince(db: Db, since: number): RoomRow[] {
  return db
    .prepare<[number], { id: string; doc: string; created_at: number; updated_at: number }>(
      'SELECT id, doc, created_at, updated_at FROM rooms WHERE updated_at >= ? ORDER BY updated_at DESC',
    )
    .all(since)
    .map((row) => ({
      id: row.id,
      doc: JSON.parse(row.doc) as RoomDoc,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    }));
}

const startOfDay = (ms: number) => Math.floor(ms / DAY) * DAY;

/** Rooms waiting, in play and finished today (UTC), with the active ones listed. */
export function roomsNow(db: Db, now: number) {
  const today = startOfDay(now);
  const counts = { waiting: 0, playing: 0, finishedToday: 0 };
  const active: {
    id: string;
    state: GameState;
    players: number;
    round: number;
    totalRound: number;
    language: string;
    updatedAt: number;
  }[] = [];
  for (const room of roomsSince(db, Math.min(today, now - ACTIVE_WINDOW_MS))) {
    const state = gameState(room.doc);
    if (state === 'finished') {
      if (room.updatedAt >= today) counts.finishedToday++;
      continue;
    }
    if (room.updatedAt < now - ACTIVE_WINDOW_MS) continue;
    if (state === 'waiting') counts.waiting++;
    else counts.playing++;
    if (active.length < 100) {
      active.push({
        id: room.id,
        state,
        players: Object.keys(room.doc.players ?? {}).length,
        round: room.doc.currentRound,
        totalRound: room.doc.totalRound,
        language: room.doc.language,
        updatedAt: room.updatedAt,
      });
    }
  }
  return { ...counts, rooms: active };
}

/** The UTC days from `days` − 1 days ago to today, as "YYYY-MM-DD". */
function dayRange(now: number, days: number): string[] {
  const today = startOfDay(now);
  return Array.from({ length: days }, (_, i) => dayOf(today - (days - 1 - i) * DAY));
}

function countBy(days: readonly string[], keys: Iterable<string>): number[] {
  const counts = new Map(days.map((day) => [day, 0]));
  for (const key of keys) if (counts.has(key)) counts.set(key, counts.get(key)! + 1);
  return days.map((day) => counts.get(day)!);
}

/**
 * Installations seen for the first time in the range, how many of them finished the
 * introduction, played a first game (a room of one of their accounts with a round dealt) and a
 * second game within 7 days of their first start.
 */
function firstStartFunnel(db: Db, since: number) {
  const firstSeen = db
    .prepare<[], { installation: string; first: number }>(
      `SELECT installation, min(created_at) AS first FROM analytics_events
       WHERE installation IS NOT NULL GROUP BY installation`,
    )
    .all()
    .filter((row) => row.first >= since);
  const cohort = new Map(firstSeen.map((row) => [row.installation, row.first]));
  const intro = new Set(
    db
      .prepare<[], { installation: string }>(
        `SELECT DISTINCT installation FROM analytics_events WHERE name = 'completeIntroPage' AND installation IS NOT NULL`,
      )
      .all()
      .map((row) => row.installation)
      .filter((installation) => cohort.has(installation)),
  );
  const accounts = new Map<string, Set<string>>();
  for (const row of db
    .prepare<[], { installation: string; uid: string }>(
      'SELECT DISTINCT installation, uid FROM analytics_events WHERE installation IS NOT NULL AND uid IS NOT NULL',
    )
    .all()) {
    if (!cohort.has(row.installation)) continue;
    const set = accounts.get(row.installation) ?? new Set();
    set.add(row.uid);
    accounts.set(row.installation, set);
  }
  const gamesOf = new Map<string, number[]>();
  for (const row of db
    .prepare<[number], { uid: string; created_at: number }>(
      `SELECT p.key AS uid, r.created_at FROM rooms r, json_each(r.doc, '$.players') p
       WHERE r.created_at >= ? AND json_extract(r.doc, '$.currentRound') >= 1`,
    )
    .all(since)) {
    const list = gamesOf.get(row.uid) ?? [];
    list.push(row.created_at);
    gamesOf.set(row.uid, list);
  }
  let firstGame = 0;
  let secondGame = 0;
  for (const [installation, first] of cohort) {
    const games = [...(accounts.get(installation) ?? [])]
      .flatMap((uid) => gamesOf.get(uid) ?? [])
      .filter((at) => at >= first)
      .sort((a, b) => a - b);
    if (games.length >= 1) firstGame++;
    if (games.length >= 2 && games[1]! - first <= 7 * DAY) secondGame++;
  }
  return [
    { step: 'First start', count: cohort.size },
    { step: 'Introduction finished', count: intro.size },
    { step: 'First game', count: firstGame },
    { step: 'Second game within 7 days', count: secondGame },
  ];
}

/** The series of the console's charts over the last `days` UTC days. */
export function charts(db: Db, now: number, days: number) {
  const range = dayRange(now, days);
  const since = startOfDay(now) - (days - 1) * DAY;
  const rooms = roomsSince(db, since);
  const started = rooms.filter((room) => room.doc.currentRound >= 1);
  const finished = rooms.filter((room) => gameState(room.doc) === 'finished');
  const sizes = new Map<number, number>();
  for (const room of started.filter((r) => r.createdAt >= since)) {
    const n = Object.keys(room.doc.players ?? {}).length;
    sizes.set(n, (sizes.get(n) ?? 0) + 1);
  }
  const answers = db
    .prepare<[string, number], { value: string; created_at: number }>(
      `SELECT json_extract(a.value, '$.value') AS value, s.created_at FROM survey_answers s
       JOIN json_each(s.body, '$.responses') a
       WHERE json_valid(s.body) AND json_extract(a.value, '$.questionId') = ? AND s.created_at >= ?`,
    )
    .all(WORD_QUESTION, since);
  return {
    days: range,
    games: {
      started: countBy(
        range,
        started.filter((r) => r.createdAt >= since).map((room) => dayOf(room.createdAt)),
      ),
      finished: countBy(
        range,
        finished.map((room) => dayOf(room.updatedAt)),
      ),
    },
    playersPerGame: [...sizes].sort(([a], [b]) => a - b).map(([players, games]) => ({ players, games })),
    funnel: firstStartFunnel(db, since),
    survey: {
      likes: countBy(
        range,
        answers.filter((a) => a.value === 'like').map((a) => dayOf(a.created_at)),
      ),
      dislikes: countBy(
        range,
        answers.filter((a) => a.value === 'dislike').map((a) => dayOf(a.created_at)),
      ),
    },
  };
}
