/*
 * Plays one two-round game through the HTTP API with three signed-up accounts while each account's
 * live socket receives the room document. The local `version` holds the version the room should
 * have: `broadcast` raises it by one and checks the new document on all sockets, `noBroadcast`
 * checks that it stayed the same. The steps therefore depend on their order, and an action that
 * changes the room without a matching raise makes later checks look for the wrong version. Rounds
 * end by moving the server clock, not by waiting.
 */
import { findPlayer, readPlayedRoom } from '@fw/core/readRoom';
import type { RoomRecord } from '@fw/core/records';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appReads, type Json, LiveClient, Phone, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // The optional call lets teardown pass when the server failed to start and the variable was
  // never set.
  await server?.close();
});

describe('a whole game of two rounds by three accounts', () => {
  it('moves every phone through both rounds by the documents it receives', async () => {
    const [ann, bob, cat] = await Promise.all([1, 2, 3].map(() => Phone.signUp(server.url)));
    const phones = { ann: ann!, bob: bob!, cat: cat! };
    const live: LiveClient[] = [];
    let version = 0;

    /**
     * After an action answered 200 that changed the room: every subscriber receives the next
     * version, all of them the very same text, and the app reads it.
     */
    const broadcast = async (check: (room: RoomRecord, doc: Json) => void) => {
      // Raised before waiting: with the room at version 1, the first call waits for version 2.
      version++;
      // `roomId` is declared further down, which works because the closure first runs after the
      // room exists.
      const frames = await Promise.all(live.map((client) => client.version(roomId, version)));
      // LiveClient pushes to `texts` and `frames` together, so the index of a frame, found by
      // identity, is also the index of its raw text.
      const raw = live.map((client, i) => client.texts[client.frames.indexOf(frames[i]!)]);
      expect(raw).toHaveLength(live.length);
      // Comparing raw text is stricter than comparing parsed values, since a different key order
      // would also fail. It needs at least one subscriber, as an empty set has size 0.
      expect(new Set(raw).size).toBe(1);
      const doc = frames[0]!.v;
      check(appReads(doc, roomId), doc);
      return doc;
    };
    const noBroadcast = async () => {
      // Nothing signals that no frame was sent, so the check gives an unwanted one 50 ms to arrive
      // and then looks at the newest value of each client.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const client of live) expect(client.values(roomId).at(-1)!.n).toBe(version);
    };
    const player = (room: RoomRecord, phone: Phone) => findPlayer(room, phone.uid)!;

    const roomId = await ann!.createRoom({ totalRound: 2, selectedCategoryIds: ['food', 'animals'] });
    // The code has six characters from an alphabet without I, L, O, 0 and 1.
    expect(roomId).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{6}$/);
    // Creation counts as version 1 and is set by hand because nobody is subscribed yet.
    version = 1;

    // Joining: each phone joins, then follows the room (as the app does).
    for (const [name, phone] of [
      ['Ann', phones.ann],
      ['Bob', phones.bob],
      ['Cat', phones.cat],
    ] as const) {
      expect((await phone.join(roomId, name)).body).toEqual({ success: true, message: '' });
      const client = await LiveClient.open(server.url, phone.token);
      const first = await client.subscribe(roomId);
      // The join came before the subscription, so the first value already contains it. For Ann
      // `version` is still 1 here and the frame carries 2.
      expect(first).toMatchObject({ t: 'v', n: version + 1 });
      // Added before the broadcast, so the newcomer's first value is compared with the text pushed
      // to the earlier subscribers.
      live.push(client);
      await broadcast((room) => {
        expect(room.status).toBe('waiting');
        expect(room.currentRound).toBe(0);
        expect(room.playerNames.at(-1)).toBe(name);
        expect(room.isAllPlayersReady).toBe(true);
        expect(findPlayer(room, phone.uid)!.isOwner).toBe(phone === phones.ann);
        for (const p of room.playerObjects) expect(p.words).toEqual([]);
      });
    }
    expect(live).toHaveLength(3);

    // Round 1: only the owner deals.
    expect((await bob!.nextRound(roomId)).status).toBe(403);
    await noBroadcast();
    expect((await ann!.nextRound(roomId)).status).toBe(200);
    const round1 = await broadcast((room) => {
      expect(room.status).toBe('ready');
      expect(room.currentRound).toBe(1);
      expect(room.isTimeUp).toBe(false);
      // In round 1 the deal leaves the countdown unset until `startTimer`; the deal of round 2
      // sets it itself.
      expect(room.startedTimePerRound).toBeNull();
      for (const p of room.playerObjects) {
        expect(p.status).toBe('playing');
        expect(p.words).toHaveLength(1);
      }
      expect(new Set(room.playerObjects.map((p) => p.words[0])).size).toBe(3);
    });
    // A second nextRound while the round is played (a retry) changes nothing.
    expect((await ann!.nextRound(roomId)).status).toBe(200);
    await noBroadcast();

    expect((await cat!.startTimer(roomId, 1)).status).toBe(403);
    // The test's own time can bracket the server's here because the server clock has not been
    // advanced yet.
    const before = Date.now();
    expect((await ann!.startTimer(roomId, 1)).status).toBe(200);
    await broadcast((room) => {
      expect(room.startedTimePerRound).toBeGreaterThanOrEqual(before);
      expect(room.startedTimePerRound).toBeLessThanOrEqual(Date.now());
    });
    // Refused because the 60-second round has only just begun. The same action succeeds once the
    // clock has moved 61 seconds.
    expect((await bob!.markTimeUp(roomId)).status).toBe(409);

    // Bob says his word: Cat tricked him.
    expect((await bob!.result(roomId, 0, 'killed', 'Cat')).status).toBe(200);
    await broadcast((room) => {
      expect(player(room, phones.bob).resultPerRounds[0]!.status).toBe('killed');
      expect(Object.values(room.killByMapping[0]!)).toEqual(['Cat']);
      expect(player(room, phones.cat).score).toBe(1);
    });
    expect((await bob!.answer(roomId, 0, false)).status).toBe(200);
    await broadcast((room) => {
      expect(player(room, phones.bob).status).toBe('checkScore');
      expect(player(room, phones.bob).answers[0]).not.toBe('NULL');
    });
    // Repeating the same answer is accepted without a new version, while the opposite answer is a
    // conflict.
    expect((await bob!.answer(roomId, 0, false)).status).toBe(200);
    await noBroadcast();
    expect((await bob!.answer(roomId, 0, true)).status).toBe(409);

    server.advance(61_000);
    expect((await cat!.markTimeUp(roomId)).status).toBe(200);
    await broadcast((room) => expect(room.isTimeUp).toBe(true));
    // Another phone reporting the same end of the round is also a repeat and adds no version.
    expect((await ann!.markTimeUp(roomId)).status).toBe(200);
    await noBroadcast();

    // The status is not checked here; a refusal would show up as the next broadcast timing out.
    await ann!.result(roomId, 0, 'win_correct');
    await broadcast((room) =>
      expect(player(room, phones.ann).resultPerRounds[0]!.status).toBe('win_correct'),
    );
    await ann!.answer(roomId, 0, true);
    await broadcast((room) => expect(player(room, phones.ann).status).toBe('checkScore'));
    await cat!.result(roomId, 0, 'win');
    await broadcast((room) =>
      expect(player(room, phones.cat).scoreSummary.displayTotalScoreList[0]).toBe('2'),
    );
    await cat!.answer(roomId, 0, false);
    await broadcast((room) => {
      expect(room.playerObjects.every((p) => p.status === 'checkScore')).toBe(true);
      // Players stand in joining order. Ann has 2 for `win_correct` with a right answer, Bob 0,
      // and Cat 1 for tricking Bob plus 1 for her own win.
      expect(room.playerObjects.map((p) => p.score)).toEqual([2, 0, 2]);
    });
    // The owner's phone sends its deal of round 1 again, late: a repeat, not an error; one that
    // names no round is refused as before, since the players are not back in the waiting room.
    expect((await ann!.nextRound(roomId, 1)).status).toBe(200);
    await noBroadcast();
    expect((await ann!.nextRound(roomId)).body.reason).toBe('playersNotReady');
    expect((await ann!.nextRound(roomId, 3)).body.reason).toBe('wrongRound');

    for (const phone of [ann!, bob!, cat!]) {
      expect((await phone.waiting(roomId)).status).toBe(200);
      // Each return to the waiting room is a change of its own, so the version rises three times
      // in this loop.
      await broadcast((room) => expect(player(room, phone).status).toBe('waiting'));
    }

    // Round 2: the deal itself starts the countdown.
    server.advance(5_000);
    // The server clock is now 61,000 + 5,000 = 66,000 ms ahead of the test's, so the expected
    // start needs the same shift. The check below allows one second of slack.
    const dealtAt = Date.now() + 66_000;
    expect((await ann!.nextRound(roomId)).status).toBe(200);
    await broadcast((room, doc) => {
      expect(room.currentRound).toBe(2);
      expect(room.isTimeUp).toBe(false);
      expect(room.startedTimePerRound).toBeGreaterThanOrEqual(dealtAt - 1000);
      const words = room.playerObjects.flatMap((p) => p.words);
      // Words accumulate: three players with two each make 6, all different, and the first of each
      // is still the word from round 1.
      expect(words).toHaveLength(6);
      expect(new Set(words).size).toBe(6);
      for (const p of room.playerObjects) expect(p.words[0]).toBe(round1.players[p.id].words[0]);
      expect(doc.killByMapping).toHaveLength(2);
    });

    await ann!.result(roomId, 1, 'killed', 'Bob');
    await broadcast((room) => expect(room.killByMapping[1]).toEqual({ [phones.ann.uid]: 'Bob' }));
    await ann!.answer(roomId, 1, false);
    // Even with an empty check, the broadcast still verifies the version, the identical text and
    // that the app can read the document.
    await broadcast(() => {});
    server.advance(61_000);
    await bob!.markTimeUp(roomId);
    await broadcast((room) => expect(room.isTimeUp).toBe(true));
    await bob!.result(roomId, 1, 'win_correct');
    await broadcast(() => {});
    await bob!.answer(roomId, 1, true);
    await broadcast(() => {});
    // A `killed` result without a killer adds no entry to the mapping, so Ann's stays the only one
    // and nobody gains a point.
    await cat!.result(roomId, 1, 'killed', null);
    await broadcast((room) => expect(room.killByMapping[1]).toEqual({ [phones.ann.uid]: 'Bob' }));
    await cat!.answer(roomId, 1, false);
    await broadcast((room) => {
      // Bob's 3 is 2 for `win_correct` with a right answer plus 1 for tricking Ann. Ann and Cat
      // add 0 to their 2 from round 1.
      expect(room.playerObjects.map((p) => p.score)).toEqual([2, 3, 2]);
      expect(room.playerObjects.map((p) => p.scoreSummary.displayTotalScoreList)).toEqual([
        ['2', '0'],
        ['0', '3'],
        ['2', '0'],
      ]);
    });
    // After the last round there is no waiting room to go back to.
    expect((await cat!.waiting(roomId)).status).toBe(409);

    const results = await bob!.call('GET', `/results/${roomId}`);
    expect(results.status).toBe(200);
    expect(results.contentType).toBe('application/json; charset=utf-8');
    expect(results.body.winnerResult.winners).toEqual([
      { username: phones.bob.uid, displayName: 'Bob', score: 3 },
    ]);
    expect(results.body.winnerResult.losers.map((p: { displayName: string }) => p.displayName)).toEqual([
      'Ann',
      'Cat',
    ]);
    expect(typeof results.body.winnerResult.winnerQuote).toBe('string');

    expect((await cat!.finish(roomId)).status).toBe(200);
    // Counted by hand because `appReads` returns just the record, and the reader's `finished` flag
    // is needed below.
    version++;
    const finished = await Promise.all(live.map((client) => client.version(roomId, version)));
    for (const frame of finished) expect(frame.v.status).toBe('finished');
    expect(readPlayedRoom(finished[0]!.v, roomId, 0).finished).toBe(true);
    // Finishing again is accepted as a repeat and sends nothing new.
    expect((await ann!.finish(roomId)).status).toBe(200);
    await noBroadcast();

    for (const client of live) client.close();
  });
});
