/**
 * Schema migrations, applied in order; the database's `user_version` counts the ones applied.
 * Never edit a released migration: add a new one.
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
];
