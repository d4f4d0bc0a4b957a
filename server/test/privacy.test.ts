import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DELETED_PLAYER_NAME, withoutName } from '../src/platform/privacy.ts';
import type { RoomDoc } from '../src/rules/index.ts';
import { SqlitePrivacyStore } from '../src/store/PrivacyStore.ts';
import { call, LiveClient, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

const DAY = 86_400_000;
const running: TestServer[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) await server.close();
});
async function start(options = {}) {
  const server = await startTestServer({ rateLimitSettings: relaxedLimits, ...options });
  running.push(server);
  return server;
}

/** Rows about `uid` in every table, read from the database file beside the server. */
async function rowsAbout(server: TestServer, uid: string): Promise<Record<string, number>> {
  const db = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'), { readonly: true });
  try {
    return await new SqlitePrivacyStore(db).rowsAbout(uid);
  } finally {
    db.close();
  }
}

function count(server: TestServer, sql: string, ...args: unknown[]): number {
  const db = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'), { readonly: true });
  try {
    return (db.prepare(sql).get(...args) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Gives the phone's account a row in every table an account can have rows in. */
async function fillAccount(server: TestServer, phone: Phone) {
  expect(
    (await phone.call('POST', '/categories/custom', { name: 'Mine', words: ['a', 'b', 'c'] })).status,
  ).toBe(200);
  expect((await phone.call('POST', '/consumables/coins/ads')).status).toBe(200);
  // No endpoint unlocks an item yet; the table is there for it.
  const db = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'));
  db.prepare("INSERT INTO unlocked_items (uid, type, id, created_at) VALUES (?, 'cardBg', 'stars', 0)").run(
    phone.uid,
  );
  db.close();
  const survey = {
    userId: phone.uid,
    locale: 'en',
    responses: [{ questionId: 'do_you_like_word', questionVersion: 1, questionType: 'rating', value: '5' }],
  };
  expect((await phone.call('POST', '/feedbacks/v1', survey)).status).toBe(200);
  // Reports of its installation before and after signing in.
  const events = { installation: `inst-${phone.uid}`, events: [{ name: 'screen_view' }] };
  expect((await call(server.url, 'POST', '/platform/v1/events', { body: events })).status).toBe(200);
  expect((await phone.call('POST', '/platform/v1/events', events)).status).toBe(200);
  const crash = { installation: `inst-${phone.uid}`, fatal: false, message: 'boom' };
  expect((await phone.call('POST', '/platform/v1/crashes', crash)).status).toBe(200);
  const push = { uid: phone.uid, data: { k: 'v' }, notification: null };
  expect(
    (await call(server.url, 'POST', '/operator/v1/push', { token: server.operatorToken, body: push })).status,
  ).toBe(200);
  // A Google identity through the chooser, linked to the account.
  const page = await call(server.url, 'GET', '/accounts/chooser');
  const cookie = { Cookie: /fw_chooser=[^;]+/.exec(page.setCookie ?? '')![0] };
  const identity = await call(server.url, 'POST', '/accounts/v1/identities', {
    body: { providerId: 'google.com', email: `${phone.uid}@example.com`, displayName: 'Dee G' },
    headers: cookie,
  });
  const linked = await call(server.url, 'POST', '/accounts/v1/link', {
    token: phone.token,
    body: { providerId: 'google.com', idToken: identity.body.idToken },
  });
  expect(linked.status).toBe(200);
  phone.token = linked.body.idToken;
  return { cookie, email: `${phone.uid}@example.com` };
}

/** Ann's room where Dee tricked Bob in round 1. */
async function roomWithKill(server: TestServer, dee: Phone) {
  const [ann, bob] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
  const roomId = await ann.createRoom();
  for (const [phone, name] of [
    [ann, 'Ann'],
    [bob, 'Bob'],
    [dee, 'Dee'],
  ] as const)
    expect((await phone.join(roomId, name)).status).toBe(200);
  expect((await ann.nextRound(roomId)).status).toBe(200);
  expect((await ann.startTimer(roomId, 1)).status).toBe(200);
  expect((await bob.result(roomId, 0, 'killed', 'Dee')).status).toBe(200);
  return { roomId, ann, bob };
}

async function storedRoom(server: TestServer, roomId: string) {
  return call(server.url, 'GET', `/operator/v1/rooms/${roomId}`, { token: server.operatorToken });
}

describe('deleting an account', () => {
  it.each([
    ['the player, from the profile page', (dee: Phone) => dee.call('POST', '/accounts/v1/delete')],
    [
      'the operator',
      (dee: Phone, server: TestServer) =>
        call(server.url, 'DELETE', `/operator/v1/accounts/${dee.uid}`, { token: server.operatorToken }),
    ],
  ])('by %s removes every row about it, renames it in rooms and closes its sockets', async (_by, remove) => {
    const server = await start();
    const dee = await Phone.signUp(server.url);
    const { cookie, email } = await fillAccount(server, dee);
    const { roomId, ann } = await roomWithKill(server, dee);
    const other = await Phone.signUp(server.url);
    await call(server.url, 'POST', '/platform/v1/events', {
      token: other.token,
      body: { installation: 'other', events: [{ name: 'screen_view' }] },
    });
    expect(Object.entries(await rowsAbout(server, dee.uid)).filter(([, n]) => n === 0)).toEqual([]);
    const deesSocket = await LiveClient.open(server.url, dee.token);
    await deesSocket.subscribe(roomId);
    const follower = await LiveClient.open(server.url, ann.token);
    const before = await follower.subscribe(roomId);

    expect((await remove(dee, server)).status).toBe(200);

    expect(await rowsAbout(server, dee.uid)).toEqual(
      Object.fromEntries(Object.keys(await rowsAbout(server, dee.uid)).map((t) => [t, 0])),
    );
    expect(
      count(server, 'SELECT count(*) AS n FROM analytics_events WHERE installation = ?', `inst-${dee.uid}`),
    ).toBe(0);
    expect(count(server, 'SELECT count(*) AS n FROM chooser_identities')).toBe(0);
    // Other accounts keep theirs.
    expect(count(server, 'SELECT count(*) AS n FROM analytics_events WHERE uid = ?', other.uid)).toBe(1);

    const stored = (await storedRoom(server, roomId)).body.doc;
    expect(stored.players[dee.uid].name).toBe('Deleted player');
    expect(Object.values(stored.killByMapping[0])).toEqual(['Deleted player']);
    expect(JSON.stringify(stored)).not.toContain('"Dee"');
    const seen = await follower.version(roomId, before.n + 1);
    expect(seen.v.players[dee.uid].name).toBe('Deleted player');
    await expect.poll(() => deesSocket.closedWith).toBe(4003);

    expect((await dee.call('GET', '/profiles')).status).toBe(401);
    const refresh = await call(server.url, 'POST', '/accounts/v1/token', {
      body: { refreshToken: dee.refreshToken },
    });
    expect(refresh.body.code).toBe('user-not-found');
    // The e-mail is free again: the chooser makes a new identity, which signs in to a new account.
    const again = await call(server.url, 'POST', '/accounts/v1/identities', {
      body: { providerId: 'google.com', email, displayName: 'Dee' },
      headers: cookie,
    });
    const signIn = await call(server.url, 'POST', '/accounts/v1/signInWithIdp', {
      body: { providerId: 'google.com', idToken: again.body.idToken },
    });
    expect(signIn.body.isNewUser).toBe(true);
    expect(signIn.body.user.uid).not.toBe(dee.uid);
    // A second deletion finds nothing.
    expect(
      (await call(server.url, 'DELETE', `/operator/v1/accounts/${dee.uid}`, { token: server.operatorToken }))
        .status,
    ).toBe(404);
    deesSocket.close();
    follower.close();
  });
});

describe('a room without the deleted name', () => {
  it('renames the player, the kills it made, its removal and drops its seat request', () => {
    const doc = {
      players: { dee: { id: 'dee', name: 'Dee' }, bob: { id: 'bob', name: 'Bob' } },
      killByMapping: [{ bob: 'Dee' }, null, { dee: 'Bob' }],
      removedPlayers: { dee: 'Dee', zed: 'Zed' },
      seatRequests: { dee: { playerId: 'bob', name: 'Dee', at: 1, status: 'pending' } },
    } as unknown as RoomDoc;
    expect(withoutName(doc, 'dee')).toEqual({
      players: { dee: { id: 'dee', name: DELETED_PLAYER_NAME }, bob: { id: 'bob', name: 'Bob' } },
      killByMapping: [{ bob: DELETED_PLAYER_NAME }, null, { dee: 'Bob' }],
      removedPlayers: { dee: DELETED_PLAYER_NAME, zed: 'Zed' },
      seatRequests: {},
    });
  });

  it('finds the rooms of a removed player and of one asking for a seat, not only of members', async () => {
    const server = await start();
    const db = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'));
    try {
      const insert = db.prepare(
        'INSERT INTO rooms (id, doc, version, created_at, updated_at) VALUES (?, ?, 1, 0, 0)',
      );
      insert.run('R1', JSON.stringify({ players: { a: {} } }));
      insert.run('R2', JSON.stringify({ players: {}, removedPlayers: { a: 'A' } }));
      insert.run('R3', JSON.stringify({ players: {}, seatRequests: { a: {} } }));
      insert.run('R4', JSON.stringify({ players: { b: { name: 'a' } } }));
      const found = await new SqlitePrivacyStore(db).roomsMentioningAny(['a', 'b', 'c']);
      expect(found.get('a')?.sort()).toEqual(['R1', 'R2', 'R3']);
      expect(found.get('b')).toEqual(['R4']);
      expect(found.has('c')).toBe(false);
    } finally {
      db.close();
    }
  });
});

describe('the deletion knows every table', () => {
  it('covers each table with a uid column, so that a new one cannot be forgotten', async () => {
    const server = await start();
    const db = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'), { readonly: true });
    try {
      const tables = (
        db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
      )
        .map((t) => t.name)
        .filter((name) =>
          (db.pragma(`table_info(${name})`) as { name: string }[]).some((column) => column.name === 'uid'),
        );
      expect(Object.keys(await new SqlitePrivacyStore(db).rowsAbout('x')).sort()).toEqual(tables.sort());
    } finally {
      db.close();
    }
  });
});

describe('data lifetime', () => {
  it('sweeps rooms after 30 days, telemetry after 90, idle sessions and unreachable guests after 180', async () => {
    const server = await start();
    const guest = await Phone.signUp(server.url);
    const active = await Phone.signUp(server.url);
    const linked = await Phone.signUp(server.url);
    await fillAccount(server, linked);
    const roomId = await guest.createRoom({ totalRound: 1 });
    await guest.join(roomId, 'Gus');
    await call(server.url, 'POST', '/platform/v1/events', { body: { events: [{ name: 'screen_view' }] } });
    const sweep = () => call(server.url, 'POST', '/operator/v1/sweep', { token: server.operatorToken });
    expect((await sweep()).body).toMatchObject({ rooms: 0, analyticsEvents: 0, sessions: 0, accounts: 0 });

    server.advance(29 * DAY);
    expect((await sweep()).body.rooms).toBe(0);
    server.advance(2 * DAY);
    expect((await sweep()).body.rooms).toBe(1);
    expect((await storedRoom(server, roomId)).status).toBe(404);
    expect(count(server, 'SELECT count(*) AS n FROM analytics_events')).toBe(3);

    server.advance(60 * DAY);
    expect((await sweep()).body).toMatchObject({
      analyticsEvents: 3,
      crashReports: 1,
      surveyAnswers: 1,
      pushMessages: 1,
    });

    // One account keeps using its session; the other two leave theirs idle.
    server.advance(80 * DAY);
    await active.refresh();
    server.advance(10 * DAY);
    const counts = (await sweep()).body;
    expect(counts).toMatchObject({ sessions: 2, accounts: 1 });
    // The idle guest is gone for good; the Google-linked account waits for its next sign-in.
    expect(Object.values(await rowsAbout(server, guest.uid)).every((n) => n === 0)).toBe(true);
    expect(await rowsAbout(server, linked.uid)).toMatchObject({ accounts: 1, sessions: 0, identities: 1 });
    await active.refresh();
    expect((await active.call('GET', '/profiles')).status).toBe(200);
  });

  it('renames an unreachable guest in a room that is still kept', async () => {
    const server = await start({ retention: { roomDays: 365, telemetryDays: 90, sessionDays: 180 } });
    const [ann, gus] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
    const roomId = await ann.createRoom();
    await ann.join(roomId, 'Ann');
    await gus.join(roomId, 'Gus');
    server.advance(181 * DAY);
    await ann.refresh();
    expect((await server.sweep()).accounts).toBe(1);
    const doc = (await storedRoom(server, roomId)).body.doc;
    expect(doc.players[gus.uid].name).toBe('Deleted player');
    expect(doc.players[ann.uid].name).toBe('Ann');
  });

  it('keeps everything with retention 0 and runs the sweep on its own', async () => {
    const server = await start({ retention: { roomDays: 0, telemetryDays: 0, sessionDays: 0 } });
    const phone = await Phone.signUp(server.url);
    await phone.createRoom();
    server.advance(3650 * DAY);
    expect(await server.sweep()).toEqual({
      rooms: 0,
      analyticsEvents: 0,
      crashReports: 0,
      surveyAnswers: 0,
      pushMessages: 0,
      sessions: 0,
      accounts: 0,
    });
    await phone.refresh();
    expect((await phone.call('GET', '/profiles')).status).toBe(200);
  });
});
