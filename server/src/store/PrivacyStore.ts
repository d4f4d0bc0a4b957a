import { nextTurn } from '../turns.ts';
import type { Db } from './db.ts';
import { numbered, type Pg, pgJson, pgObject } from './postgres.ts';
import { updatedMinute } from './RoomStore.ts';

/** What a retention sweep removed. */
export interface SweepCounts {
  rooms: number;
  analyticsEvents: number;
  crashReports: number;
  surveyAnswers: number;
  pushMessages: number;
  sessions: number;
  accounts: number;
}

export type TelemetryCounts = Pick<
  SweepCounts,
  'analyticsEvents' | 'crashReports' | 'surveyAnswers' | 'pushMessages'
>;

/** Every table besides `accounts` whose rows belong to one account (by its `uid` column). */
const ACCOUNT_TABLES = [
  'custom_categories',
  'consumables',
  'unlocked_items',
  'ad_rewards',
  'survey_answers',
  'analytics_events',
  'crash_reports',
  'push_messages',
  'identities',
  'sessions',
] as const;

/** Tables whose rows are kept for a time from their `created_at`, by the name of their count. */
const TELEMETRY_TABLES = {
  analyticsEvents: 'analytics_events',
  crashReports: 'crash_reports',
  surveyAnswers: 'survey_answers',
  pushMessages: 'push_messages',
} as const satisfies Record<keyof TelemetryCounts, string>;

/** The room document's maps keyed by user ID that name an account. */
const MEMBER_MAPS = ['players', 'removedPlayers', 'seatRequests'] as const;

/**
 * The queries of account deletion and of the retention sweep: every table that holds rows about
 * an account, and the age of every kind of row.
 */
export interface PrivacyStore {
  /** IDs of the stored rooms whose document mentions `uid` (a member, removed, moved or asking). */
  roomsMentioning(uid: string): Promise<string[]>;
  /**
   * For each of `uids`, the stored rooms that have it as a player, a removed player or a seat
   * request (the keys of those maps), in one pass over the rooms.
   */
  roomsMentioningAny(uids: readonly string[]): Promise<Map<string, string[]>>;
  /**
   * Deletes every row about `uid`: custom categories, coins, unlocked items, ad rewards, survey
   * answers, analytics events and crash reports (with the ones its installations sent before
   * signing in), push messages, identities (with the chooser's record of them), sessions and the
   * account itself, in one transaction. False when there was no such account.
   */
  deleteAccountRows(uid: string): Promise<boolean>;
  /** Rows about `uid` left in any table (none after a deletion). */
  rowsAbout(uid: string): Promise<Record<string, number>>;
  /** Removes rooms last changed before `before`; their IDs. */
  deleteRoomsBefore(before: number): Promise<string[]>;
  /** Removes analytics events, crash reports, survey answers and push messages created before `before`. */
  deleteTelemetryBefore(before: number): Promise<TelemetryCounts>;
  /** Removes sessions last used before `before`; how many. */
  deleteSessionsBefore(before: number): Promise<number>;
  /**
   * Guest accounts (no identity) created before `before` that have no session left: nobody can
   * ever sign in to them again. At most `limit`.
   */
  unreachableGuests(before: number, limit: number): Promise<string[]>;
}

const INSTALLATIONS_OF = `SELECT installation FROM analytics_events WHERE uid = ? AND installation IS NOT NULL
  UNION SELECT installation FROM crash_reports WHERE uid = ? AND installation IS NOT NULL`;
const DELETE_SIGNED_OUT = [
  'DELETE FROM analytics_events WHERE uid IS NULL AND installation = ?',
  'DELETE FROM crash_reports WHERE uid IS NULL AND installation = ?',
];
const DELETE_ACCOUNT = 'DELETE FROM accounts WHERE uid = ?';
const ROWS_ABOUT = ['accounts', ...ACCOUNT_TABLES]
  .map((table) => `SELECT '${table}' AS name, count(*) AS n FROM ${table} WHERE uid = ?`)
  .join(' UNION ALL ');
/** Rooms last changed before a time: the minutes up to its own (the index), then the time itself. */
const ROOMS_BEFORE = 'updated_minute <= ? AND updated_at < ?';
const DELETE_ROOMS = `DELETE FROM rooms WHERE ${ROOMS_BEFORE} RETURNING id`;
const DELETE_SESSIONS = 'DELETE FROM sessions WHERE last_used_at < ?';
const UNREACHABLE_GUESTS = `SELECT uid FROM accounts a WHERE created_at < ?
    AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.uid = a.uid)
    AND NOT EXISTS (SELECT 1 FROM identities i WHERE i.uid = a.uid)
  ORDER BY created_at, uid LIMIT ?`;

function byUid(rows: readonly { id: string; uid: string }[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const row of rows) found.set(row.uid, [...(found.get(row.uid) ?? []), row.id]);
  return found;
}

const countsOf = (rows: readonly { name: string; n: number }[]) =>
  Object.fromEntries(rows.map((row) => [row.name, row.n]));

/**
 * SQLite runs on the server's event loop: the retention sweep and the search for an account's
 * rooms go through the tables a batch per turn, each a few milliseconds (reading 100 room
 * documents of 8 players takes about 3 ms, deleting 1,000 rows about 1 ms), so that phones are
 * never held up for the whole table (20,000 rooms read at once held them up for over 500 ms).
 */
const ROOMS_PER_TURN = 100;
const ROWS_PER_TURN = 1000;

/** Deletes the rows of `table` that `where` picks, a batch per turn; how many. */
function batchedDelete(db: Db, table: string, where: string): (before: number) => Promise<number> {
  const batch = db.prepare<[number, number]>(
    `DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${where} LIMIT ?)`,
  );
  return async (before) => {
    let total = 0;
    for (;;) {
      const { changes } = batch.run(before, ROWS_PER_TURN);
      total += changes;
      if (changes < ROWS_PER_TURN) return total;
      await nextTurn();
    }
  };
}

/** The privacy store on SQLite, its statements and transactions prepared once. */
export class SqlitePrivacyStore implements PrivacyStore {
  private readonly roomsPage;
  private readonly mentioning;
  private readonly rowsAboutStmt;
  private readonly deleteRooms;
  private readonly deleteSessions;
  private readonly guests;
  private readonly deleteAccountTx;
  private readonly deleteTelemetry;

  /**
   * `settleRooms`: brings the rooms table up to every version saved (the room store may hold the
   * latest ones elsewhere for a while); called before the rooms are read or swept.
   */
  constructor(
    db: Db,
    private readonly settleRooms: () => Promise<void> = async () => undefined,
  ) {
    // The last rowid of the next page of rooms after a rowid (null past the last room).
    this.roomsPage = db.prepare<[number, number], { last: number | null }>(
      'SELECT max(rowid) AS last FROM (SELECT rowid FROM rooms WHERE rowid > ? ORDER BY rowid LIMIT ?)',
    );
    // Each document read once, its member maps taken from its top level.
    this.mentioning = db.prepare<[number, number, string], { id: string; uid: string }>(
      `SELECT DISTINCT r.id AS id, e.key AS uid FROM rooms r, json_each(r.doc) m, json_each(m.value) e
       WHERE r.rowid > ? AND r.rowid <= ? AND m.type = 'object'
         AND m.key IN (${MEMBER_MAPS.map((map) => `'${map}'`).join(', ')})
         AND e.key IN (SELECT value FROM json_each(?))`,
    );
    this.rowsAboutStmt = db.prepare<string[], { name: string; n: number }>(ROWS_ABOUT);
    this.deleteRooms = db.prepare<[number, number, number], { id: string }>(
      `DELETE FROM rooms WHERE rowid IN (SELECT rowid FROM rooms WHERE ${ROOMS_BEFORE} LIMIT ?) RETURNING id`,
    );
    this.deleteSessions = batchedDelete(db, 'sessions', 'last_used_at < ?');
    this.guests = db.prepare<[number, number], { uid: string }>(UNREACHABLE_GUESTS);
    const installationsOf = db.prepare<[string, string], { installation: string }>(INSTALLATIONS_OF);
    const deleteSignedOut = DELETE_SIGNED_OUT.map((sql) => db.prepare(sql));
    const deleteOwn = ACCOUNT_TABLES.map((table) => db.prepare(`DELETE FROM ${table} WHERE uid = ?`));
    const deleteAccount = db.prepare(DELETE_ACCOUNT);
    this.deleteAccountTx = db.transaction((uid: string) => {
      for (const { installation } of installationsOf.all(uid, uid))
        for (const statement of deleteSignedOut) statement.run(installation);
      for (const statement of deleteOwn) statement.run(uid);
      return deleteAccount.run(uid).changes > 0;
    });
    this.deleteTelemetry = Object.entries(TELEMETRY_TABLES).map(
      ([name, table]) => [name, batchedDelete(db, table, 'created_at < ?')] as const,
    );
  }

  async roomsMentioning(uid: string): Promise<string[]> {
    return (await this.roomsMentioningAny([uid])).get(uid) ?? [];
  }

  async roomsMentioningAny(uids: readonly string[]): Promise<Map<string, string[]>> {
    if (uids.length === 0) return new Map();
    await this.settleRooms();
    const list = JSON.stringify(uids);
    const rows: { id: string; uid: string }[] = [];
    for (let after = 0; ; ) {
      const last = this.roomsPage.get(after, ROOMS_PER_TURN)?.last ?? null;
      if (last === null) break;
      rows.push(...this.mentioning.all(after, last, list));
      after = last;
      await nextTurn();
    }
    return byUid(rows);
  }

  async deleteAccountRows(uid: string): Promise<boolean> {
    return this.deleteAccountTx(uid);
  }

  async rowsAbout(uid: string): Promise<Record<string, number>> {
    return countsOf(this.rowsAboutStmt.all(...[0, ...ACCOUNT_TABLES].map(() => uid)));
  }

  async deleteRoomsBefore(before: number): Promise<string[]> {
    const ids: string[] = [];
    // By the time of each room's latest version.
    await this.settleRooms();
    for (;;) {
      const batch = this.deleteRooms.all(updatedMinute(before), before, ROOMS_PER_TURN);
      for (const row of batch) ids.push(row.id);
      if (batch.length < ROOMS_PER_TURN) return ids;
      await nextTurn();
    }
  }

  async deleteTelemetryBefore(before: number): Promise<TelemetryCounts> {
    const counts: Partial<TelemetryCounts> = {};
    for (const [name, remove] of this.deleteTelemetry)
      counts[name as keyof TelemetryCounts] = await remove(before);
    return counts as TelemetryCounts;
  }

  deleteSessionsBefore(before: number): Promise<number> {
    return this.deleteSessions(before);
  }

  async unreachableGuests(before: number, limit: number): Promise<string[]> {
    return this.guests.all(before, limit).map((row) => row.uid);
  }
}

/** The keys of the room document's maps that name accounts, on PostgreSQL. */
const PG_MENTIONING = `SELECT DISTINCT r.id, k.uid
  FROM (SELECT id, ${pgJson('doc')} AS d FROM rooms) r,
    LATERAL (VALUES ${MEMBER_MAPS.map((map) => `(r.d -> '${map}')`).join(', ')}) AS m(o),
    LATERAL json_object_keys(${pgObject('m.o')}) AS k(uid)
  WHERE k.uid = ANY($1::text[])`;

/** The privacy store on PostgreSQL. */
export class PgPrivacyStore implements PrivacyStore {
  constructor(private readonly pg: Pg) {}

  async roomsMentioning(uid: string): Promise<string[]> {
    return (await this.roomsMentioningAny([uid])).get(uid) ?? [];
  }

  async roomsMentioningAny(uids: readonly string[]): Promise<Map<string, string[]>> {
    if (uids.length === 0) return new Map();
    return byUid(await this.pg.rows<{ id: string; uid: string }>(PG_MENTIONING, [uids]));
  }

  async deleteAccountRows(uid: string): Promise<boolean> {
    return this.pg.transaction(async (tx) => {
      const installations = await tx.rows<{ installation: string }>(numbered(INSTALLATIONS_OF), [uid, uid]);
      for (const { installation } of installations)
        for (const sql of DELETE_SIGNED_OUT) await tx.run(numbered(sql), [installation]);
      for (const table of ACCOUNT_TABLES) await tx.run(`DELETE FROM ${table} WHERE uid = $1`, [uid]);
      return (await tx.run(numbered(DELETE_ACCOUNT), [uid])) > 0;
    });
  }

  async rowsAbout(uid: string): Promise<Record<string, number>> {
    return countsOf(await this.pg.rows<{ name: string; n: number }>(ROWS_ABOUT.replaceAll('?', '$1'), [uid]));
  }

  async deleteRoomsBefore(before: number): Promise<string[]> {
    return (await this.pg.rows<{ id: string }>(numbered(DELETE_ROOMS), [updatedMinute(before), before])).map(
      (row) => row.id,
    );
  }

  async deleteTelemetryBefore(before: number): Promise<TelemetryCounts> {
    return this.pg.transaction(async (tx) => {
      const counts: Partial<TelemetryCounts> = {};
      for (const [name, table] of Object.entries(TELEMETRY_TABLES) as [keyof TelemetryCounts, string][])
        counts[name] = await tx.run(`DELETE FROM ${table} WHERE created_at < $1`, [before]);
      return counts as TelemetryCounts;
    });
  }

  async deleteSessionsBefore(before: number): Promise<number> {
    return this.pg.run(numbered(DELETE_SESSIONS), [before]);
  }

  async unreachableGuests(before: number, limit: number): Promise<string[]> {
    return (await this.pg.rows<{ uid: string }>(numbered(UNREACHABLE_GUESTS), [before, limit])).map(
      (row) => row.uid,
    );
  }
}
