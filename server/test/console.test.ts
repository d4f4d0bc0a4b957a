/*
 * Drives the operator console over HTTP against a running test server: sign-in, cookie and CSRF
 * checks, retiring words, editing categories, word statistics and crash groups. Tests sign in for
 * a cookie and a CSRF token, make changes through the operator API, then look at the effect from a
 * phone's side or play whole games and read the words dealt. One server, its stored data and its
 * adjustable clock are shared by most of the tests, so clock jumps add up and a test that retires,
 * hides or reorders something puts that back. Tests that need default limits or another public
 * address start a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_IN_CATEGORIES } from '../src/content/categories.ts';
import {
  type Answer,
  call,
  type Json,
  Phone,
  relaxedLimits,
  startTestServer,
  type TestServer,
} from './helpers.ts';

/**
 * Not a constant: the restart test replaces it, and the helpers below read it at call time, so
 * they follow to the new server.
 */
let server: TestServer;
beforeAll(async () => {
  // The tests sign up many phones and sign in repeatedly from one address. The test of the default
  // limits therefore starts a separate server.
  server = await startTestServer({ rateLimitSettings: relaxedLimits });
});
afterAll(async () => {
  // If the start failed there is no server, and the optional call keeps a second error from
  // covering the first.
  await server?.close();
});

/**
 * A signed-in session. The cookie and CSRF token are exposed beside the ready-made call so that a
 * test can also send them one at a time or with a wrong partner.
 */
interface Console {
  cookie: string;
  csrf: string;
  call(method: string, urlPath: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

/** Signs in to the console as its page does and calls the operator API with the cookie. */
async function signIn(base: string, token: string, name = 'Nok'): Promise<Console> {
  const answer = await call(base, 'POST', '/operator/session', {
    body: { token, name },
    headers: { Origin: base },
  });
  // Checked here so that a failed sign-in stops at its cause and not later at a missing cookie.
  expect(answer.status).toBe(200);
  // Only the first part of Set-Cookie is sent back: "fw_operator=abc; Path=/operator; HttpOnly"
  // becomes "fw_operator=abc".
  const cookie = answer.setCookie!.split(';')[0]!;
  const csrf = answer.body.csrf as string;
  return {
    cookie,
    csrf,
    // The caller's headers are spread last, so they can replace the cookie, the Origin or the CSRF
    // token for one call.
    call: (method, urlPath, body, headers) =>
      call(base, method, urlPath, {
        body,
        headers: { Cookie: cookie, Origin: base, 'X-CSRF-Token': csrf, ...headers },
      }),
  };
}

/** Plays every round of a room of `phones` (the first is the owner); each survives. */
async function playRounds(phones: Phone[], roomId: string, rounds: number): Promise<Json> {
  // Steps that the owner alone takes here go through the first phone. The loop counts rounds from
  // 1, as startTimer does, while results and answers count from 0: in round 1 the timer gets 1 and
  // the result gets 0.
  const [owner] = phones;
  for (let round = 1; round <= rounds; round++) {
    expect((await owner!.nextRound(roomId)).status).toBe(200);
    expect((await owner!.startTimer(roomId, round)).status).toBe(200);
    // Moves the server's clock past the round's minute without waiting, so that markTimeUp is
    // accepted.
    server.advance(61_000);
    expect((await owner!.markTimeUp(roomId)).status).toBe(200);
    for (const phone of phones) {
      await phone.result(roomId, round - 1, 'win');
      await phone.answer(roomId, round - 1, true);
      // Phones go back to waiting between rounds; after the last round there is no next one to
      // wait for.
      if (round < rounds) await phone.waiting(roomId);
    }
  }
  // The operator's view is read because it holds the whole document with every player's words,
  // which dealtWords needs.
  return (await call(server.url, 'GET', `/operator/v1/rooms/${roomId}`, { token: server.operatorToken })).body
    .doc;
}

async function newGame(players: number, lang: string, categoryIds: string[], totalRound: number) {
  // Sign-ups can run side by side, but the joins below run one after another so that "Player 1" is
  // always the owner, the phone that creates the room and that playRounds expects first.
  const phones = await Promise.all(Array.from({ length: players }, () => Phone.signUp(server.url)));
  const roomId = await phones[0]!.createRoom({ totalRound, selectedCategoryIds: categoryIds }, lang);
  for (const [i, phone] of phones.entries()) {
    expect((await phone.join(roomId, `Player ${i + 1}`)).status).toBe(200);
  }
  return { phones, roomId };
}

/**
 * Keeps duplicates, so the length is the number of deals: 2 players over 6 rounds give 12 entries
 * even when only two different words were dealt.
 */
const dealtWords = (doc: Json): string[] =>
  Object.values(doc.players as Record<string, { words: string[] }>).flatMap((player) => player.words);

describe('signing in to the console', () => {
  it('gives an HttpOnly, SameSite=Strict session cookie for the operator token, never for another', async () => {
    const wrong = await call(server.url, 'POST', '/operator/session', {
      body: { token: 'x'.repeat(40), name: 'Nok' },
    });
    expect(wrong.status).toBe(401);
    // A refused sign-in must not leave a cookie behind.
    expect(wrong.setCookie).toBeNull();

    const good = await call(server.url, 'POST', '/operator/session', {
      body: { token: server.operatorToken, name: 'Nok' },
    });
    expect(good.status).toBe(200);
    // The pattern is anchored at both ends, so an extra attribute fails it too; over plain http
    // there must be no Secure. The path keeps browsers from sending the cookie to the players'
    // routes.
    expect(good.setCookie).toMatch(
      /^fw_operator=[A-Za-z0-9_-]{43}; Path=\/operator; HttpOnly; SameSite=Strict; Max-Age=\d+$/,
    );
    // The answer must not echo the token, since the page should keep nothing but the session.
    expect(good.text).not.toContain(server.operatorToken);
    const cookie = good.setCookie!.split(';')[0]!;
    // The cookie alone brings back the name and the same CSRF token, so a reloaded page can go on
    // without asking for the operator token again.
    const session = await call(server.url, 'GET', '/operator/session', { headers: { Cookie: cookie } });
    expect(session.body).toMatchObject({ success: true, name: 'Nok', csrf: good.body.csrf });
  });

  it('stops checking tokens from an address after 10 wrong ones a minute, and never counts good ones', async () => {
    // Started without the relaxed settings, as this test is about the default limits.
    const limited = await startTestServer();
    try {
      const tryToken = (token: string) =>
        call(limited.url, 'POST', '/operator/session', { body: { token, name: 'Nok' } });
      // Twelve is above the limit of ten, so a counter that included good sign-ins would already
      // refuse the eleventh.
      for (let i = 0; i < 12; i++) expect((await tryToken(limited.operatorToken)).status).toBe(200);
      for (let i = 0; i < 10; i++) expect((await tryToken('x'.repeat(43))).status).toBe(401);
      // The right token is refused as well: once the limit is reached the answer no longer tells
      // whether a token is correct.
      const refused = await tryToken(limited.operatorToken);
      expect(refused.status).toBe(429);
      expect(refused.setCookie).toBeNull();
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      // Moves the clock past the one-minute window, after which the address may try again.
      limited.advance(61_000);
      expect((await tryToken(limited.operatorToken)).status).toBe(200);
      const changes = (await call(limited.url, 'GET', '/operator/v1/audit', { token: limited.operatorToken }))
        .body.changes as Json[];
      // The ten wrong tokens are recorded, but the attempt answered with 429 is not: it appears
      // neither here nor among the sign-ins, which are the 12 before the limit and 1 after the
      // wait.
      expect(changes.filter((c) => c.action === 'sign in refused')).toHaveLength(10);
      expect(changes.filter((c) => c.action === 'sign in')).toHaveLength(13);
    } finally {
      await limited.close();
    }
  });

  it('marks the cookie Secure when the console is reached over https', async () => {
    // The test still connects over plain http, so the Secure flag has to follow from the
    // configured public address and not from the connection.
    const proxied = await startTestServer({ publicUrl: 'https://console.example' });
    try {
      const answer = await call(proxied.url, 'POST', '/operator/session', {
        body: { token: proxied.operatorToken, name: 'Nok' },
      });
      expect(answer.setCookie).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('serves the page without the token in it and says when it is not built', async () => {
    const page = await call(server.url, 'GET', '/operator', { headers: { Accept: 'text/html' } });
    // Both answers are accepted so that the test passes with or without a built page; in either
    // case the text must not hold the token.
    expect([200, 503]).toContain(page.status);
    expect(page.text).not.toContain(server.operatorToken);
  });
});

describe('the console API', () => {
  // Method, path and optional body. The list mixes reads with changes and includes an account that
  // no test creates: the expected 401 means that the session is checked before anything is looked
  // up.
  const routes: [string, string, unknown?][] = [
    ['GET', '/operator/v1/now'],
    ['GET', '/operator/v1/words'],
    ['GET', '/operator/v1/categories'],
    ['GET', '/operator/v1/charts'],
    ['GET', '/operator/v1/crash-groups'],
    ['GET', '/operator/v1/audit'],
    ['GET', '/operator/v1/accounts/nobody'],
    ['POST', '/operator/v1/words/1/retire', { lang: 'en' }],
    ['PATCH', '/operator/v1/categories/food', { hidden: true }],
    ['DELETE', '/operator/v1/accounts/nobody'],
  ];

  it.each(routes)(
    '%s %s refuses no cookie, a wrong token, a made-up cookie and an ended session',
    async (method, urlPath, body) => {
      // Sends exactly the headers given and nothing more, unlike the call of a signed-in console.
      const expectRefused = async (headers: Record<string, string>) => {
        const answer = await call(server.url, method, urlPath, { body, headers });
        expect(answer.status).toBe(401);
      };
      await expectRefused({});
      await expectRefused({ Authorization: `Bearer ${'x'.repeat(43)}` });
      // Has the form of a real session cookie, 43 allowed characters, but was never issued, so the
      // form alone must not be enough.
      await expectRefused({ Cookie: `fw_operator=${'A'.repeat(43)}` });

      const console = await signIn(server.url, server.operatorToken);
      // The token is checked even beside a good cookie.
      await expectRefused({ Cookie: console.cookie, Authorization: 'Bearer nope' });
      // One second past eight hours ends the session. The shared clock stays forward after each
      // row, so sessions opened earlier are of no use to later tests.
      server.advance(8 * 3_600_000 + 1000);
      // The matching CSRF token does not keep an ended session alive.
      await expectRefused({ Cookie: console.cookie, 'X-CSRF-Token': console.csrf });
      expect(
        (await call(server.url, 'GET', '/operator/session', { headers: { Cookie: console.cookie } })).status,
      ).toBe(401);
      expect(await call(server.url, 'GET', '/categories', { token: undefined })).toMatchObject({
        status: 401,
      });
      // Nothing was changed by any refused call.
      const categories = (
        await call(server.url, 'GET', '/operator/v1/categories', { token: server.operatorToken })
      ).body.categories as Json[];
      // The PATCH row asks for exactly this change, so a server that answered 401 but still
      // applied it would be caught here.
      expect(categories.find((c) => c.id === 'food').hidden).toBe(false);
    },
  );

  it('refuses a change that does not come from the console page (CSRF), and changes nothing', async () => {
    const console = await signIn(server.url, server.operatorToken);
    const word = (await console.call('GET', '/operator/v1/categories')).body.categories[0].words[0];
    // Uses the plain call and not the console's own, which would add the right Origin and CSRF
    // token to each case.
    const retire = (headers: Record<string, string>) =>
      call(server.url, 'POST', `/operator/v1/words/${word.id}/retire`, { body: { lang: 'en' }, headers });

    // A form on another site posting with the browser's cookie: another Origin, no CSRF header.
    expect((await retire({ Cookie: console.cookie, Origin: 'https://evil.example' })).status).toBe(403);
    // Even with the header copied, another Origin is refused.
    expect(
      (await retire({ Cookie: console.cookie, Origin: 'https://evil.example', 'X-CSRF-Token': console.csrf }))
        .status,
    ).toBe(403);
    // Same origin but no or a wrong CSRF header.
    expect((await retire({ Cookie: console.cookie, Origin: server.url })).status).toBe(403);
    expect((await retire({ Cookie: console.cookie, 'X-CSRF-Token': 'x'.repeat(32) })).status).toBe(403);
    // A form's own content types are not read at all.
    const form = await call(server.url, 'POST', `/operator/v1/words/${word.id}/retire`, {
      raw: 'lang=en',
      headers: { Cookie: console.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // Only the refusal matters here, not which check makes it, so any error status will do.
    expect(form.status).toBeGreaterThanOrEqual(400);
    // Retirement is kept per language, so an empty object means that the word is retired in none
    // and that all the refused calls left it alone.
    const after = (await console.call('GET', '/operator/v1/categories')).body.categories[0].words[0];
    expect(after.retired).toEqual({});
    // Reading a page from another site gets nothing either.
    expect(
      (
        await call(server.url, 'GET', '/operator/v1/words', {
          headers: { Cookie: console.cookie, Origin: 'https://evil.example' },
        })
      ).status,
    ).toBe(403);

    // From the page itself the change goes through and is recorded: who, when, what.
    const done = await retire({ Cookie: console.cookie, Origin: server.url, 'X-CSRF-Token': console.csrf });
    expect(done.status).toBe(200);
    // Puts the word back for the later tests and gives the audit a second entry to check.
    await console.call('POST', `/operator/v1/words/${word.id}/restore`, { lang: 'en' });
    const changes = (await console.call('GET', '/operator/v1/audit')).body.changes as Json[];
    // The newest change comes first, so the restore is at 0 and the retire at 1. The target holds
    // the route's parameters, where the id is text because it comes from the path; the detail
    // holds the body.
    expect(changes[0]).toMatchObject({
      actor: expect.stringMatching(/^Nok \(console session [A-Za-z0-9_-]{8}\)$/),
      action: 'POST /operator/v1/words/:id/restore',
      target: JSON.stringify({ id: String(word.id) }),
      detail: JSON.stringify({ lang: 'en' }),
      status: 200,
    });
    expect(changes[1]).toMatchObject({ action: 'POST /operator/v1/words/:id/retire', status: 200 });
    expect(changes[0].at).toBeGreaterThan(0);
    // The refused attempts above must not show up as changes.
    expect(changes.filter((c) => c.status === 403)).toEqual([]);
  });
});

describe('retiring words', () => {
  it('never deals a retired word again, in the language it was retired in, over many rounds', async () => {
    const console = await signIn(server.url, server.operatorToken);
    const animals = (await console.call('GET', '/operator/v1/categories')).body.categories.find(
      (c: Json) => c.id === 'animals',
    );
    const words = animals.words as Json[];
    // Keep three English words; the one retired among them must then never be dealt again.
    const [target, ...kept] = words.slice(0, 3);
    // Retires the target and everything from the fourth word on, which leaves two English words.
    // With so few left, each game has to deal them again and again, and a retired word that
    // slipped in would show.
    for (const word of [target, ...words.slice(3)]) {
      expect(
        (await console.call('POST', `/operator/v1/words/${word.id}/retire`, { lang: 'en' })).status,
      ).toBe(200);
    }
    const english = (await Phone.signUp(server.url)).call('GET', '/categories', undefined, {
      'Accept-Language': 'en',
    });
    // Phones see the number of words that can still be dealt in their language, sent as text.
    expect((await english).body.categories.find((c: Json) => c.id === 'animals').wordCount).toBe('2');

    for (let game = 0; game < 4; game++) {
      const { phones, roomId } = await newGame(2, 'en', ['animals'], 6);
      const dealt = dealtWords(await playRounds(phones, roomId, 6));
      // Two players over six rounds make 12 deals from two words, so running short must lead to
      // repeats and not to retired words.
      expect(dealt).toHaveLength(12);
      expect(dealt).not.toContain(target.texts.en);
      // Compares as sets: both kept words must turn up, and nothing else may.
      expect(new Set(dealt)).toEqual(new Set(kept.map((w: Json) => w.texts.en)));
    }
    // The Thai word of the same card is still dealt.
    const { phones, roomId } = await newGame(2, 'th', ['animals'], 6);
    // The retirements were for English only, so a Thai room still draws on the category's Thai
    // words.
    const thai = dealtWords(await playRounds(phones, roomId, 6));
    expect(thai.every((word) => words.some((w) => w.texts.th === word))).toBe(true);

    // Restored, it is dealt again.
    for (const word of words)
      await console.call('POST', `/operator/v1/words/${word.id}/restore`, { lang: 'en' });
    const after = (await console.call('GET', '/operator/v1/categories')).body.categories.find(
      (c: Json) => c.id === 'animals',
    );
    expect(after.words.every((w: Json) => Object.keys(w.retired).length === 0)).toBe(true);
  });
});

describe('editing categories', () => {
  it('reaches GET /categories in every language, in the new order, and survives a restart', async () => {
    const console = await signIn(server.url, server.operatorToken);
    const created = await console.call('POST', '/operator/v1/categories', {
      name: { th: 'กีฬา', en: 'Sports', lo: 'ກິລາ' },
      description: { th: 'เกมกีฬา', en: 'Games and sports', lo: 'ເກມກິລາ' },
      words: [
        { th: 'ฟุตบอล', en: 'football', lo: 'ບານເຕະ' },
        { th: 'มวย', en: 'boxing', lo: 'ມວຍ' },
      ],
    });
    expect(created.status).toBe(200);
    const id = created.body.id as string;
    // A third word added after creation, which is why the phones must see a word count of 3 below.
    expect(
      (
        await console.call('POST', `/operator/v1/categories/${id}/words`, {
          th: 'ว่ายน้ำ',
          en: 'swimming',
          lo: 'ລອຍນ້ຳ',
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await console.call('PATCH', '/operator/v1/categories/food', {
          name: { th: 'ของกิน', en: 'Eats', lo: 'ຂອງກິນ' },
        })
      ).status,
    ).toBe(200);
    // A hidden category disappears from the phones' list but still has its place in the order sent
    // next.
    expect((await console.call('PATCH', '/operator/v1/categories/animals', { hidden: true })).status).toBe(
      200,
    );
    const ids = BUILT_IN_CATEGORIES.map((c) => c.id);
    // The order has to name every category, the hidden one included, because an incomplete list is
    // refused. The new category goes first, ahead of the built-in ones.
    expect((await console.call('PUT', '/operator/v1/categories/order', { ids: [id, ...ids] })).status).toBe(
      200,
    );

    // Run once before and once after the restart, so the same expectations prove both that the
    // edits reach phones and that they were stored.
    const check = async (base: string) => {
      const phone = await Phone.signUp(base);
      for (const [lang, sports, eats] of [
        ['th', 'กีฬา', 'ของกิน'],
        ['en', 'Sports', 'Eats'],
        ['lo', 'ກິລາ', 'ຂອງກິນ'],
      ] as const) {
        const list = (await phone.call('GET', '/categories', undefined, { 'Accept-Language': lang })).body
          .categories as Json[];
        expect(list[0]).toMatchObject({ id, name: sports, mode: 'FREE', wordCount: '3' });
        expect(list.find((c) => c.id === 'food').name).toBe(eats);
        expect(list.map((c) => c.id)).not.toContain('animals');
        // Checks the start of the list: the new category, then food, then the next built-in one,
        // with the hidden animals skipped.
        expect(list.map((c) => c.id).slice(0, 3)).toEqual([
          id,
          'food',
          ...ids.filter((x) => x !== 'food' && x !== 'animals').slice(0, 1),
        ]);
      }
      // A new room can be dealt from the new category.
      const { phones, roomId } = await newGame(2, 'lo', [id], 1);
      // Two players in one round get two deals, each of which must be one of the three Lao words,
      // including the one added later.
      const dealt = dealtWords(await playRounds(phones, roomId, 1));
      expect(dealt.every((word) => ['ບານເຕະ', 'ມວຍ', 'ລອຍນ້ຳ'].includes(word))).toBe(true);
    };
    await check(server.url);
    // From here on newGame, playRounds and the closing hook use the restarted server.
    server = await server.restart();
    await check(server.url);

    // The earlier console is bound to the address it signed in to, so a new one is opened for the
    // restarted server.
    const again = await signIn(server.url, server.operatorToken);
    // Shows animals again and moves the new category to the end. The new category and food's new
    // name stay, so later tests look categories up by id.
    await again.call('PATCH', '/operator/v1/categories/animals', { hidden: false });
    await again.call('PUT', '/operator/v1/categories/order', { ids: [...ids, id] });
  });

  // Each row breaks one rule: an empty language, a word of 33 letters, and a word whose English
  // text is already in food although its Thai and Lao texts are new. A clash in one language is
  // enough.
  it.each([
    ['a language left empty', { th: 'x', en: '', lo: 'y' }, 400, 'missingLanguage'],
    ['a word too long', { th: 'x', en: 'y'.repeat(33), lo: 'z' }, 400, 'tooLong'],
    ['a word already in the category', { th: 'ใหม่', en: 'Coffee', lo: 'ໃໝ່' }, 409, 'duplicateWord'],
  ])('refuses %s', async (_what, word, status, reason) => {
    const console = await signIn(server.url, server.operatorToken);
    const answer = await console.call('POST', '/operator/v1/categories/food/words', word);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, reason });
    expect(answer.body.message).toMatch(/\w/);
    // A refused word must not be stored in part: food still has as many words as its built-in
    // list.
    const food = (await console.call('GET', '/operator/v1/categories')).body.categories.find(
      (c: Json) => c.id === 'food',
    );
    expect(food.words).toHaveLength(BUILT_IN_CATEGORIES.find((c) => c.id === 'food')!.entries.length);
  });

  it('refuses a category without a name in every language, and an order that misses one', async () => {
    const console = await signIn(server.url, server.operatorToken);
    // The Lao name is left out altogether, not just empty. The description is complete, so the
    // name alone causes the refusal.
    const answer = await console.call('POST', '/operator/v1/categories', {
      name: { th: 'ก', en: 'A' },
      description: { th: 'ก', en: 'A', lo: 'ກ' },
    });
    expect(answer).toMatchObject({ status: 400, body: { reason: 'missingLanguage' } });
    expect((await console.call('PUT', '/operator/v1/categories/order', { ids: ['food'] })).status).toBe(400);
  });
});

describe('word statistics', () => {
  it('count deals per room language and the word answers of the survey', async () => {
    const console = await signIn(server.url, server.operatorToken);
    // Keyed by language and word, as "en:football", because the same text could exist in two
    // languages. This first reading is needed since earlier games on the shared server have
    // already added deals.
    const before = new Map<string, Json>(
      ((await console.call('GET', '/operator/v1/words')).body.words as Json[]).map((w) => [
        `${w.lang}:${w.word}`,
        w,
      ]),
    );
    const { phones, roomId } = await newGame(3, 'en', ['school-work'], 2);
    const doc = await playRounds(phones, roomId, 2);
    const [a, b, c] = phones as [Phone, Phone, Phone];
    // Rounds count from 0 here, so 0 is the word the player got in the first round.
    const wordOf = (phone: Phone, round: number) => doc.players[phone.uid].words[round] as string;
    const answer = (phone: Phone, word: string, value: string, room = roomId) =>
      phone.call(
        'POST',
        '/feedbacks/v1',
        {
          userId: phone.uid,
          locale: 'th',
          responses: [
            {
              questionId: 'do_you_like_word',
              questionVersion: 1,
              questionType: 'choices',
              value,
              tags: [],
              metadata: { word, roomId: room, currentRound: 1 },
            },
          ],
        },
        // The phone speaks Thai, the room deals English: the answer counts for the English word.
        { 'Accept-Language': 'th' },
      );
    // First-round words of two players; the separate counts below rely on them being different.
    const liked = wordOf(a, 0);
    const disliked = wordOf(b, 0);
    // Two likes and one dislike for the first word give a ratio of 2/3; the second word gets a
    // single dislike and so a ratio of 0.
    expect((await answer(a, liked, 'like')).status).toBe(200);
    expect((await answer(c, liked, 'like')).status).toBe(200);
    expect((await answer(b, liked, 'dislike')).status).toBe(200);
    expect((await answer(b, disliked, 'dislike')).status).toBe(200);
    // Another question and an answer of no known value count for nothing.
    await answer(c, disliked, 'maybe');

    const after = new Map<string, Json>(
      ((await console.call('GET', '/operator/v1/words')).body.words as Json[]).map((w) => [
        `${w.lang}:${w.word}`,
        w,
      ]),
    );
    const dealtHere = dealtWords(doc);
    for (const word of new Set(dealtHere)) {
      // Counts deals and not rounds: a word dealt to two players in this game must have gained 2.
      const gained = after.get(`en:${word}`).dealt - before.get(`en:${word}`).dealt;
      expect(gained).toBe(dealtHere.filter((w) => w === word).length);
    }
    expect(after.get(`en:${liked}`)).toMatchObject({
      likes: 2,
      dislikes: 1,
      likeRatio: 2 / 3,
      categoryId: 'school-work',
    });
    expect(after.get(`en:${disliked}`)).toMatchObject({ likes: 0, dislikes: 1, likeRatio: 0 });
    // The Thai card of the same word gained nothing.
    const jobs = BUILT_IN_CATEGORIES.find((cat) => cat.id === 'school-work')!;
    // An entry holds the Thai text first and the English second, so the English word leads to its
    // Thai counterpart.
    const thai = jobs.entries.find((entry) => entry[1] === liked)![0];
    expect(after.get(`th:${thai}`)).toMatchObject({
      likes: before.get(`th:${thai}`).likes,
      likeRatio: before.get(`th:${thai}`).likeRatio,
    });
    // Never answered: no ratio.
    const untouched = [...after.values()].find((w) => w.likes + w.dislikes === 0);
    // Null keeps a word without answers apart from one that was only disliked, whose ratio is 0.
    expect(untouched.likeRatio).toBeNull();
  });
});

describe('crash reports', () => {
  it('are grouped by message and first frame, with days, versions and the full report', async () => {
    // Sends one crash; only the message, stack and version differ between reports, as these are
    // what the groups are built from.
    const report = (message: string, stack: string | null, appVersion: string | null) =>
      call(server.url, 'POST', '/platform/v1/crashes', {
        body: {
          installation: 'i1',
          fatal: true,
          name: 'TypeError',
          message,
          stack,
          reason: null,
          page: '/x',
          appVersion,
        },
      });
    // The second frame is the same for every file, so only the first can set two groups apart.
    const chrome = (file: string) =>
      `TypeError: x is undefined\n    at readRoom (${file}:1:200)\n    at GameModePage (https://h/assets/index.js:2:10)`;
    // This report and the next differ in the query of the file address. The group's frame leaves
    // the query out, so both land in one group.
    await report('x is undefined', chrome('https://h/assets/index-abc.js?v=1'), '3.0.0');
    // A day later on the server's clock, which gives the group two days and a first and last
    // sighting at least 86,400,000 ms apart.
    server.advance(86_400_000);
    await report('x is undefined', chrome('https://h/assets/index-abc.js?v=2'), '3.0.1');
    // Same message but another file in the first frame, so it forms its own group.
    await report('x is undefined', chrome('https://h/assets/other.js'), '3.0.1');
    // Without a stack the frame is empty, and without a version the report counts under "unknown".
    await report('network down', null, null);

    // Signed in only after the clock jump, because a session opened before it would have ended.
    const console = await signIn(server.url, server.operatorToken);
    const groups = (await console.call('GET', '/operator/v1/crash-groups')).body.groups as Json[];
    const main = groups.find((g) => g.frame === 'readRoom (https://h/assets/index-abc.js:1:200)');
    expect(main).toMatchObject({
      message: 'x is undefined',
      count: 2,
      fatal: 2,
      versions: [
        { version: '3.0.0', count: 1 },
        { version: '3.0.1', count: 1 },
      ],
    });
    expect(main.perDay).toHaveLength(2);
    expect(main.lastSeen - main.firstSeen).toBeGreaterThanOrEqual(86_400_000);
    expect(groups.find((g) => g.frame === 'readRoom (https://h/assets/other.js:1:200)').count).toBe(1);
    expect(groups.find((g) => g.message === 'network down')).toMatchObject({
      frame: '',
      versions: [{ version: 'unknown', count: 1 }],
    });

    // The first id in the list is the newest report, hence version 3.0.1. The full report keeps
    // the stack as sent, with the query that grouping left out.
    const full = await console.call('GET', `/operator/v1/crashes/${main.latest[0]}`);
    expect(full.body.crash).toMatchObject({ appVersion: '3.0.1', page: '/x', name: 'TypeError' });
    expect(full.body.crash.stack).toContain('?v=2');
    expect((await console.call('GET', '/operator/v1/crashes/999999')).status).toBe(404);
  });
});
