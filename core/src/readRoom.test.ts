/*
 * Pins down how a stored room document becomes the record that the app works with, and which
 * documents are refused. The cases start from the valid documents of `room` and `player`, change a
 * part and read the result, expecting either a filled-in value or an `UnreadableRoomError`. Later
 * groups cover `readPlayedRoom`, which also accepts a game that has ended, and the helpers that
 * look up a word, an answer or a player in a record already read.
 */
import { describe, expect, it } from 'vitest';
import {
  currentWord,
  findPlayer,
  hasAnswered,
  readPlayedRoom,
  readRoom,
  UnreadableRoomError,
} from './readRoom';

type Json = Record<string, unknown>;

/**
 * A valid player with three answers and three results, matching the three rounds of `room`. The
 * text "NULL" stands for a round without an answer. Overrides replace whole keys, so a test that
 * passes `resultPerRounds` gives the complete list. There is no "words" key, which fits a room
 * before its first round.
 */
function player(overrides: Json = {}): Json {
  return {
    answers: ['NULL', 'NULL', 'NULL'],
    id: 'u1',
    isOwner: true,
    name: 'Ann',
    resultPerRounds: [
      { numberOfKill: 0, status: 'none' },
      { numberOfKill: 0, status: 'none' },
      { numberOfKill: 0, status: 'none' },
    ],
    score: 0,
    status: 'waiting',
    ...overrides,
  };
}

/**
 * Players are a map whose keys differ from the player IDs: key "a" holds the player "u1". This
 * lets a test tell which of the two the reader uses. The overrides are spread last, so a `players`
 * entry among them wins over the second argument.
 */
function room(overrides: Json = {}, players: Json = { a: player() }): Json {
  return {
    status: 'waiting',
    players,
    totalRound: 3,
    currentRound: 0,
    isTimeUp: false,
    durationPerRoundInSeconds: 90,
    displayWordMode: 'friendWords',
    startedTimePerRound: false,
    killByMapping: [null, null, null],
    ...overrides,
  };
}

/**
 * Works on a shallow copy and removes the key itself, so the reader meets a missing key and not
 * one that holds undefined.
 */
const without = (object: Json, key: string): Json => {
  const copy = { ...object };
  delete copy[key];
  return copy;
};

describe('readRoom defaults', () => {
  // Each row reads one document and compares only what `check` picks out of the record, so a row
  // does not depend on fields it is not about.
  it.each<{
    label: string;
    document: Json;
    check: (r: ReturnType<typeof readRoom>) => unknown;
    expected: unknown;
  }>([
    {
      label: 'a missing "killByMapping" gives "totalRound" nulls',
      document: without(room(), 'killByMapping'),
      // The length follows "totalRound", which is 3 in the base document.
      check: (r) => r.killByMapping,
      expected: [null, null, null],
    },
    {
      label: 'a missing "displayWordMode" reads as "singleWord"',
      document: without(room(), 'displayWordMode'),
      // The record holds this value under another name than the document does.
      check: (r) => r.selectedDisplayWordMode,
      expected: 'singleWord',
    },
    {
      label: 'a missing "durationPerRoundInSeconds" reads as 120',
      document: without(room(), 'durationPerRoundInSeconds'),
      check: (r) => r.durationPerRoundInSeconds,
      expected: 120,
    },
    {
      label: '"startedTimePerRound" false reads as not started',
      document: room({ startedTimePerRound: false }),
      // Both false and a missing key become null, so a record has a single form for a round that
      // has not started.
      check: (r) => r.startedTimePerRound,
      expected: null,
    },
    {
      label: 'a missing "startedTimePerRound" reads as not started',
      document: without(room(), 'startedTimePerRound'),
      check: (r) => r.startedTimePerRound,
      expected: null,
    },
    {
      label: 'an integer "startedTimePerRound" is kept unchanged',
      document: room({ startedTimePerRound: 1766175000123 }),
      check: (r) => r.startedTimePerRound,
      expected: 1766175000123,
    },
    {
      label: 'a player without "words" has none',
      document: room({}, { a: without(player(), 'words') }),
      check: (r) => r.playerObjects[0].words,
      expected: [],
    },
    {
      label: 'a room without players is all ready',
      document: room({}, {}),
      // With nobody in the room there is no player who is not ready, so the answer is true and not
      // false.
      check: (r) => [r.isAllPlayersReady, r.countPlayer],
      expected: [true, 0],
    },
    {
      label: 'one player waiting and one playing is not all ready',
      document: room({}, { a: player(), b: player({ id: 'u2', status: 'playing' }) }),
      check: (r) => r.isAllPlayersReady,
      expected: false,
    },
    {
      label: 'two waiting players are all ready',
      document: room({}, { a: player(), b: player({ id: 'u2' }) }),
      check: (r) => r.isAllPlayersReady,
      expected: true,
    },
    {
      label: 'the stored score is replaced by the computed total',
      document: room(
        {},
        {
          a: player({
            score: 17,
            resultPerRounds: [
              { numberOfKill: 0, status: 'win' },
              { numberOfKill: 0, status: 'win_correct' },
            ],
          }),
        },
      ),
      // The win counts 1 and the "win_correct" 2, which makes 3; the stored 17 plays no part. The
      // display list holds the points of each round as texts, not a running sum, which would end
      // in "3".
      check: (r) => [r.playerObjects[0].score, r.playerObjects[0].scoreSummary],
      expected: [3, { totalScore: 3, displayTotalScoreList: ['1', '2'] }],
    },
    {
      label: 'kill records count for the killer by name',
      document: room(
        { killByMapping: [{ k1: 'Ann', k2: 'Ann' }, null, null] },
        {
          a: player({ resultPerRounds: [{ numberOfKill: 0, status: 'win' }] }),
          b: player({ id: 'u2', name: 'Bob' }),
        },
      ),
      // The first player gets 1 for the win and 1 for each of the two records with that name, 3 in
      // all. The stored "numberOfKill" is 0, so the kills must come from "killByMapping". Its keys
      // match no player here: the values decide.
      check: (r) => r.playerObjects.map((p) => p.score),
      expected: [3, 0],
    },
    {
      label: 'players keep the document order, names alike',
      document: room({}, { x: player({ id: 'u1', name: 'Cid' }), y: player({ id: 'u2', name: 'Ann' }) }),
      // The names are out of alphabetical order on purpose, so any sorting by name would show.
      check: (r) => [r.playerNames, r.playerObjects.map((p) => p.id), r.countPlayer],
      expected: [['Cid', 'Ann'], ['u1', 'u2'], 2],
    },
  ])('$label', ({ document, check, expected }) => {
    expect(check(readRoom(document, 'XTFT89', 0))).toEqual(expected);
  });

  it('fills the room ID and clock offset from its arguments', () => {
    // Round 1 is running and the player still has no "words" key. The reader accepts that, while a
    // list that is present but too short is refused further down.
    const record = readRoom(room({ status: 'ready', currentRound: 1, isTimeUp: true }), 'XTFT89', -250);
    expect(record).toMatchObject({
      id: 'XTFT89',
      serverTimeOffset: -250,
      status: 'ready',
      currentRound: 1,
      totalRound: 3,
      isTimeUp: true,
      durationPerRoundInSeconds: 90,
      selectedDisplayWordMode: 'friendWords',
    });
  });

  // Both players hold the same array, so a reader that passed the document's lists on would let a
  // change to one player reach the other, the document and the next reading. The round is 1
  // because words are refused while "currentRound" is 0.
  it('builds fresh lists for every player and every reading', () => {
    const shared = ['w1'];
    const document = room(
      { currentRound: 1, status: 'ready' },
      { a: player({ words: shared }), b: player({ id: 'u2', words: shared }) },
    );
    const first = readRoom(document, 'R', 0);
    first.playerObjects[0].words.push('changed');
    first.playerObjects[0].answers[0] = 'changed';
    expect(first.playerObjects[1].words).toEqual(['w1']);
    expect(readRoom(document, 'R', 0).playerObjects[0]).toMatchObject({
      words: ['w1'],
      answers: ['NULL', 'NULL', 'NULL'],
    });
    expect(shared).toEqual(['w1']);
  });
});

describe('readRoom: absent players, hand-over and seats', () => {
  // These keys may be missing from a document. The record then holds full defaults, so its users
  // need no test for absence: false for the flags, null for the host change, and empty
  // collections.
  it('reads a room without the keys as nobody left, default times, no changes or requests', () => {
    const record = readRoom(room(), 'XTFT89', 0);
    expect(record.playerObjects[0]).toMatchObject({ left: false, sittingOut: false });
    expect(record).toMatchObject({
      awayTimes: {
        continueWithoutMs: 60000,
        continueWithoutAnyoneMs: 120000,
        hostAwayMs: 30000,
        seatAwayMs: 30000,
      },
      lastHostChange: null,
      seatRequests: [],
      removedPlayers: {},
      movedSeats: {},
    });
  });

  it('reads every key the server writes', () => {
    // The four times differ from each other and from their defaults, so a mixed-up or ignored key
    // would show.
    const record = readRoom(
      room(
        {
          awayTimes: {
            continueWithoutMs: 300,
            continueWithoutAnyoneMs: 600,
            hostAwayMs: 200,
            seatAwayMs: 250,
          },
          lastHostChange: { from: 'u1', to: 'u2', reason: 'away', at: 1766175000123 },
          seatRequests: {
            u9: { playerId: 'u1', name: 'Ann', at: 5, status: 'pending' },
            u8: { playerId: 'u1', name: 'Ann', at: 4, status: 'refused' },
          },
          removedPlayers: { u7: 'Eve' },
          movedSeats: { u0: 'u2' },
        },
        { a: player({ left: true }), b: player({ id: 'u2', isOwner: false, sittingOut: true }) },
      ),
      'XTFT89',
      0,
    );
    // The two flags are set on different players, to show that neither is derived from the other.
    expect(record.playerObjects.map((p) => [p.left, p.sittingOut])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(record.awayTimes).toEqual({
      continueWithoutMs: 300,
      continueWithoutAnyoneMs: 600,
      hostAwayMs: 200,
      seatAwayMs: 250,
    });
    expect(record.lastHostChange).toEqual({ from: 'u1', to: 'u2', reason: 'away', at: 1766175000123 });
    // The map becomes a list in which each key turns into `requesterId`. The order is that of the
    // document and not of the times: the request at 5 stays before the one at 4.
    expect(record.seatRequests).toEqual([
      { requesterId: 'u9', playerId: 'u1', name: 'Ann', at: 5, status: 'pending' },
      { requesterId: 'u8', playerId: 'u1', name: 'Ann', at: 4, status: 'refused' },
    ]);
    expect([record.removedPlayers, record.movedSeats]).toEqual([{ u7: 'Eve' }, { u0: 'u2' }]);
  });

  // A key that may be missing must still have the right shape when it is there; a wrong value is
  // an error and does not fall back to the default.
  it.each<[string, Json]>([
    ['"left" that is not a boolean', room({}, { a: player({ left: 'yes' }) })],
    ['"awayTimes" that is not an object', room({ awayTimes: 5 })],
    ['a "lastHostChange" without "to"', room({ lastHostChange: { from: 'u1', reason: 'left', at: 1 } })],
    [
      'a seat request without "playerId"',
      room({ seatRequests: { u9: { name: 'Ann', at: 1, status: 'pending' } } }),
    ],
    ['a removed player without a name', room({ removedPlayers: { u7: 3 } })],
  ])('refuses %s', (_label, document) => {
    expect(() => readRoom(document, 'XTFT89', 0)).toThrow(UnreadableRoomError);
  });
});

describe('readRoom refuses an unreadable document', () => {
  // Apart from wrong types, the rows cover rules that tie keys together. A list of words that is
  // not empty needs at least "currentRound" entries and may not exist in round 0, and the answers
  // must reach the current round too. For "startedTimePerRound", false is valid but true is not.
  // The status "finished" is refused here even when the rest of the room is sound.
  it.each<[string, unknown]>([
    ['a value that is not an object', null],
    ['an array', [room()]],
    ['"finished" status', room({ status: 'finished' })],
    ['an unknown status', room({ status: 'playing' })],
    ['a missing status', without(room(), 'status')],
    ['missing players', without(room(), 'players')],
    ['players as an array', room({ players: [player()] })],
    ['a missing "totalRound"', without(room(), 'totalRound')],
    ['a text "currentRound"', room({ currentRound: '1' })],
    ['a fractional "currentRound"', room({ currentRound: 1.5 })],
    ['a missing "isTimeUp"', without(room(), 'isTimeUp')],
    ['a text "durationPerRoundInSeconds"', room({ durationPerRoundInSeconds: '120' })],
    ['"startedTimePerRound" true', room({ startedTimePerRound: true })],
    ['a "killByMapping" entry that is a text', room({ killByMapping: ['Ann', null, null] })],
    ['a player that is not an object', room({}, { a: 'Ann' })],
    ...(['answers', 'id', 'isOwner', 'name', 'resultPerRounds', 'score', 'status'] as const).map(
      (key): [string, unknown] => [`a player without "${key}"`, room({}, { a: without(player(), key) })],
    ),
    ['an answer that is not text', room({}, { a: player({ answers: [null, 'NULL', 'NULL'] }) })],
    ['a round result without "status"', room({}, { a: player({ resultPerRounds: [{ numberOfKill: 0 }] }) })],
    [
      'a round result without "numberOfKill"',
      room({}, { a: player({ resultPerRounds: [{ status: 'win' }] }) }),
    ],
    ['a word that is not text', room({ currentRound: 1 }, { a: player({ words: [1] }) })],
    ['words while "currentRound" is 0', room({}, { a: player({ words: ['cat'] }) })],
    [
      'fewer words than "currentRound"',
      room({ status: 'ready', currentRound: 2 }, { a: player({ words: ['cat'] }) }),
    ],
    [
      'fewer answers than "currentRound"',
      room({ status: 'ready', currentRound: 2 }, { a: player({ answers: ['NULL'] }) }),
    ],
  ])('%s', (_label, document) => {
    expect(() => readRoom(document, 'R', 0)).toThrow(UnreadableRoomError);
  });

  // The message names a player by the key in the document, "k9", and not by the player's ID. For a
  // list it adds the index of the faulty entry, here 1 because the entry at 0 is sound.
  it.each<[string, Json, RegExp]>([
    ['a player key', { k9: without(player(), 'isOwner') }, /player "k9" "isOwner" must be a boolean/],
    [
      'a round result after sound ones',
      {
        a: player({
          resultPerRounds: [
            { numberOfKill: 0, status: 'win' },
            { numberOfKill: '1', status: 'win' },
          ],
        }),
      },
      /player "a" "resultPerRounds"\[1\] "numberOfKill" must be an integer/,
    ],
    ['a word list', { a: player({ words: 'cat' }) }, /player "a" "words" must be an array of texts/],
  ])('names the faulty key in its message: %s', (_label, players, message) => {
    // A pattern given to `toThrow` is matched against the message only; the class of the error is
    // checked in the group above.
    expect(() => readRoom(room({}, players), 'R', 0)).toThrow(message);
  });
});

describe('readPlayedRoom: a room as a phone in it reads it', () => {
  const lastRound = { currentRound: 3, words: ['a', 'b', 'c'], answers: ['NULL', 'NULL', 'NULL'] };
  // Cuts words and answers to exactly `currentRound` entries, the shortest lists the reader
  // accepts. In round 2 the player has the words "a" and "b" and two answers.
  const played = (status: string, currentRound: number) =>
    room(
      { status, currentRound, startedTimePerRound: 1 },
      {
        a: player({
          words: lastRound.words.slice(0, currentRound),
          answers: lastRound.answers.slice(0, currentRound),
        }),
      },
    );

  it.each<[string, Json, boolean]>([
    ['a game ended after its last round, as it last ran', played('finished', 3), true],
    ['a game in play', played('ready', 2), false],
    ['a waiting room', room(), false],
  ])('%s', (_label, document, finished) => {
    // The result pairs the record with a flag, since the record alone could not tell an ended game
    // from one still in its last round.
    const read = readPlayedRoom(document, 'R', 0);
    expect(read.finished).toBe(finished);
    expect(read.record.playerObjects.map((p) => p.id)).toEqual([player().id]);
  });

  // The room has 3 rounds and stopped in round 2, so it cannot be read as a game in its last
  // round.
  it('refuses a game ended before its last round, as readRoom does', () => {
    expect(() => readPlayedRoom(played('finished', 2), 'R', 0)).toThrow(UnreadableRoomError);
  });
});

describe('room helpers', () => {
  // The overrides reach only the first player, who is the one the tests below look at.
  const inRound = (currentRound: number, overrides: Json) =>
    readRoom(
      room({ status: 'ready', currentRound }, { a: player(overrides), b: player({ id: 'u2', name: 'Bob' }) }),
      'R',
      0,
    );

  // Rounds count from 1 and lists from 0, so round 2 picks the entry at index 1, "dog". A player
  // without words gets the empty text instead of undefined.
  it.each<[number, string[], string]>([
    [1, ['cat', 'dog', 'sun'], 'cat'],
    [2, ['cat', 'dog', 'sun'], 'dog'],
    [3, ['cat', 'dog', 'sun'], 'sun'],
    [2, [], ''],
  ])('currentWord in round %i of %j is "%s"', (round, words, word) => {
    const record = inRound(round, { words });
    expect(currentWord(record.playerObjects[0], record)).toBe(word);
  });

  // In round 0 the index would be -1, which no list has; the helpers must still return a text and
  // a boolean.
  it('gives the empty word and no answer in the waiting room before the first round', () => {
    const record = readRoom(room(), 'R', 0);
    expect(currentWord(record.playerObjects[0], record)).toBe('');
    expect(hasAnswered(record.playerObjects[0], record)).toBe(false);
  });

  // Only the entry of the current round counts: in round 2 the "true" at index 0 is ignored and
  // the "NULL" at index 1 means no answer. The marker is matched exactly, so "null" in small
  // letters is an answer, and so is "false".
  it.each<[number, string[], boolean]>([
    [1, ['NULL', 'NULL', 'NULL'], false],
    [1, ['true', 'NULL', 'NULL'], true],
    [2, ['true', 'NULL', 'NULL'], false],
    [2, ['false', 'false', 'NULL'], true],
    [1, ['null', 'NULL', 'NULL'], true],
  ])('hasAnswered in round %i of %j is %s', (round, answers, answered) => {
    const record = inRound(round, { answers });
    expect(hasAnswered(record.playerObjects[0], record)).toBe(answered);
  });

  it('finds the first player with the user ID', () => {
    // Two players share the ID "u2", and the one earlier in the document is returned.
    const record = readRoom(
      room(
        {},
        {
          a: player({ name: 'Ann' }),
          b: player({ id: 'u2', name: 'Bob' }),
          c: player({ id: 'u2', name: 'Bob2' }),
        },
      ),
      'R',
      0,
    );
    expect(findPlayer(record, 'u2')?.name).toBe('Bob');
    // An unknown ID gives null, which `toBeNull` tells apart from undefined.
    expect(findPlayer(record, 'nobody')).toBeNull();
  });
});
