// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type LogRecord, onLogRecord } from '../app/logging';
import { BackendClient } from './BackendClient';
import { ConsumableRepository } from './ConsumableRepository';
import { Repository } from './Repository';
import { RoomRepository } from './RoomRepository';
import { FAILURE_MESSAGE } from './resultStyles';
import { fakeAccounts, nodeDeps, startScriptedServer } from './testServer';

/**
 * Runs the backend client, its repositories and the body decoding against a scripted HTTP server,
 * so the tests can check what went over the wire as well as what the caller got back. A test
 * scripts its answers first, then makes the call, then reads `server.seen` for the requests and
 * `warnings` for what was logged. One server and one log listener serve all tests and are emptied
 * after each, so the tests must run one at a time.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>>;
const warnings: LogRecord[] = [];
/**
 * Listens from module load until `stopLogs` runs in `afterAll`. Records of other levels are
 * dropped, so info lines such as those of `createRoom` do not disturb the warning counts.
 */
const stopLogs = onLogRecord((record) => {
  if (record.levelName === 'WARNING') warnings.push(record);
});

beforeAll(async () => {
  server = await startScriptedServer();
});
afterEach(() => {
  server.reset();
  // Empties the array in place because the listener keeps pushing to this same array. Left-over
  // entries would break the exact counts in later tests.
  warnings.length = 0;
});
afterAll(async () => {
  stopLogs();
  await server.close();
});

/**
 * A function rather than a constant: `server` is assigned in `beforeAll`, after the module body
 * and the describe blocks have run, so `server.url` can be read only inside a running test.
 */
const signedIn = () => nodeDeps(server.url, fakeAccounts('u1').accounts);
const rooms = () => new RoomRepository(signedIn());
/**
 * Thai letters take three bytes each in UTF-8, so a wrong charset changes the text visibly: these
 * 12 characters would become 36 under ISO-8859-1.
 */
const thai = 'หมวดคำของฉัน';

describe('retry layer', () => {
  // Columns are the label, the scripted statuses, the status the caller sees and the number of
  // requests. The rows fix the retry boundary between 499 and 500 and the limit of one retry. The
  // 200 scripted after 499 would surface as a seen status of 200 with two requests if 499 were
  // retried.
  it.each<[string, number[], number, number]>([
    ['502 then 200 is seen as 200', [502, 200], 200, 2],
    ['502 twice is seen as 502', [502, 502], 502, 2],
    ['500 then 404 is seen as 404', [500, 404], 404, 2],
    ['499 is not retried', [499, 200], 499, 1],
    ['200 is sent once', [200, 200], 200, 1],
  ])('%s', async (_label, statuses, seenStatus, requests) => {
    server.script(...statuses.map((status) => ({ status })));
    // Calls the client directly because the repository methods give decoded values and hide the
    // status.
    const response = await new BackendClient(signedIn()).send({ method: 'GET', path: '/profiles' });
    expect(response.status).toBe(seenStatus);
    expect(server.seen).toHaveLength(requests);
  });

  it('waits about half a second before the retry', async () => {
    server.script({ status: 503 }, { status: 200 });
    await new BackendClient(signedIn()).send({ method: 'GET', path: '/profiles' });
    // Only a lower bound, slightly under half a second, so timer rounding or a slow machine does
    // not fail the test.
    expect(server.seen[1].at - server.seen[0].at).toBeGreaterThanOrEqual(450);
  });

  it('does not retry when no response arrived', async () => {
    // The 200 must still be unused after the first call. If `send` retried a dropped connection,
    // it would take that answer and resolve, and the rejection expected below would not come.
    server.script('drop', { status: 200, body: '{"displayName":"Ann"}' });
    await expect(new BackendClient(signedIn()).send({ method: 'GET', path: '/profiles' })).rejects.toThrow();
    expect(await rooms().fetchProfileName()).toBe('Ann');
    // One request from the dropped `send` and one from `fetchProfileName`.
    expect(server.seen).toHaveLength(2);
  });

  // One row for each way a repository ends a call: `fetch` gives its own default, a checked action
  // gives the failure object, and send-and-forget gives nothing. The client's rejection must not
  // reach the caller in any of them.
  it.each<[string, (r: RoomRepository) => Promise<unknown>, unknown]>([
    ['a fetch', (r) => r.fetchProfileName(), ''],
    [
      'a checked action',
      (r) => r.markTimeUp({ id: 'R1', currentRound: 1 }),
      { success: false, message: FAILURE_MESSAGE },
    ],
    ['a send-and-forget', (r) => r.nextRound('R1'), undefined],
  ])('ends %s without a response in its default after one attempt', async (_label, call, expected) => {
    server.script('drop', { status: 200 });
    expect(await call(rooms())).toEqual(expected);
    expect(server.seen).toHaveLength(1);
    expect(warnings).toHaveLength(1);
  });

  it('sends a retried POST with the same body and token', async () => {
    // A POST is retried on a 5xx just like a GET, so the backend may receive the same create
    // request twice.
    server.script({ status: 503, body: 'busy' }, { status: 200, body: '{"roomId":"AB12"}' });
    expect(await rooms().createRoom('u1', 2, 180, ['c1'], 'singleWord')).toBe('AB12');
    expect(server.seen).toHaveLength(2);
    const [first, second] = server.seen;
    expect(second.method).toBe('POST');
    expect(second.body).toBe(first.body);
    expect(second.headers.authorization).toBe('Bearer token-u1');
    expect(first.headers.authorization).toBe('Bearer token-u1');
  });
});

describe('token layer', () => {
  it('sends "Bearer " and nothing after it with nobody signed in', async () => {
    const { accounts, forced } = fakeAccounts(null);
    const deps = nodeDeps(server.url, accounts);
    server.script({ status: 200 });
    await new RoomRepository(deps).fetchProfileName();
    // `deps.sent` holds the headers as handed to the transport, where the trailing space is still
    // visible.
    expect(deps.sent.map((request) => request.headers.Authorization)).toEqual(['Bearer ']);
    // HTTP drops the trailing space of a header value on the wire.
    expect(server.seen[0].headers.authorization).toBe('Bearer');
    // `forced` gains one entry per token request, so an empty list means no token was asked for
    // without an account.
    expect(forced).toEqual([]);
  });

  it('asks for the cached token once per call, without forcing a refresh', async () => {
    const { accounts, forced } = fakeAccounts('u7');
    server.script({ status: 500 }, { status: 200 });
    await new RoomRepository(nodeDeps(server.url, accounts)).fetchProfileName();
    // The 500 causes a second request, yet there is a single entry: the token is fetched once per
    // call and reused for the retry.
    expect(forced).toEqual([false]);
    expect(server.seen.map((r) => r.headers.authorization)).toEqual(['Bearer token-u7', 'Bearer token-u7']);
  });

  it.each<[string, (r: RoomRepository) => Promise<unknown>, unknown]>([
    ['a fetch', (r) => r.fetchCategories(), null],
    ['a checked action', (r) => r.finishGame('R1'), { success: false, message: FAILURE_MESSAGE }],
    ['a join', (r) => r.joinRoom('R1', 'u1', 'Ann'), { message: FAILURE_MESSAGE, success: false }],
  ])('ends %s by its default and sends nothing when the token fails', async (_label, call, expected) => {
    // The second argument replaces the token lookup, here with one that rejects before a request
    // can go out.
    const { accounts } = fakeAccounts('u1', () => Promise.reject(new Error('token service down')));
    expect(await call(new RoomRepository(nodeDeps(server.url, accounts)))).toEqual(expected);
    expect(server.seen).toHaveLength(0);
    expect(warnings.map((w) => w.message)).toEqual([expect.stringContaining('token service down')]);
  });
});

describe('transport', () => {
  it('follows redirects', async () => {
    server.script(
      { status: 302, headers: { location: '/moved' } },
      { status: 200, body: '{"displayName":"Bob"}' },
    );
    expect(await rooms().fetchProfileName()).toBe('Bob');
    expect(server.seen.map((r) => r.url)).toEqual(['/profiles', '/moved']);
  });

  it('escapes IDs so they stay inside their path segment', async () => {
    server.script({ status: 200, body: '{"success":true,"message":"ok"}' });
    await rooms().joinRoom('AB/../x?y', 'u 1#', 'Ann');
    // Unescaped, "/../" would collapse and "?" would start a query, turning the path into
    // "/join-room/x"; the "#" would cut off the rest as a fragment.
    expect(server.seen[0].url).toBe('/join-room/AB%2F..%2Fx%3Fy/player/u%201%23');
  });
});

describe('decoding', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);
  // Sends a body through `createCustomCategory`, which decodes by charset, and gives back the ID
  // it read. The ID thus shows how the bytes were decoded.
  const created = (headers: Record<string, string>, body: string | Uint8Array) => {
    server.script({ status: 200, headers, body });
    return new Repository(signedIn()).createCustomCategory('n', []);
  };

  // The rows with byte 0x80 tell ISO-8859-1 from windows-1252, which would give "€" there. JSON
  // accepts these C1 controls unescaped in a string, since only code points below U+0020 must be
  // escaped.
  it.each<[string, string, string | Uint8Array, string]>([
    ['Thai by the named utf-8 charset', 'application/json; charset=utf-8', `{"id":"${thai}"}`, thai],
    ['a quoted upper-case charset', 'application/json; charset="UTF-8"', `{"id":"${thai}"}`, thai],
    [
      'Thai without a charset as ISO-8859-1',
      'application/json',
      utf8(`{"id":"${thai}"}`),
      Buffer.from(thai, 'utf8').toString('latin1'),
    ],
    [
      'bytes 0x80 to 0x9F without a charset as C1 controls',
      'application/json',
      Uint8Array.from([...utf8('{"id":"'), 0x80, 0x9f, ...utf8('"}')]),
      '\u0080\u009f',
    ],
    [
      'a named iso-8859-1 as true ISO-8859-1',
      'application/json; charset=iso-8859-1',
      Uint8Array.from([...utf8('{"id":"'), 0x80, ...utf8('"}')]),
      '\u0080',
    ],
  ])('T decodes %s', async (_label, contentType, body, id) => {
    expect(await created({ 'content-type': contentType }, body)).toBe(id);
  });

  it('T fails on malformed bytes of the named utf-8 charset', async () => {
    // Read as ISO-8859-1, 0xff would be "ÿ" and come back as the ID. The empty text and the
    // warning show that strict decoding failed instead.
    expect(await created({}, Uint8Array.from([...utf8('{"id":"'), 0xff, ...utf8('"}')]))).toBe('');
    expect(warnings).toHaveLength(1);
  });

  it('U decodes UTF-8 whatever the header names', async () => {
    server.script({
      status: 200,
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: `{"displayName":"${thai}"}`,
    });
    expect(await rooms().fetchProfileName()).toBe(thai);
  });

  it.each<[string, (r: RoomRepository) => Promise<unknown>, unknown]>([
    ['the profile name', (r) => r.fetchProfileName(), ''],
    ['a join', (r) => r.joinRoom('R1', 'u1', 'Ann'), { message: FAILURE_MESSAGE, success: false }],
    ['the results', (r) => r.fetchResult('R1'), null],
  ])('U fails on malformed bytes for %s', async (_label, call, expected) => {
    server.script({
      status: 200,
      body: Uint8Array.from([...utf8('{"displayName":"'), 0xe0, 0xb8, ...utf8('"}')]),
    });
    expect(await call(rooms())).toEqual(expected);
    expect(warnings).toHaveLength(1);
  });
});

describe('result styles', () => {
  const round2 = { id: 'XTFT89', currentRound: 2 };

  // The body claims success, but for a checked action the 409 decides. The caller gets the general
  // message, while the specific text goes only to the log.
  it.each<[string, (r: RoomRepository) => Promise<unknown>, string]>([
    ['markAnswer', (r) => r.markAnswer(round2, 'u1', true), 'Failed to update markAnswer. Status code: 409'],
    ['updateResultPerRound', (r) => r.updateResultPerRound(round2, 'u1', 'win', null), 'Failed to load data'],
    ['startTimer', (r) => r.startTimer(round2), 'Failed to start timer'],
    ['markTimeUp', (r) => r.markTimeUp(round2), 'Failed to mark time up'],
    ['finishGame', (r) => r.finishGame('XTFT89'), 'Failed to update player status. Status code: 409'],
    [
      'setPlayerWaiting',
      (r) => r.setPlayerWaiting('XTFT89', 'u1'),
      'Failed to update player status. Status code: 409',
    ],
  ])('%s answered 409 gives the failure object and logs its failure text', async (_label, call, text) => {
    server.script({ status: 409, body: '{"success":true,"message":"refused"}' });
    expect(await call(rooms())).toEqual({ success: false, message: FAILURE_MESSAGE });
    expect(server.seen).toHaveLength(1);
    expect(warnings.map((w) => [w.logger, w.message])).toEqual([
      ['RoomRepository', expect.stringContaining(text)],
    ]);
  });

  // "[1,2]" parses but is an array, and "OK" does not parse at all; both end in the same failure
  // object despite the 200.
  it.each<[string, string, unknown]>([
    [
      'the backend object on 200',
      '{"success":true,"message":"started"}',
      { success: true, message: 'started' },
    ],
    ['the failure object when 200 carries no object', '[1,2]', { success: false, message: FAILURE_MESSAGE }],
    ['the failure object when 200 carries no JSON', 'OK', { success: false, message: FAILURE_MESSAGE }],
  ])('a checked action gives %s', async (_label, body, expected) => {
    server.script({ status: 200, body });
    expect(await rooms().startTimer(round2)).toEqual(expected);
  });

  // Unlike checked actions, a `fetch` reads the body whatever the status, so an ID or name in a
  // 500 or 401 answer still counts. What decides is whether the reader finds its required keys.
  it.each<[string, number, string, (r: RoomRepository) => Promise<unknown>, unknown]>([
    [
      'a created room ID despite status 500',
      500,
      '{"roomId":"RM5"}',
      (r) => r.createRoom('u1', 1, 60, [], 'singleWord'),
      'RM5',
    ],
    [
      'no room ID without "roomId"',
      200,
      '{"id":"RM5"}',
      (r) => r.createRoom('u1', 1, 60, [], 'singleWord'),
      null,
    ],
    [
      'a refused join with the backend message',
      404,
      '{"success":false,"message":"ไม่พบห้อง"}',
      (r) => r.joinRoom('NOPE', 'u1', 'Ann'),
      { message: 'ไม่พบห้อง', success: false },
    ],
    [
      'a failed join when "message" is missing',
      200,
      '{"success":true}',
      (r) => r.joinRoom('R1', 'u1', 'Ann'),
      { message: FAILURE_MESSAGE, success: false },
    ],
    [
      'the profile name from an error status',
      401,
      '{"displayName":"Ann"}',
      (r) => r.fetchProfileName(),
      'Ann',
    ],
    ['the empty name without "displayName"', 200, '{}', (r) => r.fetchProfileName(), ''],
    ['the empty name for a body that is not an object', 200, '"Ann"', (r) => r.fetchProfileName(), ''],
    [
      'the results body as decoded',
      200,
      '{"winnerResult":{"status":"x"}}',
      (r) => r.fetchResult('R1'),
      { winnerResult: { status: 'x' } },
    ],
    [
      'no category list when one record cannot be read',
      200,
      '{"categories":[{"id":"a"}]}',
      (r) => r.fetchCategories(),
      null,
    ],
  ])('a fetch gives %s', async (_label, status, body, call, expected) => {
    // Scripted twice because the row with status 500 is retried and needs a second answer. The
    // other rows leave it unused, and `reset` clears it.
    server.script({ status, body }, { status, body });
    expect(await call(rooms())).toEqual(expected);
  });

  it('gives the empty list for "/categories/custom" answered 401 with an error body', async () => {
    server.script({ status: 401, body: '{"error":"Unauthorized","message":"token expired"}' });
    expect(await new Repository(signedIn()).fetchCustomCategories()).toEqual([]);
    // To the caller this looks the same as having no categories; the warning is what tells the two
    // apart.
    expect(warnings.map((w) => w.logger)).toEqual(['Repository']);
  });

  // A missing key takes its own default, but a present key with a bad value voids the whole
  // record: 5 coins beside an item without "id" read as 0 coins, not 5.
  it.each<[string, string, unknown]>([
    [
      'a full record',
      '{"coins":120,"unlockedItems":[{"type":"background","id":"cat-1"},{"type":"hat","id":"h"}]}',
      {
        coins: 120,
        unlockedItems: [
          { type: 'background', id: 'cat-1' },
          { type: 'hat', id: 'h' },
        ],
      },
    ],
    ['defaults for missing keys', '{}', { coins: 0, unlockedItems: [] }],
    [
      'the empty record for an item without "id"',
      '{"coins":5,"unlockedItems":[{"type":"background"}]}',
      { coins: 0, unlockedItems: [] },
    ],
    ['the empty record for fractional coins', '{"coins":5.5}', { coins: 0, unlockedItems: [] }],
  ])('consumables read %s', async (_label, body, expected) => {
    server.script({ status: 200, body });
    expect(await new ConsumableRepository(signedIn()).fetchConsumables()).toEqual(expected);
  });

  it('gives no reward record when the reward answer does not decode', async () => {
    server.script({ status: 200, body: '{"coins":"50"}' });
    // The text "50" is not converted to a number. The result is null rather than an empty record,
    // so a failed reward cannot be mistaken for a balance of 0.
    expect(await new ConsumableRepository(signedIn()).earnCoinsFromAd()).toBeNull();
    expect(warnings.map((w) => w.logger)).toEqual(['ConsumableRepository']);
  });
});

describe('calls never throw', () => {
  it.each<[string, (r: RoomRepository) => Promise<unknown>, unknown]>([
    ['createRoom', (r) => r.createRoom('u1', 1, 60, [], 'singleWord'), null],
    ['nextRound', (r) => r.nextRound('R1'), undefined],
    ['fetchCategories', (r) => r.fetchCategories(), null],
  ])('%s ends in its default when the language cannot be read', async (_label, call, expected) => {
    // These three methods pass a function that builds the request, so `language()` runs inside the
    // guarded call. Built beforehand, the request would let the error escape: `nextRound` and
    // `fetchCategories` are not async and would throw directly.
    const deps = {
      ...signedIn(),
      language: () => {
        throw new Error('language not loaded');
      },
    };
    expect(await call(new RoomRepository(deps))).toEqual(expected);
    expect(server.seen).toHaveLength(0);
  });
});
