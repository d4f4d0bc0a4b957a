import type { Db } from './db.ts';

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

export interface PushMessageRow {
  seq: number;
  uid: string;
  data: Record<string, string>;
  notification: { title?: string; body?: string } | null;
  createdAt: number;
  deliveredAt: number | null;
}

export interface Page {
  /** Only rows with a sequence number greater than this. */
  after?: number;
  limit?: number;
}

const pageLimit = (page: Page) => Math.min(Math.max(page.limit ?? 100, 1), 1000);

/** Analytics events, crash reports, survey answers and push messages. */
export class TelemetryStore {
  private readonly insertEvent;
  private readonly insertCrash;
  private readonly insertSurvey;
  private readonly insertPush;
  private readonly markPushDelivered;
  private readonly selectPending;

  constructor(private readonly db: Db) {
    this.insertEvent = db.prepare(
      `INSERT INTO analytics_events (uid, installation, name, params, consent, client_time, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertCrash = db.prepare(
      `INSERT INTO crash_reports (uid, installation, fatal, name, message, stack, reason, page, app_version, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertSurvey = db.prepare(
      'INSERT INTO survey_answers (uid, lang, body, created_at) VALUES (?, ?, ?, ?)',
    );
    this.insertPush = db.prepare(
      'INSERT INTO push_messages (uid, data, notification, created_at) VALUES (?, ?, ?, ?)',
    );
    this.markPushDelivered = db.prepare('UPDATE push_messages SET delivered_at = ? WHERE seq = ?');
    this.selectPending = db.prepare<[string], RawPush>(
      'SELECT * FROM push_messages WHERE uid = ? AND delivered_at IS NULL ORDER BY seq LIMIT 100',
    );
  }

  addEvents(events: AnalyticsEventInput[], now: number): void {
    this.db.transaction(() => {
      for (const e of events) {
        this.insertEvent.run(
          e.uid,
          e.installation,
          e.name,
          JSON.stringify(e.params),
          e.consent ? JSON.stringify(e.consent) : null,
          e.clientTime,
          now,
        );
      }
    })();
  }

  addCrash(report: CrashReportInput, now: number): void {
    this.insertCrash.run(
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
    );
  }

  /** How many survey answers `uid` sent since `since`, and when the oldest of them came. */
  surveyAnswersSince(uid: string, since: number): { count: number; oldest: number } {
    const row = this.db
      .prepare<[string, number], { n: number; oldest: number | null }>(
        'SELECT count(*) AS n, min(created_at) AS oldest FROM survey_answers WHERE uid = ? AND created_at > ?',
      )
      .get(uid, since)!;
    return { count: row.n, oldest: row.oldest ?? since };
  }

  addSurveyAnswer(uid: string, lang: string, body: unknown, now: number): void {
    this.insertSurvey.run(uid, lang, JSON.stringify(body), now);
  }

  addPush(
    uid: string,
    data: Record<string, string>,
    notification: PushMessageRow['notification'],
    now: number,
  ) {
    const info = this.insertPush.run(
      uid,
      JSON.stringify(data),
      notification ? JSON.stringify(notification) : null,
      now,
    );
    return Number(info.lastInsertRowid);
  }

  pendingPush(uid: string): PushMessageRow[] {
    return this.selectPending.all(uid).map(toPush);
  }

  pushDelivered(seq: number, now: number): void {
    this.markPushDelivered.run(now, seq);
  }

  events(filter: Page & { name?: string; uid?: string }) {
    const rows = this.db
      .prepare<unknown[], RawEvent>(
        `SELECT * FROM analytics_events WHERE seq > ? ${filter.name ? 'AND name = ?' : ''} ${filter.uid ? 'AND uid = ?' : ''}
         ORDER BY seq LIMIT ?`,
      )
      .all(...[filter.after ?? 0, filter.name, filter.uid].filter((v) => v !== undefined), pageLimit(filter));
    return rows.map((row) => ({
      seq: row.seq,
      uid: row.uid,
      installation: row.installation,
      name: row.name,
      params: JSON.parse(row.params) as Record<string, string>,
      consent: row.consent ? (JSON.parse(row.consent) as Record<string, boolean>) : null,
      clientTime: row.client_time,
      createdAt: row.created_at,
    }));
  }

  crashes(filter: Page & { uid?: string }) {
    const rows = this.db
      .prepare<unknown[], RawCrash>(
        `SELECT * FROM crash_reports WHERE seq > ? ${filter.uid ? 'AND uid = ?' : ''} ORDER BY seq LIMIT ?`,
      )
      .all(...[filter.after ?? 0, filter.uid].filter((v) => v !== undefined), pageLimit(filter));
    return rows.map((row) => ({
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
    }));
  }

  surveyAnswers(filter: Page & { uid?: string }) {
    const rows = this.db
      .prepare<unknown[], { seq: number; uid: string; lang: string; body: string; created_at: number }>(
        `SELECT * FROM survey_answers WHERE seq > ? ${filter.uid ? 'AND uid = ?' : ''} ORDER BY seq LIMIT ?`,
      )
      .all(...[filter.after ?? 0, filter.uid].filter((v) => v !== undefined), pageLimit(filter));
    return rows.map((row) => ({
      seq: row.seq,
      uid: row.uid,
      lang: row.lang,
      body: JSON.parse(row.body) as unknown,
      createdAt: row.created_at,
    }));
  }
}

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
  fatal: number;
  name: string | null;
  message: string;
  stack: string | null;
  reason: string | null;
  page: string | null;
  app_version: string | null;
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
