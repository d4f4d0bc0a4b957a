import type { Db } from './db.ts';

export interface AccountRow {
  uid: string;
  createdAt: number;
  lastJoinName: string | null;
  lang: string | null;
}

export interface IdentityRow {
  provider: string;
  subject: string;
  email: string;
  displayName: string | null;
  uid: string | null;
}

interface RawAccount {
  uid: string;
  created_at: number;
  last_join_name: string | null;
  lang: string | null;
}

interface RawIdentity {
  provider: string;
  subject: string;
  email: string;
  display_name: string | null;
  uid: string | null;
}

const toIdentity = (row: RawIdentity): IdentityRow => ({
  provider: row.provider,
  subject: row.subject,
  email: row.email,
  displayName: row.display_name,
  uid: row.uid,
});

/** Accounts, the sign-in identities that may be linked to them, and their refresh sessions. */
export class AccountStore {
  private readonly insertAccount;
  private readonly selectAccount;
  private readonly existsAccount;
  private readonly updateJoinName;
  private readonly updateLang;
  private readonly insertIdentityStmt;
  private readonly insertChooserIdentity;
  private readonly selectChooserIdentity;
  private readonly selectIdentity;
  private readonly selectIdentities;
  private readonly selectIdentitiesOf;
  private readonly linkIdentityStmt;
  private readonly insertSession;
  private readonly selectSession;
  private readonly touchSession;
  private readonly deleteSessionStmt;

  constructor(private readonly db: Db) {
    this.insertAccount = db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)');
    this.selectAccount = db.prepare<[string], RawAccount>('SELECT * FROM accounts WHERE uid = ?');
    this.existsAccount = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE uid = ?');
    this.updateJoinName = db.prepare('UPDATE accounts SET last_join_name = ? WHERE uid = ?');
    this.updateLang = db.prepare('UPDATE accounts SET lang = ? WHERE uid = ? AND (lang IS NOT ? )');
    this.insertIdentityStmt = db.prepare(
      'INSERT INTO identities (provider, subject, email, display_name, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.insertChooserIdentity = db.prepare(
      'INSERT INTO chooser_identities (browser_hash, provider, subject, created_at) VALUES (?, ?, ?, ?)',
    );
    this.selectChooserIdentity = db.prepare<[string, string, string], { one: number }>(
      'SELECT 1 AS one FROM chooser_identities WHERE browser_hash = ? AND provider = ? AND subject = ?',
    );
    this.selectIdentity = db.prepare<[string, string], RawIdentity>(
      'SELECT * FROM identities WHERE provider = ? AND subject = ?',
    );
    this.selectIdentities = db.prepare<[string, string], RawIdentity>(
      `SELECT i.* FROM identities i JOIN chooser_identities c ON c.provider = i.provider AND c.subject = i.subject
       WHERE c.browser_hash = ? AND i.provider = ? ORDER BY c.created_at, i.subject LIMIT 200`,
    );
    this.selectIdentitiesOf = db.prepare<[string], RawIdentity>(
      'SELECT * FROM identities WHERE uid = ? ORDER BY created_at',
    );
    this.linkIdentityStmt = db.prepare('UPDATE identities SET uid = ? WHERE provider = ? AND subject = ?');
    this.insertSession = db.prepare(
      'INSERT INTO sessions (refresh_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.selectSession = db.prepare<[string], { uid: string }>(
      'SELECT uid FROM sessions WHERE refresh_hash = ?',
    );
    this.touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE refresh_hash = ?');
    this.deleteSessionStmt = db.prepare('DELETE FROM sessions WHERE refresh_hash = ?');
  }

  create(uid: string, now: number): void {
    this.insertAccount.run(uid, now);
  }

  exists(uid: string): boolean {
    return this.existsAccount.get(uid) !== undefined;
  }

  get(uid: string): AccountRow | null {
    const row = this.selectAccount.get(uid);
    if (!row) return null;
    return { uid: row.uid, createdAt: row.created_at, lastJoinName: row.last_join_name, lang: row.lang };
  }

  setLastJoinName(uid: string, name: string): void {
    this.updateJoinName.run(name, uid);
  }

  setLang(uid: string, lang: string): void {
    this.updateLang.run(lang, uid, lang);
  }

  /** Adds a new identity on behalf of the chooser browser `browserHash`. */
  addChooserIdentity(
    browserHash: string,
    provider: string,
    subject: string,
    email: string,
    displayName: string | null,
    now: number,
  ): IdentityRow {
    this.insertIdentityStmt.run(provider, subject, email, displayName, now);
    this.insertChooserIdentity.run(browserHash, provider, subject, now);
    return this.identity(provider, subject)!;
  }

  /** Whether the chooser browser `browserHash` added this identity. */
  addedBy(browserHash: string, provider: string, subject: string): boolean {
    return this.selectChooserIdentity.get(browserHash, provider, subject) !== undefined;
  }

  identity(provider: string, subject: string): IdentityRow | null {
    const row = this.selectIdentity.get(provider, subject);
    return row ? toIdentity(row) : null;
  }

  /** The identities of `provider` that the chooser browser `browserHash` added, oldest first. */
  identities(browserHash: string, provider: string): IdentityRow[] {
    return this.selectIdentities.all(browserHash, provider).map(toIdentity);
  }

  identitiesOf(uid: string): IdentityRow[] {
    return this.selectIdentitiesOf.all(uid).map(toIdentity);
  }

  linkIdentity(provider: string, subject: string, uid: string): void {
    this.linkIdentityStmt.run(uid, provider, subject);
  }

  addSession(refreshHash: string, uid: string, now: number): void {
    this.insertSession.run(refreshHash, uid, now, now);
  }

  sessionUid(refreshHash: string, now: number): string | null {
    const row = this.selectSession.get(refreshHash);
    if (!row) return null;
    this.touchSession.run(now, refreshHash);
    return row.uid;
  }

  deleteSession(refreshHash: string): void {
    this.deleteSessionStmt.run(refreshHash);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }
}
