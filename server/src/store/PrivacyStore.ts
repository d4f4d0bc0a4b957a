import type { Db } from './db.ts';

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

/**
 * The queries of account deletion and of the retention sweep: every table that holds rows about
 * an account, and the age of every kind of row.
 */
export class PrivacyStore {
  constructor(private readonly db: Db) {}

  /** IDs of the stored rooms whose document mentions `uid` (a member, removed, moved or asking). */
  roomsMentioning(uid: string): string[] {
    return this.roomsMentioningAny([uid]).get(uid) ?? [];
  }

  /**
   * For each of `uids`, the stored rooms that have it as a player, a removed player or a seat
   * request (the keys of those maps), in one pass over the rooms.
   */
  roomsMentioningAny(uids: readonly string[]): Map<string, string[]> {
    const found = new Map<string, string[]>();
    if (uids.length === 0) return found;
    const marks = uids.map(() => '?').join(', ');
    const keysOf = (path: string) =>
      `SELECT r.id AS id, e.key AS uid FROM rooms r, json_each(r.doc, '${path}') e WHERE e.key IN (${marks})`;
    const rows = this.db
      .prepare<string[], { id: string; uid: string }>(
        [keysOf('$.players'), keysOf('$.removedPlayers'), keysOf('$.seatRequests')].join(' UNION '),
      )
      .all(...uids, ...uids, ...uids);
    for (const row of rows) found.set(row.uid, [...(found.get(row.uid) ?? []), row.id]);
    return found;
  }

  /**
   * Deletes every row about `uid`: custom categories, coins, unlocked items, ad rewards, survey
   * answers, analytics events and crash reports (with the ones its installations sent before
   * signing in), push messages, identities (with the chooser's record of them), sessions and the
   * account itself. False when there was no such account.
   */
  deleteAccountRows(uid: string): boolean {
    return this.db.transaction(() => {
      const installations = this.db
        .prepare<[string, string], { installation: string }>(
          `SELECT installation FROM analytics_events WHERE uid = ? AND installation IS NOT NULL
           UNION SELECT installation FROM crash_reports WHERE uid = ? AND installation IS NOT NULL`,
        )
        .all(uid, uid)
        .map((row) => row.installation);
      for (const installation of installations) {
        this.db
          .prepare('DELETE FROM analytics_events WHERE uid IS NULL AND installation = ?')
          .run(installation);
        this.db.prepare('DELETE FROM crash_reports WHERE uid IS NULL AND installation = ?').run(installation);
      }
      for (const table of ACCOUNT_TABLES) this.db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
      return this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid).changes > 0;
    })();
  }

  /** Rows about `uid` left in any table (none after a deletion). */
  rowsAbout(uid: string): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const table of ['accounts', ...ACCOUNT_TABLES]) {
      counts[table] = this.db
        .prepare<[string], { n: number }>(`SELECT count(*) AS n FROM ${table} WHERE uid = ?`)
        .get(uid)!.n;
    }
    return counts;
  }

  /** Removes rooms last changed before `before`; their IDs. */
  deleteRoomsBefore(before: number): string[] {
    return this.db.transaction(() => {
      const ids = this.db
        .prepare<[number], { id: string }>('SELECT id FROM rooms WHERE updated_at < ?')
        .all(before)
        .map((row) => row.id);
      this.db.prepare('DELETE FROM rooms WHERE updated_at < ?').run(before);
      return ids;
    })();
  }

  /** Removes analytics events, crash reports, survey answers and push messages created before `before`. */
  deleteTelemetryBefore(before: number) {
    return this.db.transaction(() => {
      const run = (table: string) =>
        this.db.prepare(`DELETE FROM ${table} WHERE created_at < ?`).run(before).changes;
      return {
        analyticsEvents: run('analytics_events'),
        crashReports: run('crash_reports'),
        surveyAnswers: run('survey_answers'),
        pushMessages: run('push_messages'),
      };
    })();
  }

  /** Removes sessions last used before `before`; how many. */
  deleteSessionsBefore(before: number): number {
    return this.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(before).changes;
  }

  /**
   * Guest accounts (no identity) created before `before` that have no session left: nobody can
   * ever sign in to them again.
   */
  unreachableGuests(before: number, limit: number): string[] {
    return this.db
      .prepare<[number, number], { uid: string }>(
        `SELECT uid FROM accounts a WHERE created_at < ?
           AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.uid = a.uid)
           AND NOT EXISTS (SELECT 1 FROM identities i WHERE i.uid = a.uid)
         LIMIT ?`,
      )
      .all(before, limit)
      .map((row) => row.uid);
  }
}
