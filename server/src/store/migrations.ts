/**
 * Schema migrations of both engines, applied in order; SQLite's `user_version` (PostgreSQL's
 * `schema_version` table) counts the ones applied. Written in SQLite's dialect, within what
 * `forPostgres` turns into PostgreSQL's. Never edit a released migration: add a new one.
 */
export const migrations: readonly string[] = [
  // 1: accounts, identities, sessions, rooms, categories, coins, survey, telemetry, push.
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    last_join_name TEXT,
    lang TEXT
  ) STRICT;

  CREATE TABLE identities (
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    email TEXT NOT NULL,
    display_name TEXT,
    uid TEXT REFERENCES accounts(uid) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (provider, subject)
  ) STRICT;
  CREATE INDEX identities_uid ON identities(uid);

  CREATE TABLE sessions (
    refresh_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sessions_uid ON sessions(uid);

  CREATE TABLE rooms (
    id TEXT PRIMARY KEY,
    doc TEXT NOT NULL,
    version INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE custom_categories (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    words TEXT NOT NULL,
    create_ts INTEGER NOT NULL,
    update_ts INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX custom_categories_uid ON custom_categories(uid, create_ts);

  CREATE TABLE consumables (
    uid TEXT PRIMARY KEY,
    coins INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE unlocked_items (
    uid TEXT NOT NULL,
    type TEXT NOT NULL,
    id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, type, id)
  ) STRICT;

  CREATE TABLE ad_rewards (
    uid TEXT NOT NULL,
    day TEXT NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (uid, day)
  ) STRICT;

  CREATE TABLE survey_answers (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    lang TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE analytics_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT,
    installation TEXT,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    consent TEXT,
    client_time INTEGER,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX analytics_events_name ON analytics_events(name);

  CREATE TABLE crash_reports (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT,
    installation TEXT,
    fatal INTEGER NOT NULL,
    name TEXT,
    message TEXT NOT NULL,
    stack TEXT,
    reason TEXT,
    page TEXT,
    created_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE push_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    uid TEXT NOT NULL,
    data TEXT NOT NULL,
    notification TEXT,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  ) STRICT;
  CREATE INDEX push_messages_pending ON push_messages(uid, delivered_at);
  `,
  // 2: which browser added each chooser identity; indexes for account deletion and retention.
  `
  CREATE TABLE chooser_identities (
    browser_hash TEXT NOT NULL,
    provider TEXT NOT NULL,
    subject TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (browser_hash, provider, subject),
    FOREIGN KEY (provider, subject) REFERENCES identities(provider, subject) ON DELETE CASCADE
  ) STRICT;
  CREATE INDEX chooser_identities_subject ON chooser_identities(provider, subject);
  CREATE INDEX rooms_updated_at ON rooms(updated_at);
  CREATE INDEX sessions_last_used_at ON sessions(last_used_at);
  CREATE INDEX analytics_events_uid ON analytics_events(uid);
  CREATE INDEX analytics_events_created_at ON analytics_events(created_at);
  CREATE INDEX crash_reports_uid ON crash_reports(uid);
  CREATE INDEX crash_reports_created_at ON crash_reports(created_at);
  CREATE INDEX survey_answers_uid ON survey_answers(uid);
  CREATE INDEX survey_answers_created_at ON survey_answers(created_at);
  CREATE INDEX push_messages_created_at ON push_messages(created_at);
  `,
  // 3: the word catalogue (built-in categories seeded from the code, the operator's changes),
  // app versions of crash reports, the operator console's sessions and its record of changes.
  `
  CREATE TABLE catalog_categories (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0,
    built_in INTEGER NOT NULL,
    edited INTEGER NOT NULL DEFAULT 0,
    name_th TEXT NOT NULL,
    name_en TEXT NOT NULL,
    name_lo TEXT NOT NULL,
    description_th TEXT NOT NULL,
    description_en TEXT NOT NULL,
    description_lo TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE catalog_words (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    category_id TEXT NOT NULL REFERENCES catalog_categories(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    th TEXT NOT NULL,
    en TEXT NOT NULL,
    lo TEXT NOT NULL,
    seed TEXT,
    edited INTEGER NOT NULL DEFAULT 0,
    removed INTEGER NOT NULL DEFAULT 0,
    retired_th INTEGER,
    retired_en INTEGER,
    retired_lo INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX catalog_words_category ON catalog_words(category_id, position);
  CREATE UNIQUE INDEX catalog_words_seed ON catalog_words(category_id, seed) WHERE seed IS NOT NULL;

  ALTER TABLE crash_reports ADD COLUMN app_version TEXT;

  CREATE TABLE operator_sessions (
    id_hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    name TEXT NOT NULL,
    address TEXT,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX operator_sessions_expires_at ON operator_sessions(expires_at);

  CREATE TABLE operator_audit (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    address TEXT,
    action TEXT NOT NULL,
    target TEXT,
    detail TEXT,
    status INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX operator_audit_at ON operator_audit(at);
  `,
  // 4: which issuer vouched for each identity (every earlier one came from the sign-in stand-in),
  // the stand-in finding its identities by e-mail, and sign-ins waiting for the provider's answer.
  `
  ALTER TABLE identities ADD COLUMN issuer TEXT NOT NULL DEFAULT 'stand-in';
  CREATE INDEX identities_stand_in_email ON identities(provider, lower(email)) WHERE issuer = 'stand-in';
  CREATE TABLE sign_in_flows (
    state_hash TEXT PRIMARY KEY,
    provider TEXT NOT NULL,
    browser_hash TEXT NOT NULL,
    nonce TEXT NOT NULL,
    code_verifier TEXT NOT NULL,
    redirect_uri TEXT NOT NULL,
    message_nonce TEXT NOT NULL,
    target_origin TEXT,
    created_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX sign_in_flows_created_at ON sign_in_flows(created_at);
  `,
  // 5: rooms indexed by the minute of their last change (its whole minutes since the epoch, as
  // `updatedMinute` counts them) instead of its exact time: a save moves the index entry only when
  // the room's time passes into another minute, not at every save.
  `
  ALTER TABLE rooms ADD COLUMN updated_minute INTEGER NOT NULL DEFAULT 0;
  UPDATE rooms SET updated_minute = updated_at / 60000;
  DROP INDEX rooms_updated_at;
  CREATE INDEX rooms_updated_minute ON rooms(updated_minute);
  `,
  // 6: the change log of rooms (SQLite's room store appends a version's change here and writes
  // the room's row with its latest version now and then; PostgreSQL's writes rows only). No index
  // but the row number, so that an append writes the table's last page alone.
  `
  CREATE TABLE room_changes (
    seq INTEGER PRIMARY KEY,
    room_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    operations TEXT NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  `,
];

/**
 * A migration in PostgreSQL's dialect: integers are 64-bit, an autoincrement key is an identity
 * column, and tables are strict by nature.
 */
export function forPostgres(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\)\s*STRICT\s*;/g, ');');
}
