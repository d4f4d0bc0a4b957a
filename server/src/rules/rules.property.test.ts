/*
 * Drives the room rules with random sequences of requests and checks the document after each
 * accepted one. A generated step goes through `apply`, which builds the rule context and picks the
 * rule to call; an accepted result becomes the document for the next step, while a refused one
 * leaves the old document in play. Time only moves forward within a sequence. The checks concern
 * what must hold after any mix of requests, not the outcome of a single rule.
 */
import { deepFreeze } from '@fw/core/jsonPatch';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyPresence } from './absence.ts';
import { ctx, expectReadable, room } from './fixtures.ts';
import { applyJoin } from './join.ts';
import { applyPlayerStatus } from './playerStatus.ts';
import { applyRoomAction } from './roomActions.ts';
import type { RoomDoc, RuleResult } from './types.ts';

const USERS = ['owner', 'bea', 'cai', 'dan'];
/**
 * The names overlap the account names and include an empty one, so joins under a clashing or blank
 * name come up often.
 */
const NAMES = ['owner', 'bea', 'cai', 'dan', 'Ann', ''];

/** One request from one of the accounts, with its round numbers near the right ones. */
const step = fc.record({
  user: fc.oneof(
    { weight: 1, arbitrary: fc.constant('owner') },
    { weight: 2, arbitrary: fc.constantFrom(...USERS) },
  ),
  kind: fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom('join', 'startTimer', 'markTimeUp', 'finish') },
    { weight: 2, arbitrary: fc.constant('nextRound') },
    { weight: 4, arbitrary: fc.constantFrom('result', 'mark', 'waiting') },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        'leave',
        'continueWithout',
        'makeHost',
        'removePlayer',
        'seat',
        'approveSeat',
        'refuseSeat',
        'presence',
      ),
    },
  ),
  target: fc.constantFrom(...USERS),
  away: fc.subarray(USERS),
  name: fc.constantFrom(...NAMES),
  roundShift: fc.constantFrom(0, 0, 0, 0, 0, 1, -1),
  status: fc.constantFrom('killed', 'win', 'win_correct'),
  killer: fc.oneof(
    { weight: 3, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.constantFrom(...NAMES) },
  ),
  isCorrect: fc.boolean(),
  wait: fc.integer({ min: 0, max: 90_000 }),
});
/**
 * Inferred from the generator, so a field added to the record above reaches `apply` without a
 * second declaration.
 */
type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * Results and marks are sent for the caller's own account, while `target` may be any of the four,
 * the caller included. Many steps do not fit the state of the room, so a refusal is an ordinary
 * outcome here.
 */
function apply(doc: RoomDoc, s: Step, now: number): RuleResult {
  // The players in `away` have had no connection for a long while (longer than every absence time).
  const c = ctx(s.user, { now, awaySince: (userId) => (s.away.includes(userId) ? now - 200_000 : null) });
  // Results and marks count rounds from 0, while `startTimer` takes the number counted from 1. In
  // round 2 with no shift, `index` is 1 and the timer gets 2. Before the first round `index` is -1
  // without any shift.
  const index = doc.currentRound - 1 + s.roundShift;
  switch (s.kind) {
    case 'join':
      return applyJoin(doc, { userId: s.user, displayName: s.name }, c);
    case 'waiting':
      return applyPlayerStatus(doc, s.user, { status: 'waiting' }, c);
    case 'finish':
      return applyRoomAction(doc, { status: 'finished' }, c);
    case 'startTimer':
      return applyRoomAction(doc, { action: 'startTimer', currentRound: doc.currentRound + s.roundShift }, c);
    case 'result':
      return applyRoomAction(
        doc,
        {
          action: 'updateResultPerRound',
          username: s.user,
          currentRound: index,
          numberOfKill: 0,
          status: s.status,
          killerName: s.killer,
        },
        c,
      );
    case 'mark':
      return applyRoomAction(
        doc,
        { action: 'markAnswer', username: s.user, currentRound: index, isCorrect: s.isCorrect },
        c,
      );
    case 'continueWithout':
    case 'makeHost':
    case 'removePlayer':
      return applyRoomAction(doc, { action: s.kind, playerId: s.target }, c);
    case 'approveSeat':
    case 'refuseSeat':
      return applyRoomAction(doc, { action: s.kind, requesterId: s.target }, c);
    case 'seat':
      return applyJoin(doc, { userId: s.user, displayName: s.name, takeOverSeat: true }, c);
    case 'presence':
      return applyPresence(doc, c);
    // Reached by `nextRound`, `markTimeUp` and `leave`, which are sent here with nothing but their
    // name.
    default:
      return applyRoomAction(doc, { action: s.kind }, c);
  }
}

describe('any sequence of requests', () => {
  it('leaves a document every phone can read, with unique names and fresh words', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 20, maxLength: 300, size: 'max' }), (steps) => {
        // Frozen as the server keeps it: a rule that changed a part it shares with the version
        // before, instead of its own copy, would throw.
        let doc = deepFreeze(
          room({ totalRound: 3, categories: ['fruit', 'pets'], players: ['owner', 'bea'] }),
        );
        // Starts well above the 200,000 ms subtracted for absent players, so their `awaySince`
        // stays positive.
        let now = 1_000_000;
        for (const s of steps) {
          now += s.wait;
          const before = structuredClone(doc);
          const result = apply(doc, s, now);
          // Stands before the check of `ok`, so refused requests are also held to leaving their
          // input as it was.
          expect(doc).toEqual(before);
          if (!result.ok) continue;
          // Identity, not equality: a rule reporting no change must hand back the very document it
          // was given, not an equal copy.
          if (!result.changed) expect(result.doc).toBe(doc);
          doc = deepFreeze(result.doc);
          expectReadable(doc);
          const players = Object.values(doc.players);
          expect(new Set(players.map((p) => p.name)).size).toBe(players.length);
          // Several late joiners may each hold "" for a missed round, so blanks are dropped before
          // looking for duplicates.
          const dealt = players.flatMap((p) => p.words).filter((w) => w !== '');
          expect(new Set(dealt).size).toBe(dealt.length);
          // One owner at most (none once its seat is gone), and nobody the room goes on without is playing.
          const owners = players.filter((p) => p.isOwner).map((p) => p.id);
          // Compares the flags with `ownerId`, so a flag left on a former owner fails as well as a
          // missing one.
          expect(owners).toEqual(doc.players[doc.ownerId] ? [doc.ownerId] : []);
          for (const p of players) if (p.left || p.sittingOut) expect(p.status).toBe('waiting');
          for (const id of Object.keys(doc.removedPlayers ?? {})) expect(doc.players[id]).toBeUndefined();
        }
      }),
      { numRuns: 100 },
    );
  });
});
