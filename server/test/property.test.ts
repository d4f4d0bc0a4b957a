/*
 * Plays random sequences of game actions from four accounts against one server, and checks that no
 * step gets a server error and that every document pushed to a live client can be read by the
 * app's own code. Each generated step goes through send, which looks up the stored room first so
 * that its request fits the current round, or misses it by one on purpose. After the last step,
 * the versions the live client collected are checked as a whole. A final count makes sure the runs
 * got further than refusals.
 */
import { currentWord, hasAnswered } from '@fw/core/readRoom';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

let server: TestServer;
let phones: Phone[];
beforeAll(async () => {
  // Forty runs of up to 60 steps share this server and these accounts, so the default limits would
  // turn many steps into 429.
  server = await startTestServer({ rateLimitSettings: relaxedLimits });
  phones = await Promise.all([1, 2, 3, 4].map(() => Phone.signUp(server.url)));
});
afterAll(async () => {
  await server?.close();
});

/**
 * An index into phones. Index 0 is the owner of the room.
 */
const who = fc.nat({ max: 3 });
/**
 * Added to the current round number. Three of the five entries are 0, so most steps aim at the
 * right round and the rest at the one before or after.
 */
const delta = fc.constantFrom(0, 0, 0, -1, 1);
/**
 * "Ann" is listed twice to make name clashes more frequent. The empty name and the 13 character
 * one are there to be refused.
 */
const names = fc.constantFrom('Ann', 'Bob', 'Cat', 'Dan', 'Ann', '', 'Thirteen char', ' ', 'ก');
/**
 * No player is ever called "Zed", so that killer is unknown in every room. Null stands for a round
 * without a killer.
 */
const killers = fc.constantFrom(null, 'Ann', 'Bob', 'Cat', 'Dan', 'Zed');
const statuses = fc.constantFrom('killed', 'win', 'win_correct');

/**
 * The weights add up to 74, so "progress" makes up about 61% of the steps (45 of 74).
 */
const action = fc.oneof(
  // What the app would do next for this player, so that sequences also reach later rounds and the end.
  {
    arbitrary: fc.record({ kind: fc.constant('progress' as const), who, killer: fc.option(fc.nat(3)) }),
    weight: 45,
  },
  { arbitrary: fc.record({ kind: fc.constant('join' as const), who, name: names }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('nextRound' as const), who }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('startTimer' as const), who, delta }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('markTimeUp' as const), who }), weight: 2 },
  {
    arbitrary: fc.record({
      kind: fc.constant('advance' as const),
      ms: fc.constantFrom(1_000, 30_000, 61_000, 1_800_000),
    }),
    weight: 2,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('result' as const),
      who,
      delta,
      status: statuses,
      killer: killers,
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({ kind: fc.constant('answer' as const), who, delta, isCorrect: fc.boolean() }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('everyoneAnswers' as const), killer: killers }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('waiting' as const), who }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('everyoneWaits' as const) }), weight: 3 },
  { arbitrary: fc.record({ kind: fc.constant('finish' as const), who }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('results' as const), who }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('twice' as const), who }), weight: 1 },
);
/**
 * The union of all step shapes, inferred from the generator so that the switch in send can narrow
 * on kind.
 */
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;

/**
 * Reads through the operator route, so it works whether or not a given player is in the room.
 */
async function stored(roomId: string): Promise<{ version: number; doc: Json }> {
  return (await call(server.url, 'GET', `/operator/v1/rooms/${roomId}`, { token: server.operatorToken }))
    .body;
}

describe('random action sequences from several accounts', () => {
  it('never answer a server error and write only documents the app reads', async () => {
    const reached: string[] = [];
    await fc.assert(
      fc.asyncProperty(
        fc.array(action, { minLength: 5, maxLength: 60 }),
        fc.integer({ min: 1, max: 3 }),
        fc.constantFrom('singleWord', 'friendWords'),
        async (actions, totalRound, mode) => {
          // The clock keeps what earlier runs added to it, so the tokens are renewed before each
          // run.
          await Promise.all(phones.map((p) => p.refresh()));
          const [owner] = phones;
          const roomId = await owner!.createRoom({ totalRound, displayWordMode: mode });
          expect((await owner!.join(roomId, 'Owner')).status).toBe(200);
          // Subscribes before the first step, so that the writes of the whole sequence are seen.
          const live = await LiveClient.open(server.url, owner!.token);
          await live.subscribe(roomId);

          const send = async (step: Action): Promise<number[]> => {
            const { doc } = await stored(roomId);
            // Results and answers count rounds from 0, while the document counts from 1:
            // currentRound 2 gives 1. Before the first round currentRound is 0, and the clamp
            // makes that 0 instead of -1.
            const round = Math.max(doc.currentRound, 1) - 1;
            // Steps without a "who" do not use phone; the owner only fills the gap.
            const phone = 'who' in step ? phones[step.who]! : owner!;
            switch (step.kind) {
              case 'join':
                return [(await phone.join(roomId, step.name)).status];
              case 'nextRound':
                return [(await phone.nextRound(roomId)).status];
              case 'startTimer':
                return [(await phone.startTimer(roomId, doc.currentRound + step.delta)).status];
              case 'markTimeUp':
                return [(await phone.markTimeUp(roomId)).status];
              case 'advance':
                server.advance(step.ms);
                // Two jumps of 30 minutes use up the hour an ID token lasts. A 401 would pass as
                // an ordinary refusal below, and the rest of the run would test nothing.
                await Promise.all(phones.map((p) => p.refresh()));
                return [];
              case 'result':
                return [(await phone.result(roomId, round + step.delta, step.status, step.killer)).status];
              case 'answer':
                return [(await phone.answer(roomId, round + step.delta, step.isCorrect)).status];
              case 'progress': {
                const me = doc.players[phone.uid];
                if (!me) return [(await phone.join(roomId, ['Ann', 'Bob', 'Cat', 'Dan'][step.who]!)).status];
                const everyoneWaits = Object.values(doc.players).every((p: Json) => p.status === 'waiting');
                // Only the owner may start a round, so the owner sends this whichever player was
                // drawn.
                if (doc.status === 'waiting' || (me.status === 'waiting' && everyoneWaits)) {
                  return [(await owner!.nextRound(roomId)).status];
                }
                if (me.status === 'playing') {
                  const others = Object.values(doc.players).filter((p: Json) => p.id !== phone.uid) as {
                    name: string;
                  }[];
                  // The modulo fits the drawn number to the other players: 3 with two others picks
                  // index 1. With no others it would give NaN, hence the length check.
                  const killer =
                    step.killer === null || others.length === 0
                      ? null
                      : others[step.killer % others.length]!.name;
                  const status = killer === null ? 'win_correct' : 'killed';
                  // The result goes first, because an answer without one is refused.
                  const first = (await phone.result(roomId, round, status, killer)).status;
                  return [first, (await phone.answer(roomId, round, status === 'win_correct')).status];
                }
                if (me.status === 'checkScore' && doc.currentRound < doc.totalRound) {
                  return [(await phone.waiting(roomId)).status];
                }
                // Also reached by a player who waits while others still play; the refusal that
                // follows is an accepted outcome.
                return [(await phone.finish(roomId)).status];
              }
              case 'everyoneAnswers': {
                const out: number[] = [];
                // Includes accounts that never joined and a player named as their own killer, so
                // some of these calls are meant to be refused.
                for (const p of phones) {
                  const status = step.killer === null ? 'win' : 'killed';
                  out.push((await p.result(roomId, round, status, step.killer)).status);
                  out.push((await p.answer(roomId, round, status === 'win')).status);
                }
                return out;
              }
              case 'waiting':
                return [(await phone.waiting(roomId)).status];
              case 'everyoneWaits':
                return Promise.all(phones.map(async (p) => (await p.waiting(roomId)).status));
              case 'finish':
                return [(await phone.finish(roomId)).status];
              case 'results':
                return [(await phone.call('GET', `/results/${roomId}`)).status];
              case 'twice': {
                // The same action arriving twice at once, as after a client retry.
                const a = phone.nextRound(roomId);
                // Sent before the first call is awaited, so both are under way together.
                const b = phone.nextRound(roomId);
                return [(await a).status, (await b).status];
              }
            }
          };

          for (const step of actions) {
            for (const status of await send(step)) {
              expect(status === 200 || (status >= 400 && status < 500)).toBe(true);
            }
            const { version } = await stored(roomId);
            await live.version(roomId, version);
          }

          // Every version arrived once, in order, and every one but a final "finished" reads.
          const values = live.values(roomId);
          // The first version seen sets the start: if it is 4, three frames must be 4, 5 and 6. A
          // gap, a repeat or a swap fails.
          expect(values.map((frame) => frame.n)).toEqual(values.map((_, i) => values[0]!.n + i));
          for (const [i, frame] of values.entries()) {
            if (frame.v.status === 'finished') {
              // Nothing may be written to a room after it is finished.
              expect(i).toBe(values.length - 1);
              continue;
            }
            const room = appReads(frame.v, roomId);
            for (const player of room.playerObjects) {
              expect(() => currentWord(player, room)).not.toThrow();
              if (room.currentRound >= 1) expect(() => hasAnswered(player, room)).not.toThrow();
              // Holds in every version, even before the first round: the lists have one entry per
              // round from the start.
              expect(player.answers).toHaveLength(room.totalRound);
              expect(player.resultPerRounds).toHaveLength(room.totalRound);
            }
            expect(room.killByMapping).toHaveLength(room.totalRound);
            // In round 0 the index is -1 and gives undefined, which the filter drops along with
            // players who have no word. The words left must all differ.
            const dealt = room.playerObjects.map((p) => p.words[room.currentRound - 1]).filter(Boolean);
            expect(new Set(dealt).size).toBe(dealt.length);
          }
          const last = values.at(-1)!.v;
          // Records how far each run got, such as "round 2/3", for the check after all runs.
          reached.push(
            last.status === 'finished' ? 'finished' : `round ${last.currentRound}/${last.totalRound}`,
          );
          live.close();
        },
      ),
      { numRuns: 40 },
    );
    // The sequences must reach the later rounds and the end of games, not only refusals.
    expect(reached.filter((r) => r === 'finished' || /^round [2-3]/.test(r)).length).toBeGreaterThan(0);
  }, 120_000);
});
