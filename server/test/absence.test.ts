/*
 * Plays rooms over HTTP and live connections against one started test server whose absence times
 * are mostly cut to fractions of a second. A room case seats players with table, closes a phone
 * with gone where someone must be absent, acts, and waits with seen for the version that shows the
 * result. The server and the list of connections are shared by the whole run, while rooms and
 * accounts are made anew by the cases that need them. After each test the collected frames go
 * through the app's reader and are dropped, so helpers that search frames need a connection of the
 * current test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../src/settings.ts';
import {
  appReads,
  call,
  type Json,
  LiveClient,
  Phone,
  relaxedLimits,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/** Short absence times, so that rooms go on within a test; the grace keeps blips from counting. */
const GRACE_MS = 100;
/**
 * How long a player must be away before the owner may continue without them; sooner, the owner
 * gets playerNotAway.
 */
const CONTINUE_MS = 400;
/** Long, so that only the owner may continue without a player unless a test moves the clock. */
const ANYONE_MS = 60_000;
/**
 * Absence after which the server hands the owner's room to another player without being asked.
 */
const HOST_MS = 400;
/**
 * Absence after which another phone may ask for the seat; before that, joining under the same name
 * gives nameTaken.
 */
const SEAT_MS = 400;

let server: TestServer;
/**
 * Connections opened by any test. They stay listed after their test, so that afterEach can check
 * what they received and afterAll can close them.
 */
const open: LiveClient[] = [];
beforeAll(async () => {
  server = await startTestServer({
    rateLimitSettings: relaxedLimits,
    presenceGraceMs: GRACE_MS,
    continueWithoutMs: CONTINUE_MS,
    continueWithoutAnyoneMs: ANYONE_MS,
    hostAwayMs: HOST_MS,
    seatAwayMs: SEAT_MS,
  });
});
afterAll(async () => {
  for (const client of open) client.close();
  // The server is undefined here if beforeAll failed; the optional call keeps that first error
  // from being joined by a second one.
  await server?.close();
});

afterEach(() => {
  // Every version of a room any phone received, refusals and hand-overs included, reads in the app.
  for (const client of open) {
    // Taking the frames out keeps the next test from checking them again, as the connections stay
    // in the list.
    for (const frame of client.frames.splice(0)) {
      const room = /^rooms\/([^/]+)$/.exec(String(frame.p));
      // A finished room is left by every phone, which no longer reads it.
      if (frame.t === 'v' && room && frame.v.status !== 'finished') appReads(frame.v, room[1]!);
    }
  }
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the room by the operator's route, so a test can compare version and document before and
 * after a step without connecting a phone, which would change who is present.
 */
async function stored(roomId: string): Promise<{ version: number; doc: Json }> {
  return (await call(server.url, 'GET', `/operator/v1/rooms/${roomId}`, { token: server.operatorToken }))
    .body;
}

/** A connection following the room: it makes its player present, and it receives every version. */
async function follow(phone: Phone, roomId: string): Promise<LiveClient> {
  const client = await LiveClient.open(server.url, phone.token);
  open.push(client);
  // The first answer to a subscription is either a version or an error, so a phone that may not
  // follow the room fails here and not in a later wait.
  expect(await client.subscribe(roomId)).toMatchObject({ t: 'v' });
  return client;
}

/** The first version of the room (received or still to come) that passes `test`, read as the app reads it. */
async function seen(client: LiveClient, roomId: string, test: (doc: Json) => boolean, timeoutMs = 3000) {
  // Frames already received count too, so the test function must not also match an older version;
  // where a field looked the same earlier, callers add a second condition such as the round.
  const frame = await client.next((f) => f.t === 'v' && f.p === `rooms/${roomId}` && test(f.v), timeoutMs);
  return { doc: frame.v as Json, room: appReads(frame.v, roomId) };
}

/**
 * Closes a player's phone and waits until the server counts them as away in the rooms it
 * followed (the close handled and the grace over, which a busy machine can delay), then `ms` more.
 */
async function gone(client: LiveClient, ms: number): Promise<void> {
  // The account is taken from the connection's own auth frame, so callers need to pass nothing but
  // the connection.
  const uid = client.frames.find((f) => f.t === 'auth')?.uid as string;
  const rooms = new Set(
    client.frames.flatMap((f) =>
      f.t === 'v' && /^rooms\/[^/]+$/.test(f.p) ? [f.p.slice('rooms/'.length)] : [],
    ),
  );
  // Without a room the loop below would have nothing to wait for and end at once, and the test
  // would go on before the server noticed the absence.
  if (!uid || rooms.size === 0) throw new Error('gone() is for a signed-in phone following a room');
  client.close();
  const deadline = Date.now() + 10_000;
  // A null means the server does not count the player as away in that room yet. Polling this
  // instead of sleeping for the grace keeps the start of the absence certain on a slow machine.
  while ([...rooms].some((roomId) => server.presence.awaySince(roomId, uid) === null)) {
    if (Date.now() > deadline) throw new Error(`${uid} still counted present 10 s after the phone closed`);
    await sleep(10);
  }
  // The extra 50 ms puts the absence past the threshold and not right on it. With ms at 0 the
  // player has been away for about 50 ms, well below the 400 ms limits.
  await sleep(ms + 50);
}

/** A room whose players join in order and follow it live; the first one owns it. */
async function table(names: string[], rounds = 2) {
  const phones = await Promise.all(names.map(() => Phone.signUp(server.url)));
  const roomId = await phones[0]!.createRoom({ totalRound: rounds });
  const live: LiveClient[] = [];
  // Joins run one after another, unlike the sign-ups, because the order of joining fixes the order
  // of playerObjects and who comes first when the room is passed on.
  for (const [i, phone] of phones.entries()) {
    expect((await phone.join(roomId, names[i]!)).status).toBe(200);
    live.push(await follow(phone, roomId));
  }
  return { roomId, phones, live };
}

async function ok(answer: Promise<{ status: number; body: Json }>) {
  const { status, body } = await answer;
  // Status and body are compared together, so a failure also prints the reason the server gave.
  expect({ status, body }).toEqual({ status: 200, body: { success: true, message: '' } });
}

/** The seat request a phone makes after "Continue as <name>?". */
function askSeat(phone: Phone, roomId: string, name: string) {
  // The ordinary join route with takeOverSeat set. It answers 202 while the host has not decided,
  // 200 once approved and 403 once refused, so a phone learns the outcome by asking again.
  return phone.call('POST', `/join-room/${roomId}/player/${phone.uid}`, {
    displayName: name,
    takeOverSeat: true,
  });
}

describe('rights of the new actions', () => {
  it('are refused to strangers, for another account, to non-owners, to players who left and to removed ones, changing nothing', async () => {
    const { roomId, phones, live } = await table(['Ann', 'Bob', 'Cat', 'Dan', 'Eve']);
    const [ann, bob, cat, dan, eve] = phones as [Phone, Phone, Phone, Phone, Phone];
    const [stranger, fay] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
    // Eve is removed and Dan leaves before the round starts, which gives the rows one player of
    // each kind next to the stranger.
    await ok(ann.act(roomId, { action: 'removePlayer', playerId: eve.uid }));
    await ok(dan.act(roomId, { action: 'leave' }));
    await ok(ann.nextRound(roomId));
    // Cat is away longer than both SEAT_MS and CONTINUE_MS, and Fay's request is pending. The
    // actions below therefore have a real target, and what refuses them is the caller's standing,
    // not a missing absence or request.
    await gone(live[2]!, SEAT_MS);
    expect((await askSeat(fay, roomId, 'Cat')).status).toBe(202);

    const target = { playerId: cat.uid };
    const request = { requesterId: fay.uid };
    // Each row holds a label, the acting phone, the call, and the expected status and reason. The
    // call is wrapped in a function so that nothing is sent before the state to compare with has
    // been read.
    const rows: [string, Phone, () => Promise<{ status: number; body: Json }>, number, string][] = [
      ['a stranger leaving', stranger, () => stranger.act(roomId, { action: 'leave' }), 403, 'notMember'],
      [
        'a stranger continuing',
        stranger,
        () => stranger.act(roomId, { action: 'continueWithout', ...target }),
        403,
        'notMember',
      ],
      [
        'a stranger handing over',
        stranger,
        () => stranger.act(roomId, { action: 'makeHost', ...target }),
        403,
        'notMember',
      ],
      [
        'a stranger removing',
        stranger,
        () => stranger.act(roomId, { action: 'removePlayer', ...target }),
        403,
        'notMember',
      ],
      [
        'a stranger approving',
        stranger,
        () => stranger.act(roomId, { action: 'approveSeat', ...request }),
        403,
        'notMember',
      ],
      [
        'a stranger refusing',
        stranger,
        () => stranger.act(roomId, { action: 'refuseSeat', ...request }),
        403,
        'notMember',
      ],
      [
        'leaving for another member',
        bob,
        () => bob.act(roomId, { action: 'leave', playerId: cat.uid }),
        403,
        'notYourAccount',
      ],
      [
        'asking a seat for another account',
        bob,
        () =>
          bob.call('POST', `/join-room/${roomId}/player/${fay.uid}`, {
            displayName: 'Cat',
            takeOverSeat: true,
          }),
        403,
        'notYourAccount',
      ],
      [
        'a non-owner continuing too early for anyone',
        bob,
        () => bob.act(roomId, { action: 'continueWithout', ...target }),
        403,
        'notOwner',
      ],
      [
        'a non-owner handing over',
        bob,
        () => bob.act(roomId, { action: 'makeHost', ...target }),
        403,
        'notOwner',
      ],
      [
        'a non-owner removing',
        bob,
        () => bob.act(roomId, { action: 'removePlayer', ...target }),
        403,
        'notOwner',
      ],
      [
        'a non-owner approving',
        bob,
        () => bob.act(roomId, { action: 'approveSeat', ...request }),
        403,
        'notOwner',
      ],
      [
        'a non-owner refusing',
        bob,
        () => bob.act(roomId, { action: 'refuseSeat', ...request }),
        403,
        'notOwner',
      ],
      [
        'a left player continuing',
        dan,
        () => dan.act(roomId, { action: 'continueWithout', ...target }),
        403,
        'playerLeft',
      ],
      [
        'a left player handing over',
        dan,
        () => dan.act(roomId, { action: 'makeHost', ...target }),
        403,
        'playerLeft',
      ],
      [
        'a left player removing',
        dan,
        () => dan.act(roomId, { action: 'removePlayer', ...target }),
        403,
        'playerLeft',
      ],
      [
        'a left player approving',
        dan,
        () => dan.act(roomId, { action: 'approveSeat', ...request }),
        403,
        'playerLeft',
      ],
      [
        'a left player refusing',
        dan,
        () => dan.act(roomId, { action: 'refuseSeat', ...request }),
        403,
        'playerLeft',
      ],
      ['a removed player leaving', eve, () => eve.act(roomId, { action: 'leave' }), 403, 'removed'],
      [
        'a removed player continuing',
        eve,
        () => eve.act(roomId, { action: 'continueWithout', ...target }),
        403,
        'removed',
      ],
      [
        'a removed player handing over',
        eve,
        () => eve.act(roomId, { action: 'makeHost', ...target }),
        403,
        'removed',
      ],
      [
        'a removed player removing',
        eve,
        () => eve.act(roomId, { action: 'removePlayer', ...target }),
        403,
        'removed',
      ],
      [
        'a removed player approving',
        eve,
        () => eve.act(roomId, { action: 'approveSeat', ...request }),
        403,
        'removed',
      ],
      [
        'a removed player refusing',
        eve,
        () => eve.act(roomId, { action: 'refuseSeat', ...request }),
        403,
        'removed',
      ],
      ['a removed player joining again', eve, () => eve.join(roomId, 'Eve'), 403, 'removed'],
      ['a removed player asking for a seat', eve, () => askSeat(eve, roomId, 'Cat'), 403, 'removed'],
    ];
    const before = await stored(roomId);
    const got = [];
    // One request at a time, with the answers collected first, so that a single comparison shows
    // every row that differs.
    for (const [label, , send] of rows) {
      const { status, body } = await send();
      got.push([label, status, body.reason, body.success, typeof body.message]);
    }
    expect(got).toEqual(rows.map(([label, , , status, reason]) => [label, status, reason, false, 'string']));
    // The version is compared along with the document, so a refusal that rewrote the room with
    // equal content would fail as well.
    expect(await stored(roomId)).toEqual(before);
  });
});

describe('continuing without an absent player', () => {
  it('goes on while the round waits for their answer, then deals without them until their phone is back', async () => {
    const { roomId, phones, live } = await table(['Ann', 'Bob', 'Cat'], 3);
    const [ann, bob, cat] = phones as [Phone, Phone, Phone];
    await ok(ann.nextRound(roomId));
    await ok(ann.startTimer(roomId, 1));
    // Cat sends neither result nor answer, so the round waits for Cat alone. The round index here
    // counts from 0, while currentRound counts from 1.
    for (const phone of [ann, bob]) {
      await ok(phone.result(roomId, 0, 'win_correct'));
      await ok(phone.answer(roomId, 0, true));
    }
    await gone(live[2]!, 0);
    // The grace is over but CONTINUE_MS is not: about 50 of the 400 ms have passed, so even the
    // owner is refused.
    const early = await ann.act(roomId, { action: 'continueWithout', playerId: cat.uid });
    expect([early.status, early.body.reason]).toEqual([409, 'playerNotAway']);
    await sleep(CONTINUE_MS);
    await ok(ann.act(roomId, { action: 'continueWithout', playerId: cat.uid }));
    // Bob is not the owner and ANYONE_MS is far off, yet he gets a success: continuing without
    // someone who already sits out is accepted as done.
    await ok(bob.act(roomId, { action: 'continueWithout', playerId: cat.uid }));

    const { room } = await seen(live[1]!, roomId, (doc) => doc.players[cat.uid]?.sittingOut === true);
    const catSeat = room.playerObjects[2]!;
    // The unanswered round is recorded as skipped and scores nothing, while the two rounds still
    // to come keep their NULL.
    expect(catSeat).toMatchObject({
      sittingOut: true,
      status: 'waiting',
      score: 0,
      answers: ['skipped', 'NULL', 'NULL'],
    });
    expect(catSeat.scoreSummary.displayTotalScoreList[0]).toBe('??');

    await ok(ann.waiting(roomId));
    await ok(bob.waiting(roomId));
    await ok(ann.nextRound(roomId));
    const two = await seen(live[0]!, roomId, (doc) => doc.currentRound === 2);
    // Index 1 holds the words of round 2. Cat keeps a place in the list but is dealt no word.
    expect(two.room.playerObjects.map((p) => [p.status, p.words[1]])).toEqual([
      ['playing', expect.any(String)],
      ['playing', expect.any(String)],
      ['waiting', ''],
    ]);

    // Following the room again is all Cat does to come back; no request is sent to end the sitting
    // out.
    live[2] = await follow(cat, roomId);
    // The round is part of the condition because sittingOut was also undefined in the versions
    // before Cat went away.
    const back = await seen(
      live[0]!,
      roomId,
      (doc) => doc.players[cat.uid]?.sittingOut === undefined && doc.currentRound === 2,
    );
    // Cat is back in the game but stays waiting, as round 2 was dealt without them. The next round
    // can start with no result from Cat for this one.
    expect(back.room.playerObjects[2]).toMatchObject({ sittingOut: false, status: 'waiting' });
    for (const phone of [ann, bob]) {
      await ok(phone.result(roomId, 1, 'win'));
      await ok(phone.answer(roomId, 1, false));
      await ok(phone.waiting(roomId));
    }
    await ok(ann.nextRound(roomId));
    const three = await seen(live[2]!, roomId, (doc) => doc.currentRound === 3);
    expect(three.room.playerObjects.map((p) => p.status)).toEqual(['playing', 'playing', 'playing']);
  });

  it('goes on while the next round waits for them to leave the score board, and the winners come from the rounds played', async () => {
    const { roomId, phones, live } = await table(['Ann', 'Bob', 'Cat']);
    const [ann, bob, cat] = phones as [Phone, Phone, Phone];
    await ok(ann.nextRound(roomId));
    await ok(cat.result(roomId, 0, 'win_correct'));
    await ok(cat.answer(roomId, 0, true));
    // Bob names Cat as the one who killed him. That accounts for Cat's 3 points below: the same
    // win_correct and right answer alone give 2 in the seat test.
    await ok(bob.result(roomId, 0, 'killed', 'Cat'));
    await ok(bob.answer(roomId, 0, false));
    await ok(ann.result(roomId, 0, 'win'));
    await ok(ann.answer(roomId, 0, false));
    await ok(ann.waiting(roomId));
    await ok(bob.waiting(roomId));
    // Cat has played the round but not called waiting, so the next round is held up by the score
    // board and not by an answer.
    await gone(live[2]!, 0);
    // Moves the server's clock past ANYONE_MS, which lets Bob continue without Cat although he is
    // not the owner.
    server.advance(ANYONE_MS);
    // Time alone does not release the round: until someone chooses to continue, even the owner
    // cannot start the next one.
    const refused = await ann.nextRound(roomId);
    expect(refused.body.reason).toBe('playersNotReady');
    await ok(bob.act(roomId, { action: 'continueWithout', playerId: cat.uid }));
    const { room } = await seen(live[0]!, roomId, (doc) => doc.players[cat.uid]?.sittingOut === true);
    expect(room.isAllPlayersReady).toBe(true);
    expect(room.playerObjects[2]!.score).toBe(3);

    await ok(ann.nextRound(roomId));
    await ok(ann.result(roomId, 1, 'win_correct'));
    await ok(ann.answer(roomId, 1, true));
    await ok(bob.result(roomId, 1, 'win'));
    await ok(bob.answer(roomId, 1, false));
    const results = await bob.call('GET', `/results/${roomId}`);
    // Cat sat out round 2 but keeps the 3 points of round 1 and ties with Ann, who has 1 from the
    // first round and 2 from the second. Bob has 0 and then 1.
    expect(results.body.winnerResult).toMatchObject({
      status: 'finished',
      winners: [
        { displayName: 'Ann', score: 3 },
        { displayName: 'Cat', score: 3 },
      ],
      losers: [{ displayName: 'Bob', score: 1 }],
    });
    await ok(bob.finish(roomId));
  });
});

describe('handing the room over', () => {
  it('passes it to the earliest present player when the owner leaves, and lets them hand it on', async () => {
    const { roomId, phones, live } = await table(['Ann', 'Bob', 'Cat']);
    const [ann, bob, cat] = phones as [Phone, Phone, Phone];
    // Bob joined before Cat but is absent when Ann leaves, so the room must skip him and go to
    // Cat.
    await gone(live[1]!, 0);
    await ok(ann.act(roomId, { action: 'leave' }));
    live[0]!.close();
    const { room } = await seen(live[2]!, roomId, (doc) => doc.ownerId === cat.uid);
    // A player who left keeps their place in the list and is marked, so the order of the others
    // does not shift.
    expect(room.playerObjects.map((p) => [p.name, p.isOwner, p.left])).toEqual([
      ['Ann', false, true],
      ['Bob', false, false],
      ['Cat', true, false],
    ]);
    expect(room.lastHostChange).toMatchObject({ from: ann.uid, to: cat.uid, reason: 'left' });
    expect((await ann.nextRound(roomId)).body.reason).toBe('playerLeft');

    await ok(cat.act(roomId, { action: 'makeHost', playerId: bob.uid }));
    // By now Bob owns the room and Cat does not, yet repeating the same hand-over succeeds, so a
    // phone may send it again after a lost answer.
    await ok(cat.act(roomId, { action: 'makeHost', playerId: bob.uid }));
    const handed = await seen(live[2]!, roomId, (doc) => doc.ownerId === bob.uid);
    expect(handed.room.lastHostChange).toMatchObject({ from: cat.uid, to: bob.uid, reason: 'handedOver' });

    await ok(ann.join(roomId, 'Ann'));
    const rejoined = await seen(live[2]!, roomId, (doc) => doc.players[ann.uid]?.left === undefined);
    expect(rejoined.room.playerObjects[0]).toMatchObject({ left: false, status: 'waiting' });
  });

  it.each([
    ['in the waiting room', false],
    ['mid-game, while the round waits for its timer', true],
  ])('passes it on by itself when the owner is away %s', async (_label, midGame) => {
    const { roomId, phones, live } = await table(['Ann', 'Bob', 'Cat']);
    const [ann, bob] = phones as [Phone, Phone, Phone];
    if (midGame) await ok(ann.nextRound(roomId));
    // Read before the owner goes away, so that the version found afterwards can be compared with
    // it.
    const { version } = await stored(roomId);
    await gone(live[0]!, 0);
    const { room } = await seen(live[2]!, roomId, (doc) => doc.ownerId === bob.uid, HOST_MS + 2000);
    expect(room.lastHostChange).toMatchObject({ from: ann.uid, to: bob.uid, reason: 'away' });
    // Exactly one new version: the absence itself writes nothing to the room, and the hand-over is
    // written once.
    expect((await stored(roomId)).version).toBe(version + 1);
    // The new owner can do the step the room was waiting for: start the timer of the round under
    // way, or start the first round.
    if (midGame) await ok(bob.startTimer(roomId, 1));
    else await ok(bob.nextRound(roomId));
  });
});

describe('removing a player', () => {
  it('ends the removed phone’s following after the version that says so, tells it why, and keeps it out', async () => {
    const { roomId, phones, live } = await table(['Ann', 'Bob', 'Cat']);
    const [ann, bob, cat] = phones as [Phone, Phone, Phone];
    const bobs = live[1]!;
    await ok(ann.act(roomId, { action: 'removePlayer', playerId: bob.uid }));
    // Removing someone who is already removed succeeds again and does not count as an error.
    await ok(ann.act(roomId, { action: 'removePlayer', playerId: bob.uid }));
    // The error frame ends the subscription. It stays in the frames after being found, which lets
    // the lines below look up the one before it.
    const denied = await bobs.next((f) => f.t === 'err' && f.p === `rooms/${roomId}`);
    expect(denied.code).toBe('permission-denied');
    // The last version the removed phone gets is the one naming it as removed, just before the end.
    const last = bobs.frames[bobs.frames.indexOf(denied) - 1]!;
    expect(last).toMatchObject({ t: 'v', p: `rooms/${roomId}` });
    expect(appReads(last.v, roomId).removedPlayers).toEqual({ [bob.uid]: 'Bob' });
    expect((last.v as Json).players[bob.uid]).toBeUndefined();
    // Nothing after it reaches the phone.
    const shown = bobs.values(roomId).length;
    // These two calls change the room, so a phone still following would receive more versions.
    // Waiting until Cat has round 1, and 100 ms more, gives a stray frame time to arrive before
    // the count is compared.
    await ok(cat.waiting(roomId));
    await ok(ann.nextRound(roomId));
    await seen(live[2]!, roomId, (doc) => doc.currentRound === 1);
    await sleep(100);
    expect(bobs.values(roomId)).toHaveLength(shown);
    // The language is set because the message text is compared word for word.
    const why = await bob.call('GET', `/results/${roomId}`, undefined, { 'Accept-Language': 'en' });
    expect([why.status, why.body.reason, why.body.message]).toEqual([
      403,
      'removed',
      'The host has removed you from this room.',
    ]);
    const { room } = await seen(live[2]!, roomId, (doc) => doc.players[bob.uid] === undefined);
    // The name is kept under the removed account's id, though the player is gone from the list of
    // players.
    expect(room.removedPlayers).toEqual({ [bob.uid]: 'Bob' });
    expect(room.playerNames).toEqual(['Ann', 'Cat']);
  });
});

describe('taking over a seat', () => {
  it('moves an absent player’s seat to a new phone once the host approves, with its points', async () => {
    const { roomId, phones, live } = await table(['Ann', 'Bob', 'Cat']);
    const [ann, bob, cat] = phones as [Phone, Phone, Phone];
    await ok(ann.nextRound(roomId));
    await ok(cat.result(roomId, 0, 'win_correct'));
    await ok(cat.answer(roomId, 0, true));
    const newPhone = await Phone.signUp(server.url);
    await gone(live[2]!, 0);
    // Cat is away but not yet for SEAT_MS, so the seat is still protected and the name merely
    // counts as taken.
    const tooSoon = await newPhone.join(roomId, 'Cat');
    expect([tooSoon.status, tooSoon.body.reason]).toEqual([409, 'nameTaken']);
    await sleep(SEAT_MS);

    // The same request as before now offers the seat. This is an offer only: a request reaches the
    // host once the phone asks with takeOverSeat.
    const offer = await newPhone.join(roomId, 'Cat');
    expect([offer.status, offer.body.reason, offer.body.seat]).toEqual([
      409,
      'seatAvailable',
      { name: 'Cat' },
    ]);
    // Asking twice gives the same pending answer, and the list checked below still holds a single
    // request.
    for (let i = 0; i < 2; i++) {
      const pending = await askSeat(newPhone, roomId, 'Cat');
      expect([pending.status, pending.body.success, pending.body.reason]).toEqual([
        202,
        false,
        'seatPending',
      ]);
    }
    const asked = await seen(live[0]!, roomId, (doc) => doc.seatRequests !== undefined);
    expect(asked.room.seatRequests).toEqual([
      {
        requesterId: newPhone.uid,
        playerId: cat.uid,
        name: 'Cat',
        at: expect.any(Number),
        status: 'pending',
      },
    ]);
    expect((await bob.act(roomId, { action: 'approveSeat', requesterId: newPhone.uid })).body.reason).toBe(
      'notOwner',
    );

    await ok(ann.act(roomId, { action: 'approveSeat', requesterId: newPhone.uid }));
    // After the approval the repeated request answers 200 in place of 202.
    await ok(askSeat(newPhone, roomId, 'Cat'));
    const moved = await seen(live[0]!, roomId, (doc) => doc.players[newPhone.uid] !== undefined);
    // The seat keeps its third place, its name and its 2 points; just the account id in it
    // changes.
    expect(moved.room.playerObjects.map((p) => [p.id, p.name, p.score])).toEqual([
      [ann.uid, 'Ann', 0],
      [bob.uid, 'Bob', 0],
      [newPhone.uid, 'Cat', 2],
    ]);
    // Maps the old account to the new one; the answered request is gone from the list.
    expect(moved.room.movedSeats).toEqual({ [cat.uid]: newPhone.uid });
    expect(moved.room.seatRequests).toEqual([]);
    const followsNow = await follow(newPhone, roomId);
    await ok(newPhone.waiting(roomId));
    await seen(followsNow, roomId, (doc) => doc.players[newPhone.uid]?.status === 'waiting');
    // The old account is shut out both over HTTP, where the reason tells it the seat moved, and on
    // the live connection.
    const oldPhone = await cat.call('GET', `/results/${roomId}`);
    expect([oldPhone.status, oldPhone.body.reason]).toEqual([403, 'seatMoved']);
    // Opened by hand because follow expects a version as the first answer, and here a refusal is
    // wanted.
    const oldLive = await LiveClient.open(server.url, cat.token);
    open.push(oldLive);
    expect((await oldLive.subscribe(roomId)).code).toBe('permission-denied');
    // The new phone's profile has taken on the name of the seat.
    expect((await call(server.url, 'GET', '/profiles', { token: newPhone.token })).body.displayName).toBe(
      'Cat',
    );
  });

  it('tells the new phone when the host refuses, and the seat stays where it was', async () => {
    const { roomId, phones, live } = await table(['Ann', 'Bob']);
    const [ann, bob] = phones as [Phone, Phone];
    const newPhone = await Phone.signUp(server.url);
    await gone(live[1]!, SEAT_MS);
    expect((await askSeat(newPhone, roomId, 'Bob')).status).toBe(202);
    await ok(ann.act(roomId, { action: 'refuseSeat', requesterId: newPhone.uid }));
    // Asking again is how the new phone learns of the refusal.
    const refused = await askSeat(newPhone, roomId, 'Bob');
    expect([refused.status, refused.body.reason]).toEqual([403, 'seatRefused']);
    // Unlike an approved request, a refused one stays in the room with its status.
    const { room } = await seen(
      live[0]!,
      roomId,
      (doc) => doc.seatRequests?.[newPhone.uid]?.status === 'refused',
    );
    expect(room.playerObjects.map((p) => p.id)).toEqual([ann.uid, bob.uid]);

    // Once Bob is present again, his seat cannot be asked for, however long he was away before.
    live[1] = await follow(bob, roomId);
    const other = await Phone.signUp(server.url);
    expect((await askSeat(other, roomId, 'Bob')).body.reason).toBe('seatUnavailable');
  });
});

describe('absence settings', () => {
  it.each<[string, Record<string, string>, object]>([
    [
      'the defaults',
      {},
      { continueWithoutMs: 60000, continueWithoutAnyoneMs: 120000, hostAwayMs: 30000, seatAwayMs: 30000 },
    ],
    [
      'anyone after twice the owner’s time unless set',
      { CONTINUE_WITHOUT_MS: '5000' },
      { continueWithoutAnyoneMs: 10000 },
    ],
    [
      'every time set',
      { CONTINUE_WITHOUT_MS: '1', CONTINUE_WITHOUT_ANYONE_MS: '2', HOST_AWAY_MS: '3', SEAT_AWAY_MS: '4' },
      { continueWithoutMs: 1, continueWithoutAnyoneMs: 2, hostAwayMs: 3, seatAwayMs: 4 },
    ],
  ])('reads %s', (_label, env, expected) => {
    // toMatchObject compares just the fields a row names, so the second row can check the derived
    // time alone: 5000 ms for the owner gives 10000 ms for anyone.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    { CONTINUE_WITHOUT_MS: '5000', CONTINUE_WITHOUT_ANYONE_MS: '4000' },
    { HOST_AWAY_MS: '-1' },
    { SEAT_AWAY_MS: '30s' },
  ])('refuses %o', (env) => {
    // The rows cover a time for anyone that is shorter than the owner's (4000 against 5000), a
    // negative time, and a number with a unit.
    expect(() => readSettings(env)).toThrow(SettingsError);
  });

  it('copies the times into every new room', async () => {
    const owner = await Phone.signUp(server.url);
    const roomId = await owner.createRoom();
    // The room document carries the times itself, under the same names as the settings the server
    // was started with.
    expect((await stored(roomId)).doc.awayTimes).toEqual({
      continueWithoutMs: CONTINUE_MS,
      continueWithoutAnyoneMs: ANYONE_MS,
      hostAwayMs: HOST_MS,
      seatAwayMs: SEAT_MS,
    });
  });
});
