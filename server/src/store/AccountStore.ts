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

const toIdentity = (row: RawIdentity): IdentityRow => ({
  provider: row.provider,
  subject: row.subject,
  email: row.email,
  displayName: row.display_name,
  uid: row.uid,
  issuer: row.issuer,
});

const EXISTS_CACHE_MS = 30_000;
const EXISTS_CACHE_SIZE = 200_000;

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
  private readonly selectStandInByEmail;
  private readonly upsertProviderIdentityStmt;
  private readonly insertFlow;
  private readonly selectFlow;
  private readonly deleteFlow;
  private readonly deleteOldFlows;

  /** One wrapper for every `transaction` call (building one per call costs more than a small write). */
  private readonly inTransaction: (fn: () => unknown) => unknown;
  /**
   * Accounts found to exist, until when (ms of `performance.now()`): every authenticated request
   * asks, and a row never comes back once deleted. A deletion through `forget` drops its entry at
   * once; a deletion by another writer is seen within `EXISTS_CACHE_MS`.
   */
  private readonly known = new Map<string, number>();

  constructor(private readonly db: Db) {
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
    this.insertAccount = db.prepare('INSERT INTO accounts (uid, created_at) VALUES (?, ?)');
    this.selectAccount = db.prepare<[string], RawAccount>('SELECT * FROM accounts WHERE uid = ?');
    this.existsAccount = db.prepare<[string], { one: number }>('SELECT 1 AS one FROM accounts WHERE uid = ?');
    this.updateJoinName = db.prepare('UPDATE accounts SET last_join_name = ? WHERE uid = ?');
    this.updateLang = db.prepare('UPDATE accounts SET lang = ? WHERE uid = ? AND (lang IS NOT ? )');
    this.insertIdentityStmt = db.prepare(
      "INSERT INTO identities (provider, subject, email, display_name, created_at, issuer) VALUES (?, ?, ?, ?, ?, 'stand-in')",
    );
    this.selectStandInByEmail = db.prepare<[string, string], RawIdentity>(
      "SELECT * FROM identities WHERE provider = ? AND lower(email) = ? AND issuer = 'stand-in' ORDER BY created_at LIMIT 1",
    );
    this.upsertProviderIdentityStmt = db.prepare(
      `INSERT INTO identities (provider, subject, email, display_name, created_at, issuer) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (provider, subject) DO UPDATE SET email = excluded.email,
         display_name = coalesce(excluded.display_name, identities.display_name)`,
    );
    this.insertFlow = db.prepare(
      `INSERT INTO sign_in_flows (state_hash, provider, browser_hash, nonce, code_verifier, redirect_uri,
       message_nonce, target_origin, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.selectFlow = db.prepare<[string], RawFlow>('SELECT * FROM sign_in_flows WHERE state_hash = ?');
    this.deleteFlow = db.prepare('DELETE FROM sign_in_flows WHERE state_hash = ?');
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

  /** Whether the account exists (answered from memory for an account seen in the last 30 s). */
  exists(uid: string): boolean {
    const now = performance.now();
    const until = this.known.get(uid);
    if (until !== undefined && until > now) return true;
    const found = this.existsStored(uid);
    if (found) {
      if (this.known.size >= EXISTS_CACHE_SIZE) this.known.clear();
      this.known.set(uid, now + EXISTS_CACHE_MS);
    } else this.known.delete(uid);
    return found;
  }

  /** Whether the account's row is stored now, whatever is remembered. */
  existsStored(uid: string): boolean {
    return this.existsAccount.get(uid) !== undefined;
  }

  /** Forgets that an account exists: called as it is deleted. */
  forget(uid: string): void {
    this.known.delete(uid);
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

  /** The stand-in's identity of `provider` with this e-mail (any case), if one exists. */
  standInIdentityByEmail(provider: string, email: string): IdentityRow | null {
    const row = this.selectStandInByEmail.get(provider, email.toLowerCase());
    return row ? toIdentity(row) : null;
  }

  /**
   * Records what an OpenID provider vouched for, keyed by provider and the provider's subject: a
   * new identity, or the same one with its e-mail (and name, when the provider sent one) brought up
   * to date.
   */
  saveProviderIdentity(
    provider: string,
    subject: string,
    issuer: string,
    email: string,
    displayName: string | null,
    now: number,
  ): IdentityRow {
    this.upsertProviderIdentityStmt.run(provider, subject, email, displayName, now, issuer);
    return this.identity(provider, subject)!;
  }

  addSignInFlow(stateHash: string, flow: SignInFlowRow): void {
    this.insertFlow.run(
      stateHash,
      flow.provider,
      flow.browserHash,
      flow.nonce,
      flow.codeVerifier,
      flow.redirectUri,
      flow.messageNonce,
      flow.targetOrigin,
      flow.createdAt,
    );
  }

  /** The sign-in waiting under this state, removed so that its answer is taken only once. */
  takeSignInFlow(stateHash: string): SignInFlowRow | null {
    return this.db.transaction(() => {
      const row = this.selectFlow.get(stateHash);
      if (!row) return null;
      this.deleteFlow.run(stateHash);
      return {
        provider: row.provider,
        browserHash: row.browser_hash,
        nonce: row.nonce,
        codeVerifier: row.code_verifier,
        redirectUri: row.redirect_uri,
        messageNonce: row.message_nonce,
        targetOrigin: row.target_origin,
        createdAt: row.created_at,
      };
    })();
  }

  /** Forgets sign-ins started before `before` that never came back. */
  dropSignInFlows(before: number): void {
    this.deleteOldFlows.run(before);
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
    return this.inTransaction(fn) as T;
  }
}
