/*
 * Computes the console's live room list and its charts from stored rooms, survey answers and
 * installation records. Rooms are read by the time of their last change, their JSON is parsed, and
 * gameState derives where each game stands. Day figures use UTC days: events become day strings,
 * which countBy tallies against a fixed range, so the series line up. Nothing here writes to the
 * store.
 */
import { WORD_QUESTION } from '../content/survey.ts';
import { NOT_ANSWERED, type RoomDoc } from '../rules/types.ts';
import type { ConsoleStore } from '../store/ConsoleStore.ts';
import { dayOf } from './crashGroups.ts';

const DAY = 86_400_000;
/** A room untouched this long is no longer counted as waiting or in play. */
export const ACTIVE_WINDOW_MS = 6 * 3_600_000;

export type GameState = 'waiting' | 'playing' | 'finished';

/** Where a game stands: finished once ended or once every player answered the last round. */
export function gameState(doc: RoomDoc): GameState {
  if (doc.status === 'finished') return 'finished';
  if (doc.currentRound <= 0) return 'waiting';
  // Answers are indexed from 0: in a game of 5 rounds the last is at index 4. A missing answer
  // counts as not answered, and the length test is needed because every() is true for an empty
  // list.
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

async function roomsSince(store: ConsoleStore, since: number): Promise<RoomRow[]> {
  return (await store.roomsChangedSince(since)).map((row) => ({
    id: row.id,
    doc: JSON.parse(row.doc) as RoomDoc,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  }));
}

/**
 * Epoch milliseconds divide evenly into UTC days, so rounding down gives UTC midnight.
 */
const startOfDay = (ms: number) => Math.floor(ms / DAY) * DAY;

/** Rooms waiting, in play and finished today (UTC), with the active ones listed. */
export async function roomsNow(store: ConsoleStore, now: number) {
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
  // Reads back to the earlier of the two limits. At 02:00 UTC that is 20:00 yesterday, for the
  // active window; at 15:00 it is midnight, for the games finished today. Each branch below then
  // applies its own limit.
  for (const room of await roomsSince(store, Math.min(today, now - ACTIVE_WINDOW_MS))) {
    const state = gameState(room.doc);
    if (state === 'finished') {
      if (room.updatedAt >= today) counts.finishedToday++;
      continue;
    }
    if (room.updatedAt < now - ACTIVE_WINDOW_MS) continue;
    if (state === 'waiting') counts.waiting++;
    else counts.playing++;
    // Only the list stops at 100; the counts above go on.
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
  // For 3 days the offsets are 2, 1 and 0, so the oldest day comes first and today last.
  return Array.from({ length: days }, (_, i) => dayOf(today - (days - 1 - i) * DAY));
}

function countBy(days: readonly string[], keys: Iterable<string>): number[] {
  // Starting every day at 0 keeps quiet days in the series; keys outside the range are ignored.
  const counts = new Map(days.map((day) => [day, 0]));
  for (const key of keys) if (counts.has(key)) counts.set(key, counts.get(key)! + 1);
  return days.map((day) => counts.get(day)!);
}

/**
 * Installations seen for the first time in the range, how many of them finished the
 * introduction, played a first game (a room of one of their accounts with a round dealt) and a
 * second game within 7 days of their first start.
 */
async function firstStartFunnel(store: ConsoleStore, since: number) {
  const rows = await store.funnel(since);
  const cohort = new Map(rows.firstSeen.map((row) => [row.installation, row.first]));
  // Limited to the cohort, so installations first seen before the range cannot swell this step.
  const intro = new Set(rows.finishedIntro.filter((installation) => cohort.has(installation)));
  const accounts = new Map<string, Set<string>>();
  for (const row of rows.accountsOf) {
    if (!cohort.has(row.installation)) continue;
    const set = accounts.get(row.installation) ?? new Set();
    set.add(row.uid);
    accounts.set(row.installation, set);
  }
  const gamesOf = new Map<string, number[]>();
  for (const row of rows.games) {
    const list = gamesOf.get(row.uid) ?? [];
    list.push(row.createdAt);
    gamesOf.set(row.uid, list);
  }
  let firstGame = 0;
  let secondGame = 0;
  for (const [installation, first] of cohort) {
    // Gathers the games of every account the installation used. Games from before its first start
    // are dropped, since an account may have played elsewhere earlier.
    const games = [...(accounts.get(installation) ?? [])]
      .flatMap((uid) => gamesOf.get(uid) ?? [])
      .filter((at) => at >= first)
      .sort((a, b) => a - b);
    if (games.length >= 1) firstGame++;
    // Sorted by time, so games[1] is the second game; the 7 days run from the first start, not
    // from the first game.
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
export async function charts(store: ConsoleStore, now: number, days: number) {
  const range = dayRange(now, days);
  // Midnight of the range's first day: 7 days means six days before today's midnight.
  const since = startOfDay(now) - (days - 1) * DAY;
  const rooms = await roomsSince(store, since);
  const started = rooms.filter((room) => room.doc.currentRound >= 1);
  const finished = rooms.filter((room) => gameState(room.doc) === 'finished');
  const sizes = new Map<number, number>();
  // Rooms were selected by last change, so one created before the range can be among them and is
  // left out here.
  for (const room of started.filter((r) => r.createdAt >= since)) {
    const n = Object.keys(room.doc.players ?? {}).length;
    sizes.set(n, (sizes.get(n) ?? 0) + 1);
  }
  const answers = await store.answersOf(WORD_QUESTION, since);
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
    funnel: await firstStartFunnel(store, since),
    survey: {
      likes: countBy(
        range,
        answers.filter((a) => a.value === 'like').map((a) => dayOf(a.createdAt)),
      ),
      dislikes: countBy(
        range,
        answers.filter((a) => a.value === 'dislike').map((a) => dayOf(a.createdAt)),
      ),
    },
  };
}
