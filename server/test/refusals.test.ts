/*
 * Sends requests the server must turn down, and checks the status, the reason code and, for the
 * shared game, that the stored version did not move. One game serves most tests: Ann, Bob and Cat
 * are in round 1 with the timer running, and a fourth account stays outside. The tests change that
 * game and its clock as they go, so their order matters: the table of refusals needs a round
 * nobody has answered yet. The rate limit tests start servers of their own, because the shared one
 * runs with relaxed limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultRateLimits } from '../src/api/RateLimiter.ts';
import { call, type Json, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let ann: Phone;
let bob: Phone;
let cat: Phone;
let stranger: Phone;
let roomId: string;

/**
 * Reads the whole document along with its version, through the operator route, so that no player's
 * membership or token matters.
 */
async function stored(id = roomId): Promise<{ version: number; doc: Json }> {
  return (await call(server.url, 'GET', `/operator/v1/rooms/${id}`, { token: server.operatorToken })).body;
}

/** The stored version of the room, to check that a refusal wrote nothing. */
async function version(id = roomId): Promise<number> {
  const answer = await call(server.url, 'GET', `/operator/v1/rooms/${id}`, { token: server.operatorToken });
  return answer.body.version;
}

beforeAll(async () => {
  // With the default limits, the many refusals below would start to come back as 429 instead of
  // their own reason.
  server = await startTestServer({ rateLimitSettings: relaxedLimits });
  [ann, bob, cat, stranger] = await Promise.all([1, 2, 3, 4].map(() => Phone.signUp(server.url)));
  // Two rounds, so that finishing in round 1 is too early, and round index 1 exists but is not in
  // play yet.
  roomId = await ann.createRoom({ totalRound: 2 });
  await ann.join(roomId, 'Ann');
  await bob.join(roomId, 'Bob');
  await cat.join(roomId, 'Cat');
  await ann.nextRound(roomId);
  // startTimer counts rounds from 1, while results and answers count from 0: this is the same
  // round as index 0 in the table below.
  await ann.startTimer(roomId, 1);
});
afterAll(async () => {
  await server?.close();
});

describe('refusals of round actions', () => {
  // Each request is wrapped in a function because the table is built while tests are being
  // collected, before beforeAll has set the phones and the room id. The last two columns are the
  // expected status and reason.
  const refusals: [string, () => Promise<{ status: number; body: Json }>, number, string][] = [
    ['a nextRound from a player who is not the owner', () => bob.nextRound(roomId), 403, 'notOwner'],
    ['a startTimer from a player who is not the owner', () => cat.startTimer(roomId, 1), 403, 'notOwner'],
    [
      'an action from an account that is not in the room',
      () => stranger.markTimeUp(roomId),
      403,
      'notMember',
    ],
    [
      'a result sent for another player',
      () =>
        bob.act(roomId, {
          action: 'updateResultPerRound',
          username: cat.uid,
          currentRound: 0,
          numberOfKill: 0,
          status: 'win',
          killerName: null,
        }),
      403,
      'notYourAccount',
    ],
    [
      'an answer sent for another player',
      () => bob.act(roomId, { action: 'markAnswer', username: ann.uid, currentRound: 0, isCorrect: true }),
      403,
      'notYourAccount',
    ],
    ['markTimeUp long before the round is over', () => bob.markTimeUp(roomId), 409, 'timeNotUp'],
    [
      "a killer name that is the player's own",
      () => bob.result(roomId, 0, 'killed', 'Bob'),
      400,
      'invalidKiller',
    ],
    [
      'a killer name nobody in the room carries',
      () => bob.result(roomId, 0, 'killed', 'Zed'),
      400,
      'invalidKiller',
    ],
    [
      "a killer name with a survivor's status",
      () => bob.result(roomId, 0, 'win', 'Cat'),
      400,
      'invalidKiller',
    ],
    ['a result for a round that is not in play', () => bob.result(roomId, 1, 'win'), 409, 'wrongRound'],
    ['an answer before the result', () => cat.answer(roomId, 0, true), 409, 'resultMissing'],
    ['an unknown action', () => ann.act(roomId, { action: 'skipRound' }), 400, 'unknownAction'],
    ['a status other than finished', () => ann.act(roomId, { status: 'paused' }), 400, 'invalidBody'],
    ['a result with a status the app never sends', () => bob.result(roomId, 0, 'won'), 400, 'invalidBody'],
    [
      'a round number of the wrong type',
      () => bob.act(roomId, { action: 'markAnswer', username: bob.uid, currentRound: '0', isCorrect: true }),
      400,
      'invalidBody',
    ],
    ['finishing before the last round', () => ann.finish(roomId), 409, 'gameNotOver'],
    ['going back to waiting before answering', () => bob.waiting(roomId), 409, 'roundNotAnswered'],
    [
      'putting another player back to waiting',
      () => bob.call('PUT', `/rooms/${roomId}/players/${cat.uid}`, { status: 'waiting' }),
      403,
      'notYourAccount',
    ],
    [
      'an action on a room that does not exist (as on a room one is not in)',
      () => ann.act('ZZZZZZ', { action: 'markTimeUp' }),
      403,
      'notMember',
    ],
    [
      'results of a room the caller is not in',
      () => stranger.call('GET', `/results/${roomId}`),
      403,
      'notMember',
    ],
  ];

  it.each(refusals)('refuses %s', async (_name, send, status, reason) => {
    // Read right before the request, so each row compares only its own effect and does not depend
    // on the rows before it.
    const before = await version();
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, reason });
    // The text depends on the language, so only its presence is checked here. The reason is what
    // identifies the refusal.
    expect(typeof answer.body.message).toBe('string');
    expect(answer.body.message.length).toBeGreaterThan(0);
    expect(await version()).toBe(before);
  });

  it('accepts markTimeUp within the tolerance for phone clocks, and only once', async () => {
    // Moves the clock for the rest of the file too. The table above has to run first, since it
    // expects timeNotUp.
    server.advance(58_500);
    expect((await cat.markTimeUp(roomId)).status).toBe(200);
    const after = await version();
    // A second report of the same event succeeds but writes nothing, so several phones whose
    // timers end together cause one change.
    expect((await bob.markTimeUp(roomId)).status).toBe(200);
    expect(await version()).toBe(after);
  });

  it('refuses a second, different answer for the same round', async () => {
    // Bob's first result and answer are stored here. The calls below are compared with them: "win"
    // and false.
    expect((await bob.result(roomId, 0, 'win')).status).toBe(200);
    expect((await bob.answer(roomId, 0, false)).status).toBe(200);
    const before = await version();
    expect((await bob.result(roomId, 0, 'win_correct')).body.reason).toBe('alreadyAnswered');
    expect((await bob.answer(roomId, 0, true)).body.reason).toBe('alreadyAnswered');
    // Repeating the stored answer is accepted, so a client may resend after losing a reply. Only a
    // different value is refused.
    expect((await bob.answer(roomId, 0, false)).status).toBe(200);
    // Covers all three calls since the version was read: neither the two refusals nor the repeat
    // wrote anything.
    expect(await version()).toBe(before);
  });
});

describe('refusals of creating and joining', () => {
  // Sends a complete room request. The given fields are spread last and replace the defaults, so a
  // test can break one field and leave the others as they are.
  const create = (phone: Phone, body: Record<string, unknown>, lang = 'en') =>
    phone.call(
      'POST',
      '/rooms',
      {
        owner: phone.uid,
        totalRound: 2,
        durationPerRoundInSeconds: 60,
        selectedCategoryIds: ['food'],
        displayWordMode: 'singleWord',
        ...body,
      },
      { 'Accept-Language': lang },
    );

  // Each row changes a single field, so the reason can come from nothing else. A value of the
  // wrong type gives invalidBody, while a number out of range gets a reason of its own.
  it.each([
    ['0 rounds', { totalRound: 0 }, 'invalidRounds'],
    ['7 rounds', { totalRound: 7 }, 'invalidRounds'],
    ['59 seconds', { durationPerRoundInSeconds: 59 }, 'invalidDuration'],
    ['1801 seconds', { durationPerRoundInSeconds: 1801 }, 'invalidDuration'],
    ['no category', { selectedCategoryIds: [] }, 'invalidCategoryCount'],
    [
      'four categories',
      { selectedCategoryIds: ['food', 'animals', 'home', 'school'] },
      'invalidCategoryCount',
    ],
    ['an unknown category', { selectedCategoryIds: ['no-such-category'] }, 'unknownCategory'],
    ['an unknown display mode', { displayWordMode: 'allWords' }, 'invalidDisplayWordMode'],
    ['rounds as text', { totalRound: '2' }, 'invalidBody'],
    ['categories that are not a list', { selectedCategoryIds: 'food' }, 'invalidBody'],
  ])('refuses a room with %s', async (_name, body, reason) => {
    const answer = await create(ann, body);
    // The table leaves the exact status open within 4xx and pins the reason instead.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.reason).toBe(reason);
  });

  it('refuses a room for another owner', async () => {
    // Ann's token with Bob's id as owner: the two must belong to the same account.
    const answer = await create(ann, { owner: bob.uid });
    expect(answer.status).toBe(403);
    expect(answer.body.reason).toBe('notYourAccount');
  });

  it("refuses another player's custom category, and takes the owner's own", async () => {
    const own = await bob.call('POST', '/categories/custom', {
      name: 'Bob words',
      words: ['one', 'two', 'three'],
    });
    expect(own.status).toBe(200);
    // Gives the same reason as a category that does not exist, so Ann does not learn that the id
    // belongs to someone else.
    expect((await create(ann, { selectedCategoryIds: [own.body.id] })).body.reason).toBe('unknownCategory');
    // Shows that the id itself works, so the refusal before it depended on who asked.
    expect((await create(bob, { selectedCategoryIds: [own.body.id] })).status).toBe(200);
  });

  // Length is counted in UTF-16 units, as JavaScript strings do. An emoji of this kind takes two,
  // so seven make 14 and go over the limit of 12, although only seven characters are seen.
  it.each([
    ['an empty name', '', 400, 'invalidName'],
    ['13 characters', 'A'.repeat(13), 400, 'invalidName'],
    ['7 emoji (14 UTF-16 units)', '😀'.repeat(7), 400, 'invalidName'],
  ])('refuses joining with %s', async (_name, displayName, status, reason) => {
    const answer = await stranger.join(roomId, displayName);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, reason });
  });

  it('refuses the name of a player who just joined, and offers the seat once they have long been away', async () => {
    // Uses a room of its own, so the shared game gets no extra players.
    const room = await ann.createRoom();
    await ann.join(room, 'Ann');
    const taken = await stranger.join(room, 'Ann');
    expect(taken.status).toBe(409);
    expect(taken.body).toMatchObject({ success: false, reason: 'nameTaken' });
    // Ann sends nothing to this room for 31 seconds, which is long enough for her seat to be
    // offered.
    server.advance(31_000);
    // The same request as before and again a 409. Only the reason and the added seat tell a client
    // that it may offer to take over the place.
    const offer = await stranger.join(room, 'Ann');
    expect(offer.status).toBe(409);
    expect(offer.body).toMatchObject({ success: false, reason: 'seatAvailable', seat: { name: 'Ann' } });
  });

  it('takes 12 characters, spaces only and 6 emoji as names', async () => {
    const room = await ann.createRoom();
    const [p1, p2, p3] = await Promise.all([1, 2, 3].map(() => Phone.signUp(server.url)));
    expect((await p1!.join(room, 'ABCDEFGHIJKL')).status).toBe(200);
    // Three spaces count as a name of length 3. They are not treated like the empty name, which is
    // refused.
    expect((await p2!.join(room, '   ')).status).toBe(200);
    // Six emoji are exactly 12 units, the longest name allowed.
    expect((await p3!.join(room, '😀'.repeat(6))).status).toBe(200);
  });

  it("keeps a player's data when they join again after a reload", async () => {
    // By now Bob has a stored result and answer, so there is data that a careless second join
    // could reset.
    const before = await stored();
    // Bob's own name does not count as taken when he is the one who carries it.
    expect((await bob.join(roomId, 'Bob')).body).toEqual({ success: true, message: '' });
    const after = await stored();
    // The repeated join writes nothing at all, so other players get no new version either.
    expect(after.version).toBe(before.version);
    expect(after.doc.players[bob.uid]).toEqual(before.doc.players[bob.uid]);
  });

  it('refuses joining for another account and joining an unknown room', async () => {
    // The path names Bob's account while the token is the stranger's.
    const other = await stranger.call('POST', `/join-room/${roomId}/player/${bob.uid}`, {
      displayName: 'Mallory',
    });
    expect(other.status).toBe(403);
    // Joining tells an unknown room apart with 404, unlike the round actions above, which answer
    // 403 notMember for it.
    const unknown = await stranger.join('QQQQQQ', 'Mallory');
    expect(unknown.status).toBe(404);
    expect(unknown.body).toMatchObject({ success: false, reason: 'roomNotFound' });
  });

  it("answers a join refusal in the account's language, else the room's", async () => {
    const thaiRoom = await ann.createRoom({}, 'th');
    await ann.join(thaiRoom, 'Ann');
    // A new account has no language on record yet, so the first refusal falls back on the room's,
    // which is Thai.
    const fresh = await Phone.signUp(server.url);
    const thai = await fresh.join(thaiRoom, 'Ann');
    expect(thai.body.message).toBe('มีผู้เล่นใช้ชื่อนี้ในห้องแล้ว กรุณาเลือกชื่ออื่น');
    // An ordinary request with this header is enough to set the account's language. The next join
    // is the same as before but is answered in Lao.
    await fresh.call('GET', '/categories', undefined, { 'Accept-Language': 'lo' });
    const lao = await fresh.join(thaiRoom, 'Ann');
    expect(lao.body.message).toBe('ມີຜູ້ຫຼິ້ນໃຊ້ຊື່ນີ້ໃນຫ້ອງແລ້ວ ກະລຸນາເລືອກຊື່ອື່ນ');
  });
});

describe('refusals of bad requests', () => {
  // The body lacks its closing brace, so parsing fails before any action is looked at. The message
  // must still follow the Accept-Language header.
  it.each([
    ['th', 'ข้อมูลที่ส่งมาไม่ถูกต้อง'],
    ['en', 'The request is not valid.'],
    ['lo', 'ຂໍ້ມູນທີ່ສົ່ງມາບໍ່ຖືກຕ້ອງ'],
  ])('answers malformed JSON with 400 and a message in %s', async (lang, message) => {
    const answer = await call(server.url, 'PUT', `/rooms/${roomId}`, {
      token: ann.token,
      raw: '{"action": "nextRound"',
      headers: { 'Accept-Language': lang },
    });
    expect(answer.status).toBe(400);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    // Compares the whole body, so no extra field, such as parser details, may appear in it.
    expect(answer.body).toEqual({ success: false, message, reason: 'invalidBody' });
  });

  it('refuses a body over 64 KiB with 413 and writes nothing', async () => {
    const before = await version();
    // The padding alone is 66,560 bytes, already 1,024 more than the 65,536 allowed.
    const answer = await ann.act(roomId, { action: 'markTimeUp', padding: 'x'.repeat(65 * 1024) });
    expect(answer.status).toBe(413);
    expect(answer.body.reason).toBe('bodyTooLarge');
    expect(await version()).toBe(before);
  });

  it('refuses a body that is not JSON', async () => {
    // Refused for its content type with 415, not as malformed JSON with 400.
    const answer = await call(server.url, 'PUT', `/rooms/${roomId}`, {
      token: ann.token,
      raw: 'action=nextRound',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.success).toBe(false);
  });

  it('refuses a JSON value that is not an object', async () => {
    // A list and a bare string are both valid JSON, so parsing succeeds and the shape has to be
    // checked separately.
    expect(
      (await call(server.url, 'PUT', `/rooms/${roomId}`, { token: ann.token, raw: '[1,2]' })).status,
    ).toBe(400);
    expect((await call(server.url, 'PUT', `/rooms/${roomId}`, { token: ann.token, raw: '"x"' })).status).toBe(
      400,
    );
  });

  it('ignores "__proto__" keys in bodies', async () => {
    // Sent as raw text because "__proto__" in an object literal sets the prototype, and
    // JSON.stringify would then leave the key out.
    const answer = await call(server.url, 'POST', '/categories/custom', {
      token: ann.token,
      raw: '{"name": "Proto", "words": ["a"], "__proto__": {"polluted": true}}',
    });
    expect(answer.status).toBe(200);
    // A new object inherits from Object.prototype, so a value merged into it in this process would
    // show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('refusals without a valid account', () => {
  // Undefined and null differ here: undefined leaves the header out, null sends "Bearer " with no
  // token.
  it.each([
    ['no Authorization header', undefined],
    ['"Bearer " with nothing after it', null],
    ['a token that is not one of ours', 'not-a-token'],
    ['a token with a forged signature', 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.AAAA'],
  ])('refuses a call with %s', async (_name, token) => {
    for (const [method, path] of [
      ['GET', '/profiles'],
      ['GET', '/categories'],
      ['GET', '/consumables'],
      ['PUT', `/rooms/${roomId}`],
    ] as const) {
      // The PUT carries a valid action, so a 401 cannot be confused with a complaint about the
      // body.
      const answer = await call(server.url, method, path, {
        token: token as string | null | undefined,
        ...(method === 'PUT' ? { body: { action: 'markTimeUp' } } : {}),
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ success: false, reason: 'unauthenticated' });
    }
  });

  it('refuses an expired ID token and accepts the refreshed one', async () => {
    const phone = await Phone.signUp(server.url);
    // One second more than an hour. This also outdates the tokens of Ann, Bob and the others on
    // the shared server, so tests that need those must come earlier.
    server.advance(3601_000);
    expect((await phone.call('GET', '/profiles')).status).toBe(401);
    // The refresh token outlives the ID token, and this route takes it without a valid ID token.
    const refreshed = await call(server.url, 'POST', '/accounts/v1/token', {
      body: { refreshToken: phone.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    phone.token = refreshed.body.idToken;
    expect((await phone.call('GET', '/profiles')).status).toBe(200);
  });

  it('answers the feature switches without Json token', async () => {
    const answer = await call(server.url, 'GET', '/feature-toggles?platform=android');
    expect(answer.status).toBe(200);
    expect(answer.body.lowerBoundVersion).toBe('0.0.0');
  });
});

describe('rate limits', () => {
  it('limits room creation per account', async () => {
    // A server with the default limits, closed in the finally block even when an expectation
    // fails.
    const limited = await startTestServer();
    try {
      const phone = await Phone.signUp(limited.url);
      const statuses: number[] = [];
      // Runs once more than the limit allows: with a max of 5, i would go from 0 to 5 and make six
      // requests. All but the last must succeed.
      for (let i = 0; i <= defaultRateLimits.create.account.max; i++) {
        statuses.push(
          (
            await phone.call('POST', '/rooms', {
              owner: phone.uid,
              totalRound: 1,
              durationPerRoundInSeconds: 60,
              selectedCategoryIds: ['food'],
              displayWordMode: 'singleWord',
            })
          ).status,
        );
      }
      expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
      // One second past a window of a minute, after which the account may create rooms again.
      limited.advance(61_000);
      const again = await call(limited.url, 'POST', '/accounts/v1/token', {
        body: { refreshToken: phone.refreshToken },
      });
      phone.token = again.body.idToken;
      // createRoom returns the room id, so a length of six shows that a room was really made.
      expect((await phone.createRoom()).length).toBe(6);
    } finally {
      await limited.close();
    }
  });

  it('limits joins per address across accounts', async () => {
    // The address limit of 3 is far below the account limit of 100. Each account joins just once,
    // so the fourth refusal can only come from counting across accounts.
    const limited = await startTestServer({
      rateLimitSettings: {
        ...defaultRateLimits,
        join: {
          account: { max: 100, windowMs: 60_000 },
          address: { max: 3, windowMs: 60_000 },
          room: defaultRateLimits.join.room,
        },
      },
    });
    try {
      const owner = await Phone.signUp(limited.url);
      const room = await owner.createRoom();
      const phones = await Promise.all([1, 2, 3, 4].map(() => Phone.signUp(limited.url)));
      const statuses = [];
      // One after another, because the order decides who is refused. In parallel, the 429 could
      // land on any of the four.
      for (const [i, phone] of phones.entries()) statuses.push((await phone.join(room, `P${i}`)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });

  it('credits 50 coins per ad up to the daily cap, then refuses with the balance', async () => {
    // The reward limits are raised well above the eleven calls made here, so that the daily cap is
    // what refuses.
    const limited = await startTestServer({
      rateLimitSettings: {
        ...defaultRateLimits,
        reward: { account: { max: 100, windowMs: 60_000 }, address: { max: 100, windowMs: 60_000 } },
      },
    });
    try {
      const phone = await Phone.signUp(limited.url);
      const coins: number[] = [];
      // Each credit is awaited before the next, so the balances come back in rising order: ten
      // times 50 reaches the cap of 500.
      for (let i = 0; i < 10; i++)
        coins.push((await phone.call('POST', '/consumables/coins/ads')).body.coins);
      expect(coins).toEqual([50, 100, 150, 200, 250, 300, 350, 400, 450, 500]);
      // The eleventh call shares status 429 with ordinary rate limiting. The reason tells them
      // apart, and the balance comes along so a client can still show it.
      const capped = await phone.call('POST', '/consumables/coins/ads');
      expect(capped.status).toBe(429);
      expect(capped.body).toMatchObject({
        success: false,
        reason: 'dailyRewardLimit',
        coins: 500,
        unlockedItems: [],
      });
      // A whole day also outlasts the ID token, so a new one is fetched before the next reward.
      limited.advance(24 * 3600_000);
      const next = await call(limited.url, 'POST', '/accounts/v1/token', {
        body: { refreshToken: phone.refreshToken },
      });
      phone.token = next.body.idToken;
      // The cap applies to what is earned per day, not to the balance, which goes on from 500 to
      // 550.
      expect((await phone.call('POST', '/consumables/coins/ads')).body.coins).toBe(550);
    } finally {
      await limited.close();
    }
  });

  it('answers a rate-limited reward with the unchanged balance', async () => {
    // One reward per minute: the second call is refused at 50 coins, far from the daily cap, so
    // the reason must be rateLimited.
    const limited = await startTestServer({
      rateLimitSettings: {
        ...defaultRateLimits,
        reward: { account: { max: 1, windowMs: 60_000 }, address: { max: 100, windowMs: 60_000 } },
      },
    });
    try {
      const phone = await Phone.signUp(limited.url);
      expect((await phone.call('POST', '/consumables/coins/ads')).body.coins).toBe(50);
      const refused = await phone.call('POST', '/consumables/coins/ads');
      expect(refused.status).toBe(429);
      expect(refused.body).toMatchObject({
        success: false,
        reason: 'rateLimited',
        coins: 50,
        unlockedItems: [],
      });
    } finally {
      await limited.close();
    }
  });
});
