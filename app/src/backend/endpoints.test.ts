// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BackendDeps } from './BackendClient';
import { ConsumableRepository } from './ConsumableRepository';
import { Repository } from './Repository';
import { RoomRepository } from './RoomRepository';
import { fakeAccounts, nodeDeps, startScriptedServer } from './testServer';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and test bodies. The it.each tables
 * below are built while the file is loading, when this is still undefined, which is why their rows
 * hold functions that receive the deps later.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  server = await startScriptedServer();
});
// Empties the recorded requests and the unused replies. The tests index `seen` from 0 and check
// its length, so a leftover entry would make the next test fail.
afterEach(() => server.reset());
// Open connections are dropped before the server closes, so a connection kept alive by fetch can't
// hold up the end of the run.
afterAll(() => server.close());

/**
 * The room as the round calls receive it. Its round 2 goes out unchanged in startTimer but as
 * currentRound 1 in updateResultPerRound and markAnswer, so the expected bodies below differ on
 * purpose.
 */
const round2 = { id: 'XTFT89', currentRound: 2 };
/**
 * Its key order is part of the test: the saveCustomCategory row passes these keys reversed and
 * expects the body text in exactly this order. Note that wordCount is a string, so the body must
 * carry "2" with quotes.
 */
const category = {
  id: 'c1',
  name: 'Fruit',
  description: 'd',
  mode: 'CUSTOM',
  wordCount: '2',
  exampleWords: ['apple'],
  words: ['apple', 'pear'],
  createTimestamp: 10,
  updateTimestamp: 20,
};

/**
 * A request waiting to be made: the row chooses the method and arguments, and the test supplies
 * the deps once the server has a URL.
 */
type Call = (deps: BackendDeps) => Promise<unknown>;
/**
 * Turns a call on a repository into a Call. The repository is built when the row runs, from that
 * row's own deps, so no instance is shared between rows; `own` and `coins` do the same for the
 * other two classes.
 */
const room =
  (call: (r: RoomRepository) => Promise<unknown>): Call =>
  (deps) =>
    call(new RoomRepository(deps));
const own =
  (call: (r: Repository) => Promise<unknown>): Call =>
  (deps) =>
    call(new Repository(deps));
const coins =
  (call: (r: ConsumableRepository) => Promise<unknown>): Call =>
  (deps) =>
    call(new ConsumableRepository(deps));

describe('every endpoint', () => {
  // The columns are the test name, the call, the HTTP method, the path, the expected body and
  // whether Accept-Language goes out. A null body means that nothing is sent, which also changes
  // the headers expected below.
  it.each<[string, Call, string, string, object | null, boolean]>([
    [
      'createRoom',
      room((r) => r.createRoom('u1', 3, 300, ['c3', 'c1', 'c2'], 'friendWords')),
      'POST',
      '/rooms',
      {
        owner: 'u1',
        totalRound: 3,
        durationPerRoundInSeconds: 300,
        selectedCategoryIds: ['c3', 'c1', 'c2'],
        displayWordMode: 'friendWords',
      },
      true,
    ],
    [
      'joinRoom',
      room((r) => r.joinRoom('XTFT89', 'default', 'Ann')),
      'POST',
      '/join-room/XTFT89/player/default',
      { displayName: 'Ann' },
      false,
    ],
    ['nextRound', room((r) => r.nextRound('XTFT89')), 'PUT', '/rooms/XTFT89', { action: 'nextRound' }, true],
    [
      'startTimer',
      room((r) => r.startTimer(round2)),
      'PUT',
      '/rooms/XTFT89',
      { action: 'startTimer', currentRound: 2 },
      false,
    ],
    [
      'markTimeUp',
      room((r) => r.markTimeUp(round2)),
      'PUT',
      '/rooms/XTFT89',
      { action: 'markTimeUp' },
      false,
    ],
    [
      'updateResultPerRound',
      room((r) => r.updateResultPerRound(round2, 'u1', 'killed', 'Bob')),
      'PUT',
      '/rooms/XTFT89',
      {
        action: 'updateResultPerRound',
        username: 'u1',
        currentRound: 1,
        numberOfKill: 0,
        status: 'killed',
        killerName: 'Bob',
      },
      false,
    ],
    [
      'markAnswer',
      room((r) => r.markAnswer(round2, 'u1', false)),
      'PUT',
      '/rooms/XTFT89',
      { action: 'markAnswer', username: 'u1', currentRound: 1, isCorrect: false },
      false,
    ],
    [
      'setPlayerWaiting',
      room((r) => r.setPlayerWaiting('XTFT89', 'u1')),
      'PUT',
      '/rooms/XTFT89/players/u1',
      { status: 'waiting' },
      false,
    ],
    [
      'finishGame',
      room((r) => r.finishGame('XTFT89')),
      'PUT',
      '/rooms/XTFT89',
      { status: 'finished' },
      false,
    ],
    ['fetchResult', room((r) => r.fetchResult('XTFT89')), 'GET', '/results/XTFT89', null, false],
    ['fetchProfileName', room((r) => r.fetchProfileName()), 'GET', '/profiles', null, false],
    ['fetchCategories', room((r) => r.fetchCategories()), 'GET', '/categories', null, true],
    [
      'fetchCustomCategories',
      own((r) => r.fetchCustomCategories()),
      'GET',
      '/categories/custom',
      null,
      false,
    ],
    [
      'createCustomCategory',
      own((r) => r.createCustomCategory('New', ['a'])),
      'POST',
      '/categories/custom',
      { name: 'New', words: ['a'] },
      false,
    ],
    [
      'saveCustomCategory',
      // The record's own key order is not the order the backend expects.
      own((r) =>
        r.saveCustomCategory(Object.fromEntries(Object.entries(category).reverse()) as typeof category),
      ),
      'PUT',
      '/categories/custom',
      category,
      false,
    ],
    [
      'deleteCustomCategory',
      own((r) => r.deleteCustomCategory('c1')),
      'DELETE',
      '/categories/custom',
      { id: 'c1' },
      false,
    ],
    ['fetchFeedbackQuestions', own((r) => r.fetchFeedbackQuestions()), 'GET', '/feedbacks/v1', null, false],
    [
      'sendFeedbackAnswer',
      own((r) =>
        r.sendFeedbackAnswer({
          userId: 'u1',
          locale: 'lo',
          os: 'android',
          questionId: 'do_you_like_word',
          questionVersion: 2,
          value: 'like',
          word: 'cat',
          roomId: 'XTFT89',
          currentRound: 2,
        }),
      ),
      'POST',
      '/feedbacks/v1',
      {
        userId: 'u1',
        locale: 'lo',
        sessionMetadata: { os: 'android' },
        responses: [
          {
            questionId: 'do_you_like_word',
            questionVersion: 2,
            questionType: 'choices',
            value: 'like',
            tags: [],
            metadata: { word: 'cat', roomId: 'XTFT89', currentRound: 2 },
          },
        ],
      },
      true,
    ],
    ['fetchConsumables', coins((r) => r.fetchConsumables()), 'GET', '/consumables', null, false],
    ['earnCoinsFromAd', coins((r) => r.earnCoinsFromAd()), 'POST', '/consumables/coins/ads', null, false],
  ])('%s sends its method, path, headers and body', async (_name, call, method, url, body, withLanguage) => {
    // Without a scripted body the server answers {}. What the call resolves to is not looked at,
    // so a row tests the request alone, although a rejected promise would still fail it.
    server.script({ status: 200 });
    const deps = nodeDeps(server.url, fakeAccounts('u1').accounts, 'lo');
    await call(deps);
    // Exactly one request may go out. A second one would find no scripted reply, get a 404 and
    // make the length 2.
    expect(server.seen).toHaveLength(1);
    const [seen] = server.seen;
    expect([seen.method, seen.url]).toEqual([method, url]);
    // Exact text, so the key order counts.
    expect(seen.body).toBe(body === null ? '' : JSON.stringify(body));
    // These are the headers as handed to the transport, compared as a whole, so an unexpected
    // extra one fails too. Accept and Content-Type are expected only with a body: fetchResult must
    // send Authorization alone, while fetchCategories adds Accept-Language.
    expect(deps.sent[0].headers).toEqual({
      Authorization: 'Bearer token-u1',
      ...(body === null
        ? {}
        : { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' }),
      ...(withLanguage ? { 'Accept-Language': 'lo' } : {}),
    });
    // The same request as it arrived. Node gives header names in lower case and fetch adds headers
    // of its own, so single headers are compared here instead of the whole set.
    expect(seen.headers.authorization).toBe('Bearer token-u1');
    expect(seen.headers['content-type']).toBe(body === null ? undefined : 'application/json; charset=utf-8');
  });

  // The deps say "lo" and the last argument says "th"; the argument must win.
  it('sends the language given to createRoom', async () => {
    server.script({ status: 200, body: '{"roomId":"R"}' });
    await new RoomRepository(nodeDeps(server.url, fakeAccounts('u1').accounts, 'lo')).createRoom(
      'u1',
      1,
      60,
      [],
      'singleWord',
      'th',
    );
    expect(server.seen[0].headers['accept-language']).toBe('th');
  });
});

describe('answering a round', () => {
  // Gives a function that runs one answer against the replies 500, 500, 200 and returns the bodies
  // of the first and third requests. The second request is left out without being compared. Since
  // two bodies are expected afterwards, exactly three requests must have been made. Parsing the
  // bodies means that key order doesn't count here, unlike in the endpoint table.
  const answers = (call: (r: RoomRepository) => Promise<void>) => async () => {
    server.script({ status: 500 }, { status: 500 }, { status: 200 });
    await call(new RoomRepository(nodeDeps(server.url, fakeAccounts('u1').accounts)));
    return server.seen.filter((_, i) => i !== 1).map((seen) => JSON.parse(seen.body));
  };

  // The columns after the call are the status, killer and correctness expected in the two bodies.
  // Surviving gives "win_correct" or "win" depending on the answer; dying gives "killed" and a
  // wrong answer, with a null killer for suicide.
  it.each<[string, (r: RoomRepository) => Promise<void>, string, string | null, boolean]>([
    [
      '"Survive" then "Correct" in round 2',
      (r) => r.answerSurvived(round2, 'u1', true),
      'win_correct',
      null,
      true,
    ],
    ['"Survive" then "Wrong"', (r) => r.answerSurvived(round2, 'u1', false), 'win', null, false],
    ['"Dead" then "Suicide"', (r) => r.answerDead(round2, 'u1', null), 'killed', null, false],
    ['"Dead" killed by Bob', (r) => r.answerDead(round2, 'u1', 'Bob'), 'killed', 'Bob', false],
  ])(
    '%s sends the result, then the answer even when the result failed',
    async (_label, call, status, killerName, isCorrect) => {
      // The order matters: result first, answer second. Both carry currentRound 1 for round 2, and
      // the answer must go out although the result got a 500.
      expect(await answers(call)()).toEqual([
        {
          action: 'updateResultPerRound',
          username: 'u1',
          currentRound: 1,
          numberOfKill: 0,
          status,
          killerName,
        },
        { action: 'markAnswer', username: 'u1', currentRound: 1, isCorrect },
      ]);
    },
  );
});
