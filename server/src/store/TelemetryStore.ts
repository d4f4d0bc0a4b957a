/*
 * Keeps four kinds of append-style records in SQL tables, behind one interface with a SQLite and a
 * PostgreSQL implementation. Both share the SQL text, written with `?` marks, and the helpers that
 * order the bound values; the PostgreSQL store passes that text through `numbered` first. Going
 * in, nested objects become JSON text and flags become 0 or 1; coming out, the `to...` functions
 * turn raw rows back into the interface's types. The two differ mainly in how they keep a batch
 * whole and how they keep the survey limit under concurrent writers.
 */
import { type Db, preparedOnce } from './db.ts';
import { numbered, type Param, type Pg } from './postgres.ts';

export interface AnalyticsEventInput {
  uid: string | null;
  installation: string | null;
  name: string;
  params: Record<string, string>;
  consent: Record<string, boolean> | null;
  clientTime: number | null;
}

export interface CrashReportInput {
  uid: string | null;
  installation: string | null;
  fatal: boolean;
  name: string | null;
  message: string;
  stack: string | null;
  reason: string | null;
  page: string | null;
  /** The version of the app that crashed, when it said. */
  appVersion?: string | null;
}

/**
 * A row whose `deliveredAt` is null is still waiting and keeps coming back from `pendingPush`
 * until `pushDelivered` sets its time.
 */
export interface PushMessageRow {
  seq: number;
  uid: string;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
  createdAt: number;
  deliveredAt: number | null;
}

/**
 * Paging goes by position, not by offset: a caller passes the `seq` of the last row it got as the
 * next `after`, so rows added meanwhile do not shift the pages.
 */
export interface Page {
  /** Only rows with a sequence number greater than this. */
  after?: number;
  /**
   * Left out, this is 100; other values are brought into the range 1 to 1000.
   */
  limit?: number;
}

/**
 * The inner `max` raises the value to at least 1, the outer `min` caps it: no limit gives 100, 0
 * gives 1, 5000 gives 1000.
 */
const pageLimit = (page: Page) => Math.min(Math.max(page.limit ?? 100, 1), 1000);

/** An analytics event as stored. */
export interface AnalyticsEventRow extends AnalyticsEventInput {
  seq: number;
  createdAt: number;
}

/** A crash report as stored. */
export interface CrashReportRow extends CrashReportInput {
  seq: number;
  appVersion: string | null;
  createdAt: number;
}

export interface SurveyAnswerRow {
  seq: number;
  uid: string;
  lang: string;
  body: unknown;
  createdAt: number;
}

/** How many survey answers an account may send in a window. */
export interface SurveyLimit {
  max: number;
  /** The window's start: answers sent after it count. */
  since: number;
}

/**
 * When refused, `oldest` lets the caller work out when that answer falls out of the window and
 * another one may be sent.
 */
export type SurveyAnswerAdded = { stored: true } | { stored: false; oldest: number };

/** What `SURVEY_SINCE` found, as the answer to a refused survey answer when the limit is reached. */
function overLimit(
  found: { n: number; oldest: number | null },
  limit: SurveyLimit,
): SurveyAnswerAdded | null {
  // Reaching the maximum already refuses: with `max` 3, two answers found let a third in, three
  // refuse the next. `oldest` is null only when nothing was found, which gets here only with a
  // `max` of 0 or less; the window's start stands in then.
  return found.n >= limit.max ? { stored: false, oldest: found.oldest ?? limit.since } : null;
}

/** Analytics events, crash reports, survey answers and push messages. */
export interface TelemetryStore {
  /** Stores a batch of events at once: all or none. */
  addEvents(events: AnalyticsEventInput[], now: number): Promise<void>;
  addCrash(report: CrashReportInput, now: number): Promise<void>;
  /**
   * Stores a survey answer, unless `limit` is given and `uid` sent `limit.max` answers after
   * `limit.since` already: then nothing is stored, and `oldest` says when the first of those came.
   * Writers at once, from any process, never pass the limit between them.
   */
  addSurveyAnswer(
    uid: string,
    lang: string,
    body: unknown,
    now: number,
    limit?: SurveyLimit,
  ): Promise<SurveyAnswerAdded>;
  /** Stores a push message; its sequence number. */
  addPush(
    uid: string,
    data: Record<string, string>,
    notification: PushMessageRow['notification'],
    now: number,
  ): Promise<number>;
  /** The messages of `uid` not delivered yet, oldest first (at most 100). */
  pendingPush(uid: string): Promise<PushMessageRow[]>;
  pushDelivered(seq: number, now: number): Promise<void>;
  events(filter: Page & { name?: string; uid?: string }): Promise<AnalyticsEventRow[]>;
  crashes(filter: Page & { uid?: string }): Promise<CrashReportRow[]>;
  surveyAnswers(filter: Page & { uid?: string }): Promise<SurveyAnswerRow[]>;
}

/**
 * Ends at VALUES on purpose: SQLite appends one group of marks and runs it per event, PostgreSQL
 * appends one group for each event of the batch.
 */
const INSERT_EVENT =
  'INSERT INTO analytics_events (uid, installation, name, params, consent, client_time, created_at) VALUES ';
/**
 * Seven marks, one for each column named above and each value `eventColumns` returns; the three
 * change together.
 */
const EVENT_VALUES = '(?, ?, ?, ?, ?, ?, ?)';
const INSERT_CRASH = `INSERT INTO crash_reports (uid, installation, fatal, name, message, stack, reason, page, app_version, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_SURVEY = 'INSERT INTO survey_answers (uid, lang, body, created_at) VALUES (?, ?, ?, ?)';
const INSERT_PUSH = 'INSERT INTO push_messages (uid, data, notification, created_at) VALUES (?, ?, ?, ?)';
const PUSH_DELIVERED = 'UPDATE push_messages SET delivered_at = ? WHERE seq = ?';
const PENDING_PUSH =
  'SELECT * FROM push_messages WHERE uid = ? AND delivered_at IS NULL ORDER BY seq LIMIT 100';
/**
 * An aggregate without GROUP BY gives exactly one row even when nothing matches (`n` 0, `oldest`
 * null), which is why both stores read the result without checking for a missing row. The
 * comparison is strict: with a window starting at 1000, answers at 1000, 1200 and 1500 give `n` 2
 * and `oldest` 1200.
 */
const SURVEY_SINCE =
  'SELECT count(*) AS n, min(created_at) AS oldest FROM survey_answers WHERE uid = ? AND created_at > ?';

/**
 * The order is that of the columns in `INSERT_EVENT`. A null consent stays SQL NULL, while an
 * empty consent object is stored as `{}`, so the two remain distinct when read back.
 */
const eventColumns = (e: AnalyticsEventInput, now: number): Param[] => [
  e.uid,
  e.installation,
  e.name,
  JSON.stringify(e.params),
  e.consent ? JSON.stringify(e.consent) : null,
  e.clientTime,
  now,
];

/**
 * The order is that of the columns in `INSERT_CRASH`. `fatal` goes in as 1 or 0 because
 * better-sqlite3 does not bind booleans; `toCrash` turns it back.
 */
const crashColumns = (report: CrashReportInput, now: number): Param[] => [
  report.uid,
  report.installation,
  report.fatal ? 1 : 0,
  report.name,
  report.message,
  report.stack,
  report.reason,
  report.page,
  report.appVersion ?? null,
  now,
];

/**
 * A missing notification is stored as SQL NULL, not as the JSON text `null`.
 */
const pushColumns = (
  uid: string,
  data: Record<string, string>,
  notification: PushMessageRow['notification'],
  now: number,
): Param[] => [uid, JSON.stringify(data), notification ? JSON.stringify(notification) : null, now];

/** A page of one table's rows in sequence order, with the filters given, as SQL with `?` marks. */
function pageQuery(
  table: string,
  filter: Page & { name?: string; uid?: string },
): { sql: string; params: Param[] } {
  // Values are pushed in the order their marks appear in the text. A filter of `after` 40 and
  // `uid` 'u' gives `seq > ? AND uid = ?` with 40, 'u' and the limit 100.
  const params: Param[] = [filter.after ?? 0];
  let where = 'seq > ?';
  if (filter.name !== undefined) {
    where += ' AND name = ?';
    params.push(filter.name);
  }
  if (filter.uid !== undefined) {
    where += ' AND uid = ?';
    params.push(filter.uid);
  }
  // Pushed last, after the optional filters, because LIMIT holds the last mark.
  params.push(pageLimit(filter));
  // A table name cannot be a bound value, so it is put into the text itself; callers must pass a
  // fixed name, as both stores do, and never one taken from input.
  return { sql: `SELECT * FROM ${table} WHERE ${where} ORDER BY seq LIMIT ?`, params };
}

const toEvent = (row: RawEvent): AnalyticsEventRow => ({
  seq: row.seq,
  uid: row.uid,
  installation: row.installation,
  name: row.name,
  params: JSON.parse(row.params) as Record<string, string>,
  consent: row.consent ? (JSON.parse(row.consent) as Record<string, boolean>) : null,
  clientTime: row.client_time,
  createdAt: row.created_at,
});

const toCrash = (row: RawCrash): CrashReportRow => ({
  seq: row.seq,
  uid: row.uid,
  installation: row.installation,
  fatal: row.fatal === 1,
  name: row.name,
  message: row.message,
  stack: row.stack,
  reason: row.reason,
  page: row.page,
  appVersion: row.app_version,
  createdAt: row.created_at,
});

const toSurvey = (row: RawSurvey): SurveyAnswerRow => ({
  seq: row.seq,
  uid: row.uid,
  lang: row.lang,
  body: JSON.parse(row.body) as unknown,
  createdAt: row.created_at,
});

/** The telemetry store on SQLite, its statements and transaction prepared once. */
export class SqliteTelemetryStore implements TelemetryStore {
  private readonly insertEvent;
  private readonly insertCrash;
  private readonly insertSurvey;
  private readonly insertPush;
  private readonly markPushDelivered;
  private readonly selectPending;
  private readonly selectSurveySince;
  private readonly addEventsTx;
  private readonly addSurveyTx;
  /** The operator's listings, one statement per shape of filter. */
  private readonly pages;

  constructor(db: Db) {
    this.pages = preparedOnce(db);
    this.insertEvent = db.prepare(INSERT_EVENT + EVENT_VALUES);
    this.insertCrash = db.prepare(INSERT_CRASH);
    this.insertSurvey = db.prepare(INSERT_SURVEY);
    this.insertPush = db.prepare(INSERT_PUSH);
    this.markPushDelivered = db.prepare(PUSH_DELIVERED);
    this.selectPending = db.prepare<[string], RawPush>(PENDING_PUSH);
    this.selectSurveySince = db.prepare<[string, number], { n: number; oldest: number | null }>(SURVEY_SINCE);
    // Count and insert share one transaction and run without giving up the thread, so no other
    // call of this process comes between them.
    this.addSurveyTx = db.transaction(
      (uid: string, lang: string, body: unknown, now: number, limit?: SurveyLimit): SurveyAnswerAdded => {
        // Without a limit nothing is counted and `refused` is undefined, so the answer is stored.
        const refused = limit && overLimit(this.selectSurveySince.get(uid, limit.since)!, limit);
        if (refused) return refused;
        this.insertSurvey.run(uid, lang, JSON.stringify(body), now);
        return { stored: true };
      },
    );
    // better-sqlite3 rolls the transaction back when the function throws, so one failing event
    // leaves none of the batch stored.
    this.addEventsTx = db.transaction((events: AnalyticsEventInput[], now: number) => {
      for (const e of events) this.insertEvent.run(...eventColumns(e, now));
    });
  }

  async addEvents(events: AnalyticsEventInput[], now: number): Promise<void> {
    this.addEventsTx(events, now);
  }

  async addCrash(report: CrashReportInput, now: number): Promise<void> {
    this.insertCrash.run(...crashColumns(report, now));
  }

  async addSurveyAnswer(
    uid: string,
    lang: string,
    body: unknown,
    now: number,
    limit?: SurveyLimit,
  ): Promise<SurveyAnswerAdded> {
    return this.addSurveyTx(uid, lang, body, now, limit);
  }

  async addPush(
    uid: string,
    data: Record<string, string>,
    notification: PushMessageRow['notification'],
    now: number,
  ): Promise<number> {
    // `lastInsertRowid` may be a number or a bigint, hence the conversion. It has to equal the
    // row's `seq`, since that is what `pushDelivered` looks the message up by.
    return Number(this.insertPush.run(...pushColumns(uid, data, notification, now)).lastInsertRowid);
  }

  async pendingPush(uid: string): Promise<PushMessageRow[]> {
    return this.selectPending.all(uid).map(toPush);
  }

  async pushDelivered(seq: number, now: number): Promise<void> {
    // The values follow the marks in the SQL, time first, which is the reverse of this method's
    // parameters. Swapped, they would still bind, as both are numbers.
    this.markPushDelivered.run(now, seq);
  }

  /**
   * The cast to `R` is unchecked: the row type named by the caller has to match the table's
   * columns.
   */
  private page<R>(table: string, filter: Page & { name?: string; uid?: string }): R[] {
    const { sql, params } = pageQuery(table, filter);
    return this.pages(sql).all(...params) as R[];
  }

  async events(filter: Page & { name?: string; uid?: string }): Promise<AnalyticsEventRow[]> {
    return this.page<RawEvent>('analytics_events', filter).map(toEvent);
  }

  async crashes(filter: Page & { uid?: string }): Promise<CrashReportRow[]> {
    return this.page<RawCrash>('crash_reports', filter).map(toCrash);
  }

  async surveyAnswers(filter: Page & { uid?: string }): Promise<SurveyAnswerRow[]> {
    return this.page<RawSurvey>('survey_answers', filter).map(toSurvey);
  }
}

/** The telemetry store on PostgreSQL. */
export class PgTelemetryStore implements TelemetryStore {
  constructor(private readonly pg: Pg) {}

  async addEvents(events: AnalyticsEventInput[], now: number): Promise<void> {
    // With no events the statement would end at VALUES, which is a syntax error.
    if (events.length === 0) return;
    // One statement for the batch: all or none.
    await this.pg.run(
      numbered(INSERT_EVENT + events.map(() => EVENT_VALUES).join(', ')),
      events.flatMap((e) => eventColumns(e, now)),
    );
  }

  async addCrash(report: CrashReportInput, now: number): Promise<void> {
    await this.pg.run(numbered(INSERT_CRASH), crashColumns(report, now));
  }

  async addSurveyAnswer(
    uid: string,
    lang: string,
    body: unknown,
    now: number,
    limit?: SurveyLimit,
  ): Promise<SurveyAnswerAdded> {
    // Counted and added under the account's lock: an answer sent at once through another process
    // waits for this one's insert before it counts.
    return this.pg.exclusive(`survey answers\u0001${uid}`, async (tx) => {
      // The lock is taken even without a limit; only the count is skipped.
      if (limit) {
        // Both queries go through `tx`, not `this.pg`, so that they belong to the work done under
        // the lock.
        const found = await tx.row<{ n: number; oldest: number | null }>(numbered(SURVEY_SINCE), [
          uid,
          limit.since,
        ]);
        const refused = overLimit(found!, limit);
        if (refused) return refused;
      }
      await tx.run(numbered(INSERT_SURVEY), [uid, lang, JSON.stringify(body), now]);
      return { stored: true };
    });
  }

  async addPush(
    uid: string,
    data: Record<string, string>,
    notification: PushMessageRow['notification'],
    now: number,
  ): Promise<number> {
    // PostgreSQL hands back the generated number through RETURNING, in the same statement as the
    // insert.
    const row = await this.pg.row<{ seq: number }>(
      `${numbered(INSERT_PUSH)} RETURNING seq`,
      pushColumns(uid, data, notification, now),
    );
    // The insert has no conflict clause, so it either returns its one row or fails.
    return row!.seq;
  }

  async pendingPush(uid: string): Promise<PushMessageRow[]> {
    return (await this.pg.rows<RawPush>(numbered(PENDING_PUSH), [uid])).map(toPush);
  }

  async pushDelivered(seq: number, now: number): Promise<void> {
    await this.pg.run(numbered(PUSH_DELIVERED), [now, seq]);
  }

  /**
   * Built by the same `pageQuery` as in the SQLite store, so filters, order and limits agree
   * between the two.
   */
  private async page<R>(table: string, filter: Page & { name?: string; uid?: string }): Promise<R[]> {
    const { sql, params } = pageQuery(table, filter);
    return this.pg.rows<R>(numbered(sql), params);
  }

  async events(filter: Page & { name?: string; uid?: string }): Promise<AnalyticsEventRow[]> {
    return (await this.page<RawEvent>('analytics_events', filter)).map(toEvent);
  }

  async crashes(filter: Page & { uid?: string }): Promise<CrashReportRow[]> {
    return (await this.page<RawCrash>('crash_reports', filter)).map(toCrash);
  }

  async surveyAnswers(filter: Page & { uid?: string }): Promise<SurveyAnswerRow[]> {
    return (await this.page<RawSurvey>('survey_answers', filter)).map(toSurvey);
  }
}

/**
 * The raw types mirror the columns as the database returns them: snake case names, and JSON still
 * as text until the matching `to...` function parses it.
 */
interface RawEvent {
  seq: number;
  uid: string | null;
  installation: string | null;
  name: string;
  params: string;
  consent: string | null;
  client_time: number | null;
  created_at: number;
}

interface RawCrash {
  seq: number;
  uid: string | null;
  installation: string | null;
  /**
   * 1 for a fatal crash, 0 for another; `toCrash` reads any value but 1 as not fatal.
   */
  fatal: number;
  name: string | null;
  message: string;
  stack: string | null;
  reason: string | null;
  page: string | null;
  app_version: string | null;
  created_at: number;
}

interface RawSurvey {
  seq: number;
  uid: string;
  lang: string;
  body: string;
  created_at: number;
}

interface RawPush {
  seq: number;
  uid: string;
  data: string;
  notification: string | null;
  created_at: number;
  delivered_at: number | null;
}

/**
 * The reverse of `pushColumns`: `data` is parsed unconditionally, so it must hold valid JSON,
 * while a null `notification` is passed on as null.
 */
function toPush(row: RawPush): PushMessageRow {
  return {
    seq: row.seq,
    uid: row.uid,
    data: JSON.parse(row.data) as Record<string, string>,
    notification: row.notification ? JSON.parse(row.notification) : null,
    createdAt: row.created_at,
    deliveredAt: row.delivered_at,
  };
}
