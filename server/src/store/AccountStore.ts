import type { Db } from './db.ts';
import { numbered, type Pg } from './postgres.ts';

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
  /** Who vouched for it: the OpenID provider's issuer, or "stand-in" for the account chooser. */
  issuer: string;
}

/** The issuer of identities the account chooser (the sign-in stand-in) created. */
export const STAND_IN_ISSUER = 'stand-in';

/** A sign-in waiting for the provider's answer (see signInRoutes.ts). */
export interface SignInFlowRow {
  provider: string;
  browserHash: string;
  nonce: string;
  codeVerifier: string;
  redirectUri: string;
  messageNonce: string;
  targetOrigin: string | null;
  createdAt: number;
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
  issuer: string;
}

interface RawFlow {
  provider: string;
  browser_hash: string;
  nonce: string;
  code_verifier: string;
  redirect_uri: string;
  message_nonce: string;
  target_origin: string | null;
  created_at: number;
}

const toAccount = (row: RawAccount): AccountRow => ({
  uid: row.uid,
  createdAt: row.created_at,
  lastJoinName: row.last_join_name,
  lang: row.lang,
});

const toFlow = (row: RawFlow): SignInFlowRow => ({
  provider: row.provider,
  browserHash: row.browser_hash,
  nonce: row.nonce,
  codeVerifier: row.code_verifier,
  redirectUri: row.redirect_uri,
  messageNonce: row.message_nonce,
  targetOrigin: row.target_origin,
  createdAt: row.created_at,
});

const toIdentity = (row: RawIdentity): IdentityRow => ({
  provider: row.provider,
  subject: row.subject,
  email: row.email,
  displayName: row.display_name,
  uid: row.uid,
  issuer: row.issuer,
});

/**
 * How long an account found to exist is taken to exist. A deletion here or on another process
 * (which says so over Redis) forgets it at once, so this only bounds a deletion nobody announced
 * (a row removed by hand); live sockets are checked against the store at every heartbeat. A player
 * acts a few times a round, rounds last minutes: a shorter time would read the store for nearly
 * every action.
 */
const EXISTS_CACHE_MS = 10 * 60_000;
const EXISTS_CACHE_SIZE = 200_000;

/** A new stand-in identity the account chooser adds when no identity has the e-mail yet. */
export interface NewChooserIdentity {
  subject: string;
  email: string;
  displayName: string | null;
}

/** What an OpenID provider vouched for. */
export interface ProviderIdentity {
  provider: string;
  subject: string;
  issuer: string;
  email: string;
  /** The name the provider sent, if any. */
  displayName: string | null;
  /** The name of a new identity that came without one (a known identity keeps its own). */
  fallbackName: string | null;
}

export type LinkOutcome = 'linked' | 'taken' | 'providerLinked' | 'missing';

/** Accounts, the sign-in identities that may be linked to them, their refresh sessions and sign-ins under way. */
export interface AccountStore {
  /** Stores a new account; throws when the uid is taken. */
  create(uid: string, now: number): Promise<void>;
  /** Whether the account exists (answered from memory for an account seen in the last 10 minutes). */
  exists(uid: string): Promise<boolean>;
  /** Whether the account's row is stored now, whatever is remembered. */
  existsStored(uid: string): Promise<boolean>;
  /**
   * Which of these accounts have their rows stored now (one query for all): a deletion by another
   * writer shows at once, one through this store's own database as `forget` is called for it.
   */
  storedAmong(uids: readonly string[]): Promise<ReadonlySet<string>>;
  /** Whether the account was seen to exist in the last 10 minutes: from memory only, no store read. */
  knownToExist(uid: string): boolean;
  /** Forgets that an account exists: called as it is deleted. */
  forget(uid: string): void;
  get(uid: string): Promise<AccountRow | null>;
  setLastJoinName(uid: string, name: string): Promise<void>;
  setLang(uid: string, lang: string): Promise<void>;
  /**
   * The chooser's stand-in identity of `provider` with this e-mail (any case) for the browser
   * `browserHash`: the one it added before, else a new one made of `created`; null when another
   * browser added that e-mail. One at a time: two browsers never both get the same e-mail.
   */
  chooserIdentity(
    browserHash: string,
    provider: string,
    created: NewChooserIdentity,
    now: number,
  ): Promise<IdentityRow | null>;
  /**
   * Records what an OpenID provider vouched for, keyed by provider and the provider's subject: a
   * new identity, or the same one with its e-mail (and name, when the provider sent one) brought
   * up to date. Null when that subject is known from another issuer: another person.
   */
  saveProviderIdentity(identity: ProviderIdentity, now: number): Promise<IdentityRow | null>;
  /**
   * The account linked to the identity when there still is one; else `newUid` is created and
   * linked to it. One at a time per identity, so two sign-ins never make two accounts. Null (and
   * no account made) when there is no such identity.
   */
  accountFor(
    provider: string,
    subject: string,
    newUid: string,
    now: number,
  ): Promise<{ uid: string; created: boolean } | null>;
  addSignInFlow(stateHash: string, flow: SignInFlowRow): Promise<void>;
  /** The sign-in waiting under this state, removed so that its answer is taken only once. */
  takeSignInFlow(stateHash: string): Promise<SignInFlowRow | null>;
  /** Forgets sign-ins started before `before` that never came back. */
  dropSignInFlows(before: number): Promise<void>;
  identity(provider: string, subject: string): Promise<IdentityRow | null>;
  /** The identities of `provider` that the chooser browser `browserHash` added, oldest first (at most 200). */
  identities(browserHash: string, provider: string): Promise<IdentityRow[]>;
  identitiesOf(uid: string): Promise<IdentityRow[]>;
  /**
   * Links the identity to `uid`, unless it is linked to another account that still exists
   * ('taken'), `uid` has another identity of the same provider ('providerLinked') or there is no
   * such identity ('missing'). Links at once, from any process, never give one identity to two
   * accounts nor one account two identities of a provider.
   */
  linkIdentity(provider: string, subject: string, uid: string): Promise<LinkOutcome>;
  addSession(refreshHash: string, uid: string, now: number): Promise<void>;
  /** The account of a refresh session, which is marked used at `now`; null for none. */
  sessionUid(refreshHash: string, now: number): Promise<string | null>;
  deleteSession(refreshHash: string): Promise<void>;
}

/**
 * Accounts found to exist, until when (ms of `performance.now()`): every authenticated request
 * asks, and a row never comes back once deleted. A deletion through `forget` drops its entry at
 * once; a deletion by another writer is seen within `EXISTS_CACHE_MS`.
 */
class KnownAccounts {
  private readonly until = new Map<string, number>();

  has(uid: string): boolean {
    const until = this.until.get(uid);
    return until !== undefined && until > performance.now();
  }

  /** Remembers what the store said; `found` is passed on. */
  note(uid: string, found: boolean): boolean {
    if (!found) this.until.delete(uid);
    else {
      if (this.until.size >= EXISTS_CACHE_SIZE) this.until.clear();
      this.until.set(uid, performance.now() + EXISTS_CACHE_MS);
    }
    return found;
  }

  forget(uid: string): void {
    this.until.delete(uid);
  }
}

const CHOOSER_LIST_LIMIT = 200;

/** Another identity of the provider linked to the account. */
const LINKED_OF_PROVIDER = 'SELECT 1 AS one FROM identities WHERE uid = ? AND provider = ? AND subject <> ?';

/** Most keys one batched query asks for. */
const BATCH_SIZE = 1000;

/**
 * Questions asked within one turn of the event loop, answered together by one call of `answer`
 * (in batches of at most BATCH_SIZE distinct keys).
 */
class Batch<K, V> {
  private waiting = new Map<K, { resolve(value: V): void; reject(error: unknown): void }[]>();

  constructor(private readonly answer: (keys: K[]) => Promise<(key: K) => V>) {}

  ask(key: K): Promise<V> {
    return new Promise<V>((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(() => this.flush());
      this.waiting.set(key, [...(this.waiting.get(key) ?? []), { resolve, reject }]);
    });
  }

  private flush(): void {
    const waiting = this.waiting;
    this.waiting = new Map();
    const keys = [...waiting.keys()];
    for (let start = 0; start < keys.length; start += BATCH_SIZE) {
      const batch = keys.slice(start, start + BATCH_SIZE);
      this.answer(batch).then(
        (answerOf) => {
          for (const key of batch) for (const asker of waiting.get(key)!) asker.resolve(answerOf(key));
        },
        (error: unknown) => {
          for (const key of batch) for (const asker of waiting.get(key)!) asker.reject(error);
        },
      );
    }
  }
}

/**
 * The account store on SQLite. Its statements are prepared once and run at once when called
 * (better-sqlite3 is synchronous): each method's transaction is whole before the promise exists.
 */
export class SqliteAccountStore implements AccountStore {
  private readonly known = new KnownAccounts();
  private readonly insertAccount;
  private readonly selectAccount;
  private readonly existsAccount;
  private readonly storedAccounts;
  private readonly dataVersion;
  /**
   * Accounts `storedAmong` found stored, with the database's data version then. The version moves
   * only when another connection (another process, a tool) commits to the file; this process
   * deletes accounts only with `forget`. An account seen (made, read or found by `storedAmong`) at
   * the version still in force is still stored, with no read of its row: the live heartbeat asks
   * for every connection's account every 30 s, and rows read that seldom are rarely in the page
   * cache (a read took several microseconds each under load).
   */
  private readonly seenStored = new Map<string, number>();
  private readonly updateJoinName;
  private readonly updateLang;
  private readonly insertIdentity;
  private readonly insertChooserIdentity;
  private readonly selectChooserIdentity;
  private readonly selectIdentity;
  private readonly selectIdentities;
  private readonly selectIdentitiesOf;
  private readonly linkIdentityStmt;
  private readonly insertSession;
  private readonly touchSession;
  private readonly deleteSessionStmt;
  private readonly selectStandInByEmail;
  private readonly upsertProviderIdentity;
  private readonly insertFlow;
  private readonly takeFlow;
  private readonly deleteOldFlows;
  private readonly chooserIdentityTx;
  private readonly accountForTx;
  private readonly linkTx;

  constructor(db: Db) {
    this.insertAccount = db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)');
    this.selectAccount = db.prepare<[string], RawAccount>('SELECT * FROM accounts WHERE uid = ?');
    this.existsAccount = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE uid = ?');
    this.storedAccounts = db
      .prepare<[string], string>('SELECT uid FROM accounts WHERE uid IN (SELECT value FROM json_each(?))')
      .pluck();
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.updateJoinName = db.prepare('UPDATE accounts SET last_join_name = ? WHERE uid = ?');
    this.updateLang = db.prepare('UPDATE accounts SET lang = ? WHERE uid = ? AND (lang IS NOT ? )');
    this.insertIdentity = db.prepare(
      "INSERT INTO identities (provider, subject, email, display_name, created_at, issuer) VALUES (?, ?, ?, ?, ?, 'stand-in')",
    );
    this.selectStandInByEmail = db.prepare<[string, string], RawIdentity>(
      "SELECT * FROM identities WHERE provider = ? AND lower(email) = ? AND issuer = 'stand-in' ORDER BY created_at LIMIT 1",
    );
    this.upsertProviderIdentity = db.prepare<unknown[], RawIdentity>(
      `INSERT INTO identities (provider, subject, email, display_name, created_at, issuer)
       VALUES (?, ?, ?, coalesce(?, ?), ?, ?)
       ON CONFLICT (provider, subject) DO UPDATE SET email = excluded.email,
         display_name = coalesce(?, identities.display_name, ?)
       WHERE identities.issuer = excluded.issuer
       RETURNING *`,
    );
    this.insertFlow = db.prepare(
      `INSERT INTO sign_in_flows (state_hash, provider, browser_hash, nonce, code_verifier, redirect_uri,
       message_nonce, target_origin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.takeFlow = db.prepare<[string], RawFlow>(
      'DELETE FROM sign_in_flows WHERE state_hash = ? RETURNING *',
    );
    this.deleteOldFlows = db.prepare('DELETE FROM sign_in_flows WHERE created_at < ?');
    this.insertChooserIdentity = db.prepare(
      'INSERT INTO chooser_identities (browser_hash, provider, subject, created_at) VALUES (?, ?, ?, ?)',
    );
    this.selectChooserIdentity = db.prepare<[string, string, string], { one: number }>(
      'SELECT 1 AS one FROM chooser_identities WHERE browser_hash = ? AND provider = ? AND subject = ?',
    );
    this.selectIdentity = db.prepare<[string, string], RawIdentity>(
      'SELECT * FROM identities WHERE provider = ? AND subject = ?',
    );
    this.selectIdentities = db.prepare<[string, string, number], RawIdentity>(
      `SELECT i.* FROM identities i JOIN chooser_identities c ON c.provider = i.provider AND c.subject = i.subject
       WHERE c.browser_hash = ? AND i.provider = ? ORDER BY c.created_at, i.subject LIMIT ?`,
    );
    this.selectIdentitiesOf = db.prepare<[string], RawIdentity>(
      'SELECT * FROM identities WHERE uid = ? ORDER BY created_at',
    );
    this.linkIdentityStmt = db.prepare('UPDATE identities SET uid = ? WHERE provider = ? AND subject = ?');
    this.insertSession = db.prepare(
      'INSERT INTO sessions (refresh_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.touchSession = db.prepare<[number, string], { uid: string }>(
      'UPDATE sessions SET last_used_at = ? WHERE refresh_hash = ? RETURNING uid',
    );
    this.deleteSessionStmt = db.prepare('DELETE FROM sessions WHERE refresh_hash = ?');
    this.chooserIdentityTx = db.transaction(
      (
        browserHash: string,
        provider: string,
        created: NewChooserIdentity,
        now: number,
      ): RawIdentity | null => {
        const known = this.selectStandInByEmail.get(provider, created.email.toLowerCase());
        if (known) return this.selectChooserIdentity.get(browserHash, provider, known.subject) ? known : null;
        this.insertIdentity.run(provider, created.subject, created.email, created.displayName, now);
        this.insertChooserIdentity.run(browserHash, provider, created.subject, now);
        return this.selectIdentity.get(provider, created.subject)!;
      },
    );
    this.accountForTx = db.transaction((provider: string, subject: string, newUid: string, now: number) => {
      const identity = this.selectIdentity.get(provider, subject);
      if (!identity) return null;
      const linked = identity.uid;
      if (linked !== null && this.existsAccount.get(linked)) return { uid: linked, created: false };
      this.insertAccount.run(newUid, now);
      this.linkIdentityStmt.run(newUid, provider, subject);
      return { uid: newUid, created: true };
    });
    const otherOfProvider = db.prepare<[string, string, string], { one: number }>(LINKED_OF_PROVIDER);
    this.linkTx = db.transaction((provider: string, subject: string, uid: string): LinkOutcome => {
      const identity = this.selectIdentity.get(provider, subject);
      if (!identity) return 'missing';
      if (identity.uid !== null && identity.uid !== uid && this.existsAccount.get(identity.uid))
        return 'taken';
      if (otherOfProvider.get(uid, provider, subject)) return 'providerLinked';
      this.linkIdentityStmt.run(uid, provider, subject);
      return 'linked';
    });
  }

  async create(uid: string, now: number): Promise<void> {
    // The version is read first: a deletion committed after it moves it on.
    const version = this.dataVersion.get()!;
    this.insertAccount.run(uid, now);
    this.seeStored(uid, version);
  }

  async exists(uid: string): Promise<boolean> {
    if (this.known.has(uid)) return true;
    const version = this.dataVersion.get()!;
    const found = this.existsAccount.get(uid) !== undefined;
    if (found) this.seeStored(uid, version);
    return this.known.note(uid, found);
  }

  knownToExist(uid: string): boolean {
    return this.known.has(uid);
  }

  async existsStored(uid: string): Promise<boolean> {
    return this.existsAccount.get(uid) !== undefined;
  }

  async storedAmong(uids: readonly string[]): Promise<ReadonlySet<string>> {
    const stored = new Set<string>();
    if (uids.length === 0) return stored;
    const version = this.dataVersion.get()!;
    const unsure: string[] = [];
    for (const uid of uids) {
      if (this.seenStored.get(uid) === version) stored.add(uid);
      else {
        this.seenStored.delete(uid);
        unsure.push(uid);
      }
    }
    if (unsure.length === 0) return stored;
    for (const uid of this.storedAccounts.all(JSON.stringify(unsure))) {
      stored.add(uid);
      this.seeStored(uid, version);
    }
    return stored;
  }

  /** Notes that the account's row was stored at this data version. */
  private seeStored(uid: string, version: number): void {
    if (this.seenStored.size >= EXISTS_CACHE_SIZE) this.seenStored.clear();
    this.seenStored.set(uid, version);
  }

  forget(uid: string): void {
    this.known.forget(uid);
    this.seenStored.delete(uid);
  }

  async get(uid: string): Promise<AccountRow | null> {
    const row = this.selectAccount.get(uid);
    return row ? toAccount(row) : null;
  }

  async setLastJoinName(uid: string, name: string): Promise<void> {
    this.updateJoinName.run(name, uid);
  }

  async setLang(uid: string, lang: string): Promise<void> {
    this.updateLang.run(lang, uid, lang);
  }

  async chooserIdentity(
    browserHash: string,
    provider: string,
    created: NewChooserIdentity,
    now: number,
  ): Promise<IdentityRow | null> {
    const row = this.chooserIdentityTx(browserHash, provider, created, now);
    return row ? toIdentity(row) : null;
  }

  async saveProviderIdentity(identity: ProviderIdentity, now: number): Promise<IdentityRow | null> {
    const { provider, subject, issuer, email, displayName, fallbackName } = identity;
    const row = this.upsertProviderIdentity.get(
      provider,
      subject,
      email,
      displayName,
      fallbackName,
      now,
      issuer,
      displayName,
      fallbackName,
    );
    return row ? toIdentity(row) : null;
  }

  async accountFor(provider: string, subject: string, newUid: string, now: number) {
    return this.accountForTx(provider, subject, newUid, now);
  }

  async addSignInFlow(stateHash: string, flow: SignInFlowRow): Promise<void> {
    this.insertFlow.run(stateHash, ...flowColumns(flow));
  }

  async takeSignInFlow(stateHash: string): Promise<SignInFlowRow | null> {
    const row = this.takeFlow.get(stateHash);
    return row ? toFlow(row) : null;
  }

  async dropSignInFlows(before: number): Promise<void> {
    this.deleteOldFlows.run(before);
  }

  async identity(provider: string, subject: string): Promise<IdentityRow | null> {
    const row = this.selectIdentity.get(provider, subject);
    return row ? toIdentity(row) : null;
  }

  async identities(browserHash: string, provider: string): Promise<IdentityRow[]> {
    return this.selectIdentities.all(browserHash, provider, CHOOSER_LIST_LIMIT).map(toIdentity);
  }

  async identitiesOf(uid: string): Promise<IdentityRow[]> {
    return this.selectIdentitiesOf.all(uid).map(toIdentity);
  }

  async linkIdentity(provider: string, subject: string, uid: string): Promise<LinkOutcome> {
    return this.linkTx(provider, subject, uid);
  }

  async addSession(refreshHash: string, uid: string, now: number): Promise<void> {
    this.insertSession.run(refreshHash, uid, now, now);
  }

  async sessionUid(refreshHash: string, now: number): Promise<string | null> {
    return this.touchSession.get(now, refreshHash)?.uid ?? null;
  }

  async deleteSession(refreshHash: string): Promise<void> {
    this.deleteSessionStmt.run(refreshHash);
  }
}

/** A sign-in flow's columns after its state hash, in the table's order. */
const flowColumns = (flow: SignInFlowRow) =>
  [
    flow.provider,
    flow.browserHash,
    flow.nonce,
    flow.codeVerifier,
    flow.redirectUri,
    flow.messageNonce,
    flow.targetOrigin,
    flow.createdAt,
  ] as const;

/** The account store on PostgreSQL: several server processes share it. */
export class PgAccountStore implements AccountStore {
  private readonly known = new KnownAccounts();
  /**
   * The live heartbeat asks for a whole slice of connections at once, and requests in the same
   * turn of the event loop too: their accounts are looked up in one query.
   */
  private readonly existing: Batch<string, boolean>;

  constructor(private readonly pg: Pg) {
    this.existing = new Batch(async (uids) => {
      const rows = await this.pg.rows<{ uid: string }>(
        'SELECT uid FROM accounts WHERE uid = ANY($1::text[])',
        [uids],
      );
      const found = new Set(rows.map((row) => row.uid));
      return (uid) => found.has(uid);
    });
  }

  async create(uid: string, now: number): Promise<void> {
    await this.pg.run('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [uid, now]);
  }

  async exists(uid: string): Promise<boolean> {
    return this.known.has(uid) || this.known.note(uid, await this.existsStored(uid));
  }

  knownToExist(uid: string): boolean {
    return this.known.has(uid);
  }

  existsStored(uid: string): Promise<boolean> {
    return this.existing.ask(uid);
  }

  async storedAmong(uids: readonly string[]): Promise<ReadonlySet<string>> {
    if (uids.length === 0) return new Set();
    const rows = await this.pg.rows<{ uid: string }>('SELECT uid FROM accounts WHERE uid = ANY($1::text[])', [
      uids,
    ]);
    return new Set(rows.map((row) => row.uid));
  }

  forget(uid: string): void {
    this.known.forget(uid);
  }

  async get(uid: string): Promise<AccountRow | null> {
    const row = await this.pg.row<RawAccount>('SELECT * FROM accounts WHERE uid = $1', [uid]);
    return row ? toAccount(row) : null;
  }

  async setLastJoinName(uid: string, name: string): Promise<void> {
    await this.pg.run('UPDATE accounts SET last_join_name = $1 WHERE uid = $2', [name, uid]);
  }

  async setLang(uid: string, lang: string): Promise<void> {
    await this.pg.run('UPDATE accounts SET lang = $1 WHERE uid = $2 AND lang IS DISTINCT FROM $1', [
      lang,
      uid,
    ]);
  }

  async chooserIdentity(
    browserHash: string,
    provider: string,
    created: NewChooserIdentity,
    now: number,
  ): Promise<IdentityRow | null> {
    const email = created.email.toLowerCase();
    return this.pg.transaction(async (tx) => {
      // Held to the end of the transaction: a second browser adding the same e-mail waits, then finds it.
      await tx.run('SELECT pg_advisory_xact_lock(hashtext($1))', [`stand-in\u0001${provider}\u0001${email}`]);
      const known = await tx.row<RawIdentity>(
        "SELECT * FROM identities WHERE provider = $1 AND lower(email) = $2 AND issuer = 'stand-in' ORDER BY created_at LIMIT 1",
        [provider, email],
      );
      if (known) {
        const mine = await tx.row(
          'SELECT 1 FROM chooser_identities WHERE browser_hash = $1 AND provider = $2 AND subject = $3',
          [browserHash, provider, known.subject],
        );
        return mine ? toIdentity(known) : null;
      }
      const row = await tx.row<RawIdentity>(
        `INSERT INTO identities (provider, subject, email, display_name, created_at, issuer)
         VALUES ($1, $2, $3, $4, $5, 'stand-in') RETURNING *`,
        [provider, created.subject, created.email, created.displayName, now],
      );
      await tx.run(
        'INSERT INTO chooser_identities (browser_hash, provider, subject, created_at) VALUES ($1, $2, $3, $4)',
        [browserHash, provider, created.subject, now],
      );
      return toIdentity(row!);
    });
  }

  async saveProviderIdentity(identity: ProviderIdentity, now: number): Promise<IdentityRow | null> {
    const { provider, subject, issuer, email, displayName, fallbackName } = identity;
    const row = await this.pg.row<RawIdentity>(
      `INSERT INTO identities (provider, subject, email, display_name, created_at, issuer)
       VALUES ($1, $2, $3, coalesce($4, $5), $6, $7)
       ON CONFLICT (provider, subject) DO UPDATE SET email = excluded.email,
         display_name = coalesce($4, identities.display_name, $5)
       WHERE identities.issuer = excluded.issuer
       RETURNING *`,
      [provider, subject, email, displayName, fallbackName, now, issuer],
    );
    return row ? toIdentity(row) : null;
  }

  async accountFor(provider: string, subject: string, newUid: string, now: number) {
    return this.pg.transaction(async (tx) => {
      const identity = await tx.row<{ uid: string | null }>(
        'SELECT uid FROM identities WHERE provider = $1 AND subject = $2 FOR UPDATE',
        [provider, subject],
      );
      if (!identity) return null;
      const linked = identity.uid;
      if (linked !== null && (await tx.row('SELECT 1 FROM accounts WHERE uid = $1', [linked])))
        return { uid: linked, created: false };
      await tx.run('INSERT INTO accounts (uid, created_at) VALUES ($1, $2)', [newUid, now]);
      await tx.run('UPDATE identities SET uid = $1 WHERE provider = $2 AND subject = $3', [
        newUid,
        provider,
        subject,
      ]);
      return { uid: newUid, created: true };
    });
  }

  async addSignInFlow(stateHash: string, flow: SignInFlowRow): Promise<void> {
    await this.pg.run(
      `INSERT INTO sign_in_flows (state_hash, provider, browser_hash, nonce, code_verifier, redirect_uri,
       message_nonce, target_origin, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [stateHash, ...flowColumns(flow)],
    );
  }

  async takeSignInFlow(stateHash: string): Promise<SignInFlowRow | null> {
    const row = await this.pg.row<RawFlow>('DELETE FROM sign_in_flows WHERE state_hash = $1 RETURNING *', [
      stateHash,
    ]);
    return row ? toFlow(row) : null;
  }

  async dropSignInFlows(before: number): Promise<void> {
    await this.pg.run('DELETE FROM sign_in_flows WHERE created_at < $1', [before]);
  }

  async identity(provider: string, subject: string): Promise<IdentityRow | null> {
    const row = await this.pg.row<RawIdentity>(
      'SELECT * FROM identities WHERE provider = $1 AND subject = $2',
      [provider, subject],
    );
    return row ? toIdentity(row) : null;
  }

  async identities(browserHash: string, provider: string): Promise<IdentityRow[]> {
    const rows = await this.pg.rows<RawIdentity>(
      `SELECT i.* FROM identities i JOIN chooser_identities c ON c.provider = i.provider AND c.subject = i.subject
       WHERE c.browser_hash = $1 AND i.provider = $2 ORDER BY c.created_at, i.subject LIMIT $3`,
      [browserHash, provider, CHOOSER_LIST_LIMIT],
    );
    return rows.map(toIdentity);
  }

  async identitiesOf(uid: string): Promise<IdentityRow[]> {
    const rows = await this.pg.rows<RawIdentity>(
      'SELECT * FROM identities WHERE uid = $1 ORDER BY created_at',
      [uid],
    );
    return rows.map(toIdentity);
  }

  linkIdentity(provider: string, subject: string, uid: string): Promise<LinkOutcome> {
    // The account's lock keeps it to one identity of a provider; the identity's row lock keeps the
    // identity to one account (a sign-in making an account for it waits too). Always in this order.
    return this.pg.exclusive(`identities of\u0001${uid}`, async (tx) => {
      const identity = await tx.row<{ uid: string | null }>(
        'SELECT uid FROM identities WHERE provider = $1 AND subject = $2 FOR UPDATE',
        [provider, subject],
      );
      if (!identity) return 'missing';
      if (
        identity.uid !== null &&
        identity.uid !== uid &&
        (await tx.row('SELECT 1 FROM accounts WHERE uid = $1', [identity.uid]))
      )
        return 'taken';
      if (await tx.row(numbered(LINKED_OF_PROVIDER), [uid, provider, subject])) return 'providerLinked';
      await tx.run('UPDATE identities SET uid = $1 WHERE provider = $2 AND subject = $3', [
        uid,
        provider,
        subject,
      ]);
      return 'linked';
    });
  }

  async addSession(refreshHash: string, uid: string, now: number): Promise<void> {
    await this.pg.run(
      'INSERT INTO sessions (refresh_hash, uid, created_at, last_used_at) VALUES ($1, $2, $3, $3)',
      [refreshHash, uid, now],
    );
  }

  async sessionUid(refreshHash: string, now: number): Promise<string | null> {
    const row = await this.pg.row<{ uid: string }>(
      'UPDATE sessions SET last_used_at = $1 WHERE refresh_hash = $2 RETURNING uid',
      [now, refreshHash],
    );
    return row?.uid ?? null;
  }

  async deleteSession(refreshHash: string): Promise<void> {
    await this.pg.run('DELETE FROM sessions WHERE refresh_hash = $1', [refreshHash]);
  }
}
