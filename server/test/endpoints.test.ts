/*
 * Exercises the server's HTTP endpoints end to end: one real server is started before the tests,
 * and they send requests to it and check the answers. That server, its database and the feature
 * switch file are shared by the whole run, so what one test writes stays there for the later ones.
 * Tests that need an account sign up fresh phones, which keeps their categories, coins and
 * profiles apart. Where a player's answer can't show what was stored, the tests read it back
 * through the operator API with the operator token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerAnalytics, ServerCrashReporter } from '../../app/src/platform/server/ServerTelemetry.ts';
import { call, LiveClient, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let appDir: string;
let togglesFile: string;
// The fake build has one file of each kind the tests ask for: the page, a script with a hash in
// its name, and the service worker.
beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-web-'));
  appDir = path.join(dir, 'dist');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.x = 1');
  // Beside `dist`, not in it, so the switches are not part of the folder handed over as the app.
  togglesFile = path.join(dir, 'toggles.json');
  // One switch is changed for every platform and one for ios alone, so a test can tell the general
  // part from the platform part.
  fs.writeFileSync(
    togglesFile,
    JSON.stringify({ watchAdButton: false, platforms: { ios: { onMaintenance: true } } }),
  );
  // `publicUrl` differs from the address the tests connect to, so config.json can only pass by
  // using the setting and not the host of the request.
  server = await startTestServer({
    rateLimitSettings: relaxedLimits,
    appDir,
    featureTogglesFile: togglesFile,
    publicUrl: 'https://play.example',
  });
});
afterAll(async () => {
  // `server` is still undefined when the setup failed; the `?.` keeps a second error from covering
  // the first.
  await server?.close();
});

describe('the built app and its config', () => {
  it('serves index.html for the app routes, so a join link opens the app', async () => {
    // Only `/` has an obvious file behind it. The other paths don't exist in the build, so the
    // server has to answer them with index.html.
    for (const route of ['/', '/join-game/ABC123', '/game-mode/ABC123', '/settings']) {
      const page = await call(server.url, 'GET', route, { headers: { Accept: 'text/html' } });
      expect(page.status).toBe(200);
      expect(page.contentType).toBe('text/html; charset=utf-8');
      expect(page.text).toContain('<title>app</title>');
    }
  });

  it('serves hashed assets for a year and the service worker fresh', async () => {
    // Plain fetch, because the check needs the response headers.
    const asset = await fetch(`${server.url}/assets/main-abc123.js`);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    const worker = await fetch(`${server.url}/sw.js`);
    // `sw.js` keeps its name from build to build, so a cached copy could go stale. A hashed name
    // can be cached for long because new content gets a new name.
    expect(worker.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers a JSON 404 for unknown server paths and missing files', async () => {
    // An unknown path under a server prefix, a file the build lacks, and an operator path with
    // another version. With index.html and a 200 here, a missing script would look like a page.
    for (const route of ['/rooms/ABC/unknown', '/nothing.js', '/operator/v2/x']) {
      const answer = await call(server.url, 'GET', route);
      expect(answer.status).toBe(404);
      expect(answer.contentType).toBe('application/json; charset=utf-8');
      expect(answer.body.success).toBe(false);
    }
  });

  it('points config.json at PUBLIC_URL', async () => {
    const config = await call(server.url, 'GET', '/config.json');
    // All three addresses come from the one setting. `toMatchObject` lets the config carry further
    // fields.
    expect(config.body).toMatchObject({
      backendBaseUrl: 'https://play.example',
      platformBaseUrl: 'https://play.example',
      linkHost: 'https://play.example',
      platformName: 'android',
    });
  });
});

describe('feature switches', () => {
  it('lays the settings file and its platform part over the defaults', async () => {
    // `toEqual` takes the whole answer: `watchAdButton` is false from the file, `onMaintenance`
    // stays false because only ios sets it, and the `platforms` key itself must not appear.
    const android = await call(server.url, 'GET', '/feature-toggles?platform=android');
    expect(android.body).toEqual({
      shopButton: true,
      watchAdButton: false,
      hideIntroPage: false,
      showNewWinnerPage: true,
      lowerBoundVersion: '0.0.0',
      onMaintenance: false,
    });
    expect((await call(server.url, 'GET', '/feature-toggles?platform=ios')).body.onMaintenance).toBe(true);
  });

  it('takes a changed file without a restart and keeps the last good one when it breaks', async () => {
    // Rewrites the file the whole run shares. The next request must already see the new version,
    // with no wait in between.
    fs.writeFileSync(togglesFile, JSON.stringify({ lowerBoundVersion: '3.1.0', padding: 'x' }));
    expect((await call(server.url, 'GET', '/feature-toggles')).body.lowerBoundVersion).toBe('3.1.0');
    fs.writeFileSync(togglesFile, '{ broken');
    // Still 3.1.0 and not the default 0.0.0: a file that can't be parsed leaves the earlier values
    // in force and doesn't reset them.
    expect((await call(server.url, 'GET', '/feature-toggles')).body.lowerBoundVersion).toBe('3.1.0');
  });
});

describe('categories', () => {
  it('lists the built-in categories in the asked language, then the caller’s own', async () => {
    const phone = await Phone.signUp(server.url);
    await phone.call('POST', '/categories/custom', { name: 'Ours', words: ['x', 'y'] });
    const thai = await phone.call('GET', '/categories', undefined, { 'Accept-Language': 'th' });
    // A language list as browsers send it, with a region and a weight; it must still lead to the
    // English names.
    const english = await phone.call('GET', '/categories', undefined, {
      'Accept-Language': 'en-GB,en;q=0.9',
    });
    expect(thai.contentType).toBe('application/json; charset=utf-8');
    const builtIn = thai.body.categories.filter((c: { mode: string }) => c.mode !== 'CUSTOM');
    expect(builtIn.length).toBeGreaterThanOrEqual(8);
    // Counts travel as strings, hence the `Number()`.
    for (const category of builtIn) expect(Number(category.wordCount)).toBeGreaterThanOrEqual(60);
    // Also depends on the order: if the caller's own category came first, both names would be
    // 'Ours' and this would fail.
    expect(thai.body.categories[0].name).not.toBe(english.body.categories[0].name);
    const own = english.body.categories.filter((c: { mode: string }) => c.mode === 'CUSTOM');
    expect(own).toEqual([
      expect.objectContaining({ name: 'Ours', wordCount: '2', exampleWords: ['x', 'y'] }),
    ]);
    // The list shows example words only; the full word list is left out of it.
    expect(own[0].words).toBeUndefined();
  });

  it("deals the words of the owner's own category, round after round", async () => {
    const [owner, guest] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
    const words = ['kiwi', 'mango', 'plum', 'fig', 'lime', 'pear'];
    const created = await owner.call('POST', '/categories/custom', { name: 'Fruit bowl', words });
    const categoryId = created.body.id as string;
    // Two players over two rounds need 4 of the 6 words, so no word has to come up twice.
    const roomId = await owner.createRoom({ totalRound: 2, selectedCategoryIds: [categoryId] });
    for (const [phone, name] of [
      [owner, 'Ann'],
      [guest, 'Bob'],
    ] as const)
      expect((await phone.join(roomId, name)).status).toBe(200);
    // Opens a new live connection for each look, so the document is read as it stands after the
    // deal. A player's `words` grows by round, and the last one is the word just dealt.
    const dealt = async () => {
      const doc = (await LiveClient.open(server.url, owner.token).then((client) => client.subscribe(roomId)))
        .v;
      return Object.values(doc.players as Record<string, { words: string[] }>).map((p) => p.words.at(-1));
    };
    expect((await owner.nextRound(roomId)).status).toBe(200);
    const first = await dealt();
    // Between two deals every player answers and goes back to the waiting room.
    for (const phone of [owner, guest]) {
      expect((await phone.result(roomId, 0, 'win')).status).toBe(200);
      expect((await phone.answer(roomId, 0, true)).status).toBe(200);
      expect((await phone.waiting(roomId)).status).toBe(200);
    }
    expect((await owner.nextRound(roomId)).status).toBe(200);
    const second = await dealt();
    for (const word of [...first, ...second]) expect(words).toContain(word);
    // Four different words for 2 players × 2 rounds; a word dealt twice would make the set
    // smaller.
    expect(new Set([...first, ...second]).size).toBe(4);
  });

  it('creates, saves and deletes a custom category, for its owner only', async () => {
    const [me, other] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
    // An empty word list is allowed at creation, and the Thai name shows that such text survives
    // storing and reading.
    const created = await me.call('POST', '/categories/custom', { name: 'หมวดคำใหม่', words: [] });
    expect(created.status).toBe(200);
    const id = created.body.id;
    const [record] = (await me.call('GET', '/categories/custom')).body.categories;
    expect(record).toMatchObject({ id, name: 'หมวดคำใหม่', mode: 'CUSTOM', wordCount: '0', words: [] });
    // Sends the whole record back with changes, including its old `wordCount` of '0'. The '2' read
    // afterwards shows that the count follows the words, and ' pan ' comes back trimmed.
    const saved = await me.call('PUT', '/categories/custom', {
      ...record,
      name: 'Kitchen',
      words: [' pan ', 'pot'],
    });
    expect(saved.status).toBe(200);
    expect((await me.call('GET', '/categories/custom')).body.categories[0]).toMatchObject({
      name: 'Kitchen',
      words: ['pan', 'pot'],
      wordCount: '2',
    });
    // To another account the category looks absent: 404 for both calls. The owner's delete after
    // them still gets 200, so the stranger's delete removed nothing.
    expect((await other.call('PUT', '/categories/custom', { ...record, name: 'Mine now' })).status).toBe(404);
    expect((await other.call('DELETE', '/categories/custom', { id })).status).toBe(404);
    expect((await me.call('DELETE', '/categories/custom', { id })).status).toBe(200);
    expect((await me.call('GET', '/categories/custom')).body.categories).toEqual([]);
  });

  it('refuses a category past the 500 of one account, also when two of its phones ask at once', async () => {
    const phone = await Phone.signUp(server.url);
    // Fills the account directly in the database file, in place of 499 requests.
    const db = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'));
    try {
      const insert = db.prepare(
        "INSERT INTO custom_categories (id, uid, name, words, create_ts, update_ts) VALUES (?, ?, 'n', '[]', 1, 1)",
      );
      // `transaction` returns a function, which the trailing `()` runs. It writes 499 rows, one
      // short of the limit, with the index keeping the ids unique.
      db.transaction(() => {
        for (let i = 0; i < 499; i++) insert.run(`${phone.uid}-${i}`, phone.uid);
      })();
    } finally {
      db.close();
    }
    // Both requests compete for the one place left. A server that counted and inserted in separate
    // steps could let both in.
    const answers = await Promise.all(
      [1, 2].map(() => phone.call('POST', '/categories/custom', { name: 'one more', words: [] })),
    );
    // Either request may win, so the pairs are sorted; as text, the 200 pair comes before the 409
    // one.
    expect(answers.map((a) => [a.status, a.body.reason]).sort()).toEqual([
      [200, undefined],
      [409, 'tooManyCategories'],
    ]);
    expect((await phone.call('GET', '/categories/custom')).body.categories).toHaveLength(500);
  });

  // The sizes are one past the limits of 50 words and 32 characters. ' a' repeats 'a', and '  ' is
  // empty, only once trimmed.
  it.each([
    ['51 words', { name: 'n', words: Array.from({ length: 51 }, (_, i) => `w${i}`) }],
    ['a word of 33 characters', { name: 'n', words: ['x'.repeat(33)] }],
    ['a repeated word', { name: 'n', words: ['a', ' a'] }],
    ['an empty word', { name: 'n', words: ['  '] }],
    ['an empty name', { name: '', words: [] }],
  ])('refuses a custom category with %s', async (_name, body) => {
    const phone = await Phone.signUp(server.url);
    const answer = await phone.call('POST', '/categories/custom', body);
    expect(answer.status).toBe(400);
    expect(answer.body.reason).toBe('invalidCategory');
  });

  it('takes a word of exactly 32 characters and exactly 50 words', async () => {
    const phone = await Phone.signUp(server.url);
    // 1 + 49 = 50 words, all different, so only the limits themselves are tested.
    const words = ['x'.repeat(32), ...Array.from({ length: 49 }, (_, i) => `w${i}`)];
    expect((await phone.call('POST', '/categories/custom', { name: 'Full', words })).status).toBe(200);
  });
});

describe('profile, survey and coins', () => {
  it('names the player by the name they last joined a room with', async () => {
    const [owner, phone] = await Promise.all([Phone.signUp(server.url), Phone.signUp(server.url)]);
    expect((await phone.call('GET', '/profiles')).body).toEqual({ displayName: '' });
    const first = await owner.createRoom();
    const second = await owner.createRoom();
    // Joined one after the other, not at once, because the later join has to be the second room's.
    await phone.join(first, 'Noi');
    await phone.join(second, 'น้อย');
    const profile = await phone.call('GET', '/profiles');
    expect(profile.body).toEqual({ displayName: 'น้อย' });
    expect(profile.contentType).toBe('application/json; charset=utf-8');
  });

  it('serves the word question in three languages and stores answers of the caller only', async () => {
    const phone = await Phone.signUp(server.url);
    const questions = (await phone.call('GET', '/feedbacks/v1')).body.questions;
    const question = questions.find((q: { id: string }) => q.id === 'do_you_like_word');
    expect(Object.keys(question.locales).sort()).toEqual(['en', 'lo', 'th']);
    // Kept in a variable because the stored body is compared with this same object at the end.
    const answer = {
      userId: phone.uid,
      locale: 'th',
      sessionMetadata: { os: 'android' },
      responses: [
        {
          questionId: 'do_you_like_word',
          questionVersion: question.version,
          questionType: 'choices',
          value: 'like',
          tags: [],
          metadata: { word: 'ข้าว', roomId: 'ABC234', currentRound: 1 },
        },
      ],
    };
    expect((await phone.call('POST', '/feedbacks/v1', answer, { 'Accept-Language': 'th' })).status).toBe(200);
    // The `userId` in the body must be the account of the token.
    expect((await phone.call('POST', '/feedbacks/v1', { ...answer, userId: 'someone-else' })).status).toBe(
      403,
    );
    const stored = await call(server.url, 'GET', `/operator/v1/survey-answers?uid=${phone.uid}`, {
      token: server.operatorToken,
    });
    // One answer, not two: the refused one was not stored under the caller.
    expect(stored.body.answers).toHaveLength(1);
    expect(stored.body.answers[0]).toMatchObject({ uid: phone.uid, lang: 'th', body: answer });
  });

  it('starts with no coins and no items', async () => {
    const phone = await Phone.signUp(server.url);
    expect((await phone.call('GET', '/consumables')).body).toEqual({ coins: 0, unlockedItems: [] });
    // The app sends the reward call without body and without headers of its own.
    const reward = await call(server.url, 'POST', '/consumables/coins/ads', { token: phone.token });
    // From 0 to 50 coins with one reward call.
    expect(reward.body).toMatchObject({ coins: 50, unlockedItems: [] });
  });
});

describe('analytics and crash reports, through the app client', () => {
  it('records events with and without an account, and crash reports, for the operator to read', async () => {
    const phone = await Phone.signUp(server.url);
    const options = {
      baseUrl: server.url,
      installation: 'install-1',
      getToken: async () => phone.token as string | null,
    };
    const analytics = new ServerAnalytics(options);
    // Set before the first event, because the consent is stored along with each event and checked
    // below.
    await analytics.setConsent({ adStorageConsentGranted: false, analyticsStorageConsentGranted: true });
    await analytics.logEvent('ChangeToLanguage', { toLocale: 'lo' });
    await analytics.logScreenView('game-mode/:roomId', 'Flutter');
    // A client without a token: its event is still taken, and is stored with a null `uid`.
    await new ServerAnalytics({ ...options, getToken: async () => null }).logEvent('completeIntroPage');
    await new ServerCrashReporter({ ...options, appVersion: '3.0.0' }, () => '/settings').recordError(
      new TypeError('boom'),
      {
        fatal: true,
      },
    );

    const read = (what: string, query = '') =>
      call(server.url, 'GET', `/operator/v1/${what}${query}`, { token: server.operatorToken });
    const events = (await read('analytics', '?after=0&limit=1000')).body.events;
    expect(events.find((e: { name: string }) => e.name === 'ChangeToLanguage')).toMatchObject({
      uid: phone.uid,
      installation: 'install-1',
      params: { toLocale: 'lo' },
      consent: { adStorageConsentGranted: false, analyticsStorageConsentGranted: true },
    });
    // A screen view is stored as an ordinary event named `screen_view`, with the route and the
    // class as its params.
    expect((await read('analytics', '?name=screen_view')).body.events.at(-1).params).toEqual({
      screen_name: 'game-mode/:roomId',
      screen_class: 'Flutter',
    });
    expect((await read('analytics', '?name=completeIntroPage')).body.events.at(-1).uid).toBeNull();
    const crash = (await read('crashes')).body.crashes.at(-1);
    expect(crash).toMatchObject({
      uid: phone.uid,
      fatal: true,
      name: 'TypeError',
      message: 'boom',
      page: '/settings',
      appVersion: '3.0.0',
    });
    // The rest of the stack depends on where the test runs, so only the error's type is checked.
    expect(crash.stack).toContain('TypeError');
  });

  it('refuses the operator API without the operator token', async () => {
    const phone = await Phone.signUp(server.url);
    // No token, a player's valid token and an invented one must all fail alike. The 200 below
    // proves that the route exists and that the token made the difference.
    for (const token of [undefined, null, phone.token, 'x'.repeat(43)]) {
      const answer = await call(server.url, 'GET', '/operator/v1/rooms', { token });
      expect(answer.status).toBe(401);
    }
    expect(
      (await call(server.url, 'GET', '/operator/v1/rooms', { token: server.operatorToken })).status,
    ).toBe(200);
  });
});
