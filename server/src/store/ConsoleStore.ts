import { type Db, preparedOnce } from './db.ts';
import { numbered, type Param, type Pg, pgArray, pgJson, pgObject } from './postgres.ts';
import { updatedMinute } from './RoomStore.ts';
import type { CrashReportRow } from './TelemetryStore.ts';

/** A console session as stored (its cookie only as a hash). */
export interface OperatorSessionRow {
  csrf: string;
  name: string;
  expiresAt: number;
}

/** One change recorded through the operator API; `target` and `detail` are JSON text. */
export interface AuditEntry {
  at: number;
  actor: string;
  address: string | null;
  action: string;
  target: string | null;
  detail: string | null;
  status: number;
}

export interface StoredRoomRow {
  id: string;
  /** The room document as JSON text. */
  doc: string;
  createdAt: number;
  updatedAt: number;
}

/** What the console's grouping of crash reports reads of each. */
export type CrashSummaryRow = Pick<
  CrashReportRow,
  'seq' | 'message' | 'stack' | 'fatal' | 'appVersion' | 'createdAt'
>;

/** What the first-start funnel is counted from. */
export interface FunnelRows {
  /** Each installation and when it was first seen. */
  firstSeen: { installation: string; first: number }[];
  /** Installations that finished the introduction. */
  finishedIntro: string[];
  /** Which accounts each installation signed in with. */
  accountsOf: { installation: string; uid: string }[];
  /** Players of the rooms created since then that dealt a round, with the room's creation time. */
  games: { uid: string; createdAt: number }[];
}

/** Likes and dislikes of the word question, per language and word. */
export interface WordAnswerCount {
  lang: string;
  word: string;
  value: string;
  n: number;
}

/**
 * What the operator's console reads and keeps: its sessions, its record of changes, and the
 * counts it shows, read straight from the stored documents (rooms, survey answers) with each
 * engine's JSON functions.
 */
export interface ConsoleStore {
  /** Stores a new session, and removes the ones that ran out by `now` or idled since `idleBefore`. */
  openSession(
    idHash: string,
    session: { csrf: string; name: string; address: string },
    now: number,
    expiresAt: number,
    idleBefore: number,
  ): Promise<void>;
  /**
   * The session of this cookie hash while it is in force at `now` (before its end, used within
   * `idleMs`), marked used at `now`; null for none.
   */
  touchSession(idHash: string, now: number, idleMs: number): Promise<OperatorSessionRow | null>;
  closeSession(idHash: string): Promise<void>;
  recordChange(entry: AuditEntry): Promise<void>;
  /** The last `limit` changes, newest first. */
  audit(limit: number): Promise<(AuditEntry & { seq: number })[]>;
  /** Rooms changed at or after `since`, changed last first. */
  roomsChangedSince(since: number): Promise<StoredRoomRow[]>;
  funnel(since: number): Promise<FunnelRows>;
  /** Each answer of `questionId` sent at or after `since`: its value and when. */
  answersOf(questionId: string, since: number): Promise<{ value: string; createdAt: number }[]>;
  /** How often each word was dealt, per room language, over every stored room. */
  dealCounts(): Promise<{ lang: string; word: string; n: number }[]>;
  /**
   * Answers of `questionId` per word (`metadata.word`) and value, in the language of the room they
   * name (`metadata.roomId`) when it is stored, else the language they were sent in.
   */
  wordAnswers(questionId: string): Promise<WordAnswerCount[]>;
  /** Rooms with `uid` as a player, its survey answers and its crash reports. */
  accountCounts(uid: string): Promise<{ rooms: number; surveyAnswers: number; crashReports: number }>;
  /** Crash reports since `since`, newest first, at most `limit`. */
  crashesSince(since: number, limit: number): Promise<CrashSummaryRow[]>;
}

const SQL = {
  openSession: `INSERT INTO operator_sessions (id_hash, csrf, name, address, created_at, last_used_at, expires_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`,
  dropSessions: 'DELETE FROM operator_sessions WHERE expires_at < ? OR last_used_at < ?',
  closeSession: 'DELETE FROM operator_sessions WHERE id_hash = ?',
  record:
    'INSERT INTO operator_audit (at, actor, address, action, target, detail, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
  audit:
    'SELECT seq, at, actor, address, action, target, detail, status FROM operator_audit ORDER BY seq DESC LIMIT ?',
  // By the minute of the last change first (the index), then its time.
  roomsSince: `SELECT id, doc, created_at, updated_at FROM rooms WHERE updated_minute >= ? AND updated_at >= ?
    ORDER BY updated_minute DESC, updated_at DESC`,
  firstSeen: `SELECT installation, min(created_at) AS first FROM analytics_events
    WHERE installation IS NOT NULL GROUP BY installation HAVING min(created_at) >= ?`,
  finishedIntro: `SELECT DISTINCT installation FROM analytics_events
    WHERE name = 'completeIntroPage' AND installation IS NOT NULL`,
  accountsOf:
    'SELECT DISTINCT installation, uid FROM analytics_events WHERE installation IS NOT NULL AND uid IS NOT NULL',
  surveyCount: 'SELECT count(*) AS n FROM survey_answers WHERE uid = ?',
  crashCount: 'SELECT count(*) AS n FROM crash_reports WHERE uid = ?',
  crashesSince: `SELECT seq, message, stack, fatal, app_version, created_at FROM crash_reports
    WHERE created_at >= ? ORDER BY seq DESC LIMIT ?`,
} as const;

/** Each engine's text of the queries over JSON documents. */
const JSON_SQL = {
  // An answer or a player that is not an object is passed over (its value is no JSON to read into).
  sqlite: {
    games: `SELECT p.key AS uid, r.created_at AS created_at FROM rooms r, json_each(r.doc, '$.players') p
      WHERE r.created_at >= ? AND json_type(r.doc, '$.players') = 'object'
        AND json_type(r.doc, '$.currentRound') IN ('integer', 'real') AND json_extract(r.doc, '$.currentRound') >= 1`,
    answersOf: `SELECT json_extract(CASE a.type WHEN 'object' THEN a.value END, '$.value') AS value, s.created_at AS created_at FROM survey_answers s
      JOIN json_each(s.body, '$.responses') a
      WHERE json_valid(s.body) AND json_extract(CASE a.type WHEN 'object' THEN a.value END, '$.questionId') = ? AND s.created_at >= ?`,
    dealCounts: `SELECT json_extract(r.doc, '$.language') AS lang, w.value AS word, count(*) AS n
      FROM rooms r, json_each(r.doc, '$.players') p, json_each(CASE p.type WHEN 'object' THEN p.value END, '$.words') w
      WHERE w.value <> ''
      GROUP BY lang, word`,
    wordAnswers: `SELECT coalesce(json_extract(r.doc, '$.language'), s.lang) AS lang,
        json_extract(CASE a.type WHEN 'object' THEN a.value END, '$.metadata.word') AS word,
        json_extract(CASE a.type WHEN 'object' THEN a.value END, '$.value') AS value,
        count(*) AS n
      FROM survey_answers s
      JOIN json_each(s.body, '$.responses') a
      LEFT JOIN rooms r ON r.id = json_extract(CASE a.type WHEN 'object' THEN a.value END, '$.metadata.roomId')
      WHERE json_valid(s.body) AND json_extract(CASE a.type WHEN 'object' THEN a.value END, '$.questionId') = ?
        AND json_type(CASE a.type WHEN 'object' THEN a.value END, '$.metadata.word') = 'text'
      GROUP BY lang, word, value`,
    roomsOf: `SELECT count(*) AS n FROM rooms WHERE json_type(doc, '$.players.' || json_quote(?)) IS NOT NULL`,
  },
  // A map or list that is missing or of another type counts as empty, as SQLite's json_each has it.
  postgres: {
    games: `SELECT p.uid, r.created_at FROM (SELECT created_at, ${pgJson('doc')} AS d FROM rooms WHERE created_at >= $1) r,
        LATERAL json_object_keys(${pgObject("r.d -> 'players'")}) AS p(uid)
      WHERE json_typeof(r.d -> 'currentRound') = 'number' AND (r.d ->> 'currentRound')::numeric >= 1`,
    answersOf: `SELECT a.value ->> 'value' AS value, s.created_at
      FROM (SELECT created_at, ${pgJson('body')} AS b FROM survey_answers WHERE created_at >= $2) s,
        LATERAL json_array_elements(${pgArray("s.b -> 'responses'")}) AS a(value)
      WHERE json_typeof(a.value) = 'object' AND a.value ->> 'questionId' = $1`,
    dealCounts: `SELECT r.d ->> 'language' AS lang, w.word, count(*) AS n
      FROM (SELECT ${pgJson('doc')} AS d FROM rooms) r,
        LATERAL json_each(${pgObject("r.d -> 'players'")}) AS p,
        LATERAL json_array_elements_text(${pgArray("p.value -> 'words'")}) AS w(word)
      WHERE w.word <> ''
      GROUP BY 1, 2`,
    wordAnswers: `SELECT coalesce(r.d ->> 'language', s.lang) AS lang,
        a.value #>> '{metadata,word}' AS word,
        a.value ->> 'value' AS value,
        count(*) AS n
      FROM (SELECT lang, ${pgJson('body')} AS b FROM survey_answers) s
      CROSS JOIN LATERAL json_array_elements(${pgArray("s.b -> 'responses'")}) AS a(value)
      LEFT JOIN (SELECT id, ${pgJson('doc')} AS d FROM rooms) r ON r.id = a.value #>> '{metadata,roomId}'
      WHERE json_typeof(a.value) = 'object' AND a.value ->> 'questionId' = $1
        AND json_typeof(a.value #> '{metadata,word}') = 'string'
      GROUP BY 1, 2, 3`,
    roomsOf: `SELECT count(*) AS n FROM rooms WHERE (${pgJson('doc')} -> 'players' -> $1) IS NOT NULL`,
  },
} as const;

interface RawRoom {
  id: string;
  doc: string;
  created_at: number;
  updated_at: number;
}

interface RawCrash {
  seq: number;
  message: string;
  stack: string | null;
  fatal: number;
  app_version: string | null;
  created_at: number;
}

interface RawSession {
  csrf: string;
  name: string;
  expires_at: number;
}

const toSession = (row: RawSession): OperatorSessionRow => ({
  csrf: row.csrf,
  name: row.name,
  expiresAt: row.expires_at,
});

const toRoom = (row: RawRoom): StoredRoomRow => ({
  id: row.id,
  doc: row.doc,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const toCrash = (row: RawCrash): CrashSummaryRow => ({
  seq: row.seq,
  message: row.message,
  stack: row.stack,
  fatal: row.fatal === 1,
  appVersion: row.app_version,
  createdAt: row.created_at,
});

const auditParams = (entry: AuditEntry): Param[] => [
  entry.at,
  entry.actor,
  entry.address,
  entry.action,
  entry.target,
  entry.detail,
  entry.status,
];

/** A session still in force at `now` (not past its end, not idle too long), marked used at `now`. */
const TOUCH_SESSION = `UPDATE operator_sessions SET last_used_at = ?
  WHERE id_hash = ? AND expires_at > ? AND last_used_at + ? > ?
  RETURNING csrf, name, expires_at`;

/** The console store on SQLite, its statements prepared once. */
export class SqliteConsoleStore implements ConsoleStore {
  private readonly statement;
  private readonly openTx;

  /** `settleRooms`: brings the rooms table up to every version saved, before it is read. */
  constructor(
    db: Db,
    private readonly settleRooms: () => Promise<void> = async () => undefined,
  ) {
    this.statement = preparedOnce(db);
    this.openTx = db.transaction((params: Param[], now: number, idleBefore: number) => {
      this.statement(SQL.openSession).run(...params);
      this.statement(SQL.dropSessions).run(now, idleBefore);
    });
  }

  private all<R>(sql: string, ...params: Param[]): R[] {
    return this.statement(sql).all(...params) as R[];
  }

  private count(sql: string, ...params: Param[]): number {
    return (this.statement(sql).get(...params) as { n: number }).n;
  }

  async openSession(
    idHash: string,
    session: { csrf: string; name: string; address: string },
    now: number,
    expiresAt: number,
    idleBefore: number,
  ): Promise<void> {
    this.openTx([idHash, session.csrf, session.name, session.address, now, now, expiresAt], now, idleBefore);
  }

  async touchSession(idHash: string, now: number, idleMs: number): Promise<OperatorSessionRow | null> {
    const row = this.statement(TOUCH_SESSION).get(now, idHash, now, idleMs, now) as RawSession | undefined;
    return row ? toSession(row) : null;
  }

  async closeSession(idHash: string): Promise<void> {
    this.statement(SQL.closeSession).run(idHash);
  }

  async recordChange(entry: AuditEntry): Promise<void> {
    this.statement(SQL.record).run(...auditParams(entry));
  }

  async audit(limit: number) {
    return this.all<AuditEntry & { seq: number }>(SQL.audit, limit);
  }

  async roomsChangedSince(since: number): Promise<StoredRoomRow[]> {
    await this.settleRooms();
    return this.all<RawRoom>(SQL.roomsSince, updatedMinute(since), since).map(toRoom);
  }

  async funnel(since: number): Promise<FunnelRows> {
    await this.settleRooms();
    return {
      firstSeen: this.all(SQL.firstSeen, since),
      finishedIntro: this.all<{ installation: string }>(SQL.finishedIntro).map((row) => row.installation),
      accountsOf: this.all(SQL.accountsOf),
      games: this.all<{ uid: string; created_at: number }>(JSON_SQL.sqlite.games, since).map((row) => ({
        uid: row.uid,
        createdAt: row.created_at,
      })),
    };
  }

  async answersOf(questionId: string, since: number) {
    return this.all<{ value: string; created_at: number }>(JSON_SQL.sqlite.answersOf, questionId, since).map(
      (row) => ({ value: row.value, createdAt: row.created_at }),
    );
  }

  async dealCounts() {
    await this.settleRooms();
    return this.all<{ lang: string; word: string; n: number }>(JSON_SQL.sqlite.dealCounts);
  }

  async wordAnswers(questionId: string) {
    await this.settleRooms();
    return this.all<WordAnswerCount>(JSON_SQL.sqlite.wordAnswers, questionId);
  }

  async accountCounts(uid: string) {
    await this.settleRooms();
    return {
      rooms: this.count(JSON_SQL.sqlite.roomsOf, uid),
      surveyAnswers: this.count(SQL.surveyCount, uid),
      crashReports: this.count(SQL.crashCount, uid),
    };
  }

  async crashesSince(since: number, limit: number): Promise<CrashSummaryRow[]> {
    return this.all<RawCrash>(SQL.crashesSince, since, limit).map(toCrash);
  }
}

/** The console store on PostgreSQL. */
export class PgConsoleStore implements ConsoleStore {
  constructor(private readonly pg: Pg) {}

  private async count(sql: string, ...params: Param[]): Promise<number> {
    return (await this.pg.row<{ n: number }>(sql, params))!.n;
  }

  async openSession(
    idHash: string,
    session: { csrf: string; name: string; address: string },
    now: number,
    expiresAt: number,
    idleBefore: number,
  ): Promise<void> {
    await this.pg.transaction(async (tx) => {
      await tx.run(numbered(SQL.openSession), [
        idHash,
        session.csrf,
        session.name,
        session.address,
        now,
        now,
        expiresAt,
      ]);
      await tx.run(numbered(SQL.dropSessions), [now, idleBefore]);
    });
  }

  async touchSession(idHash: string, now: number, idleMs: number): Promise<OperatorSessionRow | null> {
    const row = await this.pg.row<RawSession>(numbered(TOUCH_SESSION), [now, idHash, now, idleMs, now]);
    return row ? toSession(row) : null;
  }

  async closeSession(idHash: string): Promise<void> {
    await this.pg.run(numbered(SQL.closeSession), [idHash]);
  }

  async recordChange(entry: AuditEntry): Promise<void> {
    await this.pg.run(numbered(SQL.record), auditParams(entry));
  }

  async audit(limit: number) {
    return this.pg.rows<AuditEntry & { seq: number }>(numbered(SQL.audit), [limit]);
  }

  async roomsChangedSince(since: number): Promise<StoredRoomRow[]> {
    return (await this.pg.rows<RawRoom>(numbered(SQL.roomsSince), [updatedMinute(since), since])).map(toRoom);
  }

  async funnel(since: number): Promise<FunnelRows> {
    const [firstSeen, finishedIntro, accountsOf, games] = await Promise.all([
      this.pg.rows<{ installation: string; first: number }>(numbered(SQL.firstSeen), [since]),
      this.pg.rows<{ installation: string }>(SQL.finishedIntro),
      this.pg.rows<{ installation: string; uid: string }>(SQL.accountsOf),
      this.pg.rows<{ uid: string; created_at: number }>(JSON_SQL.postgres.games, [since]),
    ]);
    return {
      firstSeen,
      finishedIntro: finishedIntro.map((row) => row.installation),
      accountsOf,
      games: games.map((row) => ({ uid: row.uid, createdAt: row.created_at })),
    };
  }

  async answersOf(questionId: string, since: number) {
    const rows = await this.pg.rows<{ value: string; created_at: number }>(JSON_SQL.postgres.answersOf, [
      questionId,
      since,
    ]);
    return rows.map((row) => ({ value: row.value, createdAt: row.created_at }));
  }

  async dealCounts() {
    return this.pg.rows<{ lang: string; word: string; n: number }>(JSON_SQL.postgres.dealCounts);
  }

  async wordAnswers(questionId: string) {
    return this.pg.rows<WordAnswerCount>(JSON_SQL.postgres.wordAnswers, [questionId]);
  }

  async accountCounts(uid: string) {
    const [rooms, surveyAnswers, crashReports] = await Promise.all([
      this.count(JSON_SQL.postgres.roomsOf, uid),
      this.count(numbered(SQL.surveyCount), uid),
      this.count(numbered(SQL.crashCount), uid),
    ]);
    return { rooms, surveyAnswers, crashReports };
  }

  async crashesSince(since: number, limit: number): Promise<CrashSummaryRow[]> {
    return (await this.pg.rows<RawCrash>(numbered(SQL.crashesSince), [since, limit])).map(toCrash);
  }
}
