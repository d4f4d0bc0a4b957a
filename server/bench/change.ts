/**
 * `npm run bench:change -w server`: what one room change costs the server's CPU, step by step, for
 * the actions of 6-round games of 8 players (the same sequence `bench:server` plays): the rule, the
 * change against the version before, the stored text, the change's text and the freeze that guards
 * the kept version. Nothing else runs; the figures are µs per action, averaged per action kind.
 *
 * Settings: BENCH_GAMES (400).
 */
import { deepFreeze, diff } from '@fw/core/jsonPatch';
import { builtInWords } from '../src/content/categories.ts';
import {
  applyJoin,
  applyPlayerStatus,
  applyRoomAction,
  createRoomDoc,
  type RoomDoc,
  type RuleContext,
  type RuleResult,
  secureRandom,
} from '../src/rules/index.ts';

const GAMES = Number(process.env.BENCH_GAMES ?? 400);
/**
 * The ids run from player0 to player7. PLAYERS[0] owns the room and takes every owner step, and
 * newRoom cuts the six letters of the prefix off to build display names, so a different prefix
 * length would change those names.
 */
const PLAYERS = Array.from({ length: 8 }, (_, i) => `player${i}`);

type Step = { kind: string; uid: string; apply: (doc: RoomDoc, ctx: RuleContext) => RuleResult };

/**
 * The caller passes the time in, so game time can move on without the benchmark waiting for it.
 */
function context(uid: string, now: number): RuleContext {
  return { userId: uid, now, lang: 'th', random: secureRandom, words: builtInWords };
}

/**
 * A refusal throws, so the benchmark stops rather than averaging in a step that changed nothing.
 */
function accepted(result: RuleResult): RoomDoc {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.doc;
}

function newRoom(): RoomDoc {
  let doc = accepted(
    createRoomDoc(
      {
        ownerId: PLAYERS[0]!,
        totalRound: 6,
        durationPerRoundInSeconds: 120,
        selectedCategoryIds: ['food', 'animals', 'places'],
        displayWordMode: 'friendWords',
      },
      context(PLAYERS[0]!, Date.now()),
    ),
  );
  // The owner goes through applyJoin like the other seven, and each join builds on the version the
  // previous one returned. The names, such as "Player 3" for player3, have the same form as
  // killerName in steps().
  for (const uid of PLAYERS)
    doc = accepted(
      applyJoin(doc, { userId: uid, displayName: `Player ${uid.slice(6)}` }, context(uid, Date.now())),
    );
  return doc;
}

/**
 * Builds the sequence once as closures that take the current version, so every game replays the
 * same 143 steps: 6 nextRound, 1 startTimer, 48 results, 48 marks and 40 status changes.
 */
function steps(): Step[] {
  const out: Step[] = [];
  const action = (kind: string, uid: string, body: Record<string, unknown>) =>
    out.push({ kind, uid, apply: (doc, ctx) => applyRoomAction(doc, body, ctx) });
  for (let round = 0; round < 6; round++) {
    action('nextRound', PLAYERS[0]!, { action: 'nextRound' });
    if (round === 0) action('startTimer', PLAYERS[0]!, { action: 'startTimer', currentRound: 1 });
    PLAYERS.forEach((uid, k) => {
      // Two of the eight are killed each round: players 1 and 5 in round 0, players 0 and 4 in
      // round 1. The killer is the next player, wrapping from 7 to 0, and is never one of those
      // killed in the same round.
      const killed = (k + round) % 4 === 1;
      action('updateResultPerRound', uid, {
        action: 'updateResultPerRound',
        username: uid,
        currentRound: round,
        numberOfKill: 0,
        status: killed ? 'killed' : 'win',
        killerName: killed ? `Player ${(k + 1) % PLAYERS.length}` : null,
      });
    });
    PLAYERS.forEach((uid, k) => {
      action('markAnswer', uid, {
        action: 'markAnswer',
        username: uid,
        currentRound: round,
        isCorrect: (k + round) % 2 === 0,
      });
    });
    // The players go back to waiting only between rounds; after the sixth no round follows, which
    // is why there are 40 of these steps and not 48.
    if (round < 5)
      for (const uid of PLAYERS)
        out.push({
          kind: 'playerStatus',
          uid,
          apply: (doc, ctx) => applyPlayerStatus(doc, uid, { status: 'waiting' }, ctx),
        });
  }
  return out;
}

const PARTS = ['rule', 'diff', 'text', 'change text', 'freeze'] as const;
/**
 * The starting row for an action kind. It is copied on first use, so the kinds never add into one
 * shared object.
 */
const ZERO = { rule: 0, diff: 0, text: 0, 'change text': 0, freeze: 0, n: 0, bytes: 0 };

function main(): void {
  const sequence = steps();
  const totals = new Map<string, typeof ZERO>();
  // Plays all games once per call. The first call drops its timings and lets the engine compile
  // the hot paths; only the second fills totals.
  const run = (measure: boolean) => {
    for (let game = 0; game < GAMES; game++) {
      let doc = deepFreeze(newRoom());
      let now = Date.now();
      for (const step of sequence) {
        // Each step happens one second of game time after the last, though the loop itself runs
        // without pauses.
        now += 1000;
        // Each part is the gap between two neighbouring readings, so work placed between them
        // counts towards that part: building the context falls under the rule, and the accepted()
        // check under the diff.
        const t0 = performance.now();
        const result = step.apply(doc, context(step.uid, now));
        const t1 = performance.now();
        const next = accepted(result);
        const operations = diff(doc, next);
        const t2 = performance.now();
        const text = JSON.stringify(next);
        const t3 = performance.now();
        // The text is thrown away, as only the time to make it matters here.
        JSON.stringify(operations);
        const t4 = performance.now();
        // The frozen version is the input of the next step, so each rule runs on a frozen
        // document, as the first one does on the frozen new room.
        doc = deepFreeze(next);
        const t5 = performance.now();
        // The bookkeeping below comes after the last reading, so it is in none of the timings.
        if (!measure) continue;
        const row = totals.get(step.kind) ?? { ...ZERO };
        const updated = {
          rule: row.rule + t1 - t0,
          diff: row.diff + t2 - t1,
          text: row.text + t3 - t2,
          'change text': row['change text'] + t4 - t3,
          freeze: row.freeze + t5 - t4,
          n: row.n + 1,
          bytes: row.bytes + text.length,
        };
        totals.set(step.kind, updated);
      }
    }
  };
  run(false);
  run(true);
  console.log(
    `bench:change: ${GAMES} games of 8 players × 6 rounds, µs per action (node ${process.version})`,
  );
  console.log(
    ['action'.padEnd(22), ...PARTS.map((p) => p.padStart(12)), 'total'.padStart(9), 'chars'.padStart(7)].join(
      '',
    ),
  );
  let all = 0;
  let count = 0;
  for (const [kind, row] of totals) {
    // The sums are in milliseconds, hence the factor 1000 in the columns: 50 ms over 400 actions
    // prints as 125.0 µs.
    const sum = PARTS.reduce((s, p) => s + row[p], 0);
    all += sum;
    count += row.n;
    console.log(
      [
        kind.padEnd(22),
        ...PARTS.map((p) => ((row[p] * 1000) / row.n).toFixed(1).padStart(12)),
        ((sum * 1000) / row.n).toFixed(1).padStart(9),
        String(Math.round(row.bytes / row.n)).padStart(7),
      ].join(''),
    );
  }
  // This mean weighs each kind by how often it occurs, so the 48 marks of a game count far more
  // than its single startTimer.
  console.log(`mean over ${count} actions: ${((all * 1000) / count).toFixed(1)} µs`);
}

main();
