/*
 * Holds roomText to the exact text JSON.stringify gives, for awkward values, documents that are no
 * plain record, patched versions and a played room. Comparing whole strings also covers key order
 * and escaping. Frozen documents go through the kept player texts, unfrozen ones must be written
 * afresh.
 */
import { applyPatch, deepFreeze } from '@fw/core/jsonPatch';
import { describe, expect, it } from 'vitest';
import { accepted, ctx, room } from '../rules/fixtures.ts';
import { applyRoomAction } from '../rules/index.ts';
import { roomText } from './roomText.ts';

/** Every text twice: the second time a frozen player's text is the kept one. */
function expectSameText(value: unknown): void {
  expect(roomText(value as object)).toBe(JSON.stringify(value));
  expect(roomText(value as object)).toBe(JSON.stringify(value));
}

describe('roomText', () => {
  it.each([
    ['nested objects and arrays', { a: [1, { b: 'c' }, []], d: {} }],
    ['a key holding undefined is left out, in an array it is null', { a: undefined, b: [undefined, 1] }],
    ['numbers JSON cannot hold are null', { a: Number.NaN, b: Number.POSITIVE_INFINITY, c: -0, d: 1e21 }],
    ['texts that need escaping', { 'quo"te': 'line\nbreak\t"q" \\ \u0001 \u2028', thai: 'แตงโม' }],
    ['integer-like keys come first, as JSON.stringify orders them', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['a value with toJSON', { when: new Date(0) }],
    ['a value JSON leaves out', undefined],
  ])(
    'writes what JSON.stringify writes, in a player, beside the players and in their place: %s',
    (_name, value) => {
      // With undefined as the value, both outer keys and two players drop out, leaving
      // {"players":{"b\"b":{"score":1}}}; this checks that commas depend on what was written, not
      // on position.
      const doc = { before: value, players: { '1': value, ann: value, 'b"b': { score: 1 } }, after: value };
      expectSameText(doc);
      // Cloned first, so that freezing leaves the table's value untouched for the next check.
      expectSameText(deepFreeze(structuredClone(doc)));
      // Here the value replaces the whole players record; undefined leaves just {"round":1}.
      expectSameText({ players: value, round: 1 });
    },
  );

  it.each([
    ['an array', [{ players: {} }]],
    ['a value with toJSON', { players: {}, toJSON: () => 'own' }],
    ['no players', { round: 1 }],
    ['null', null],
  ])('writes other values as JSON.stringify does: %s', (_name, value) => expectSameText(value));

  it('writes a new version from its shared players and its changed ones', () => {
    const first = deepFreeze({ players: { ann: { score: 1, words: ['a'] }, bob: { score: 2 } }, round: 1 });
    expectSameText(first);
    const second = deepFreeze(
      applyPatch(first, [{ op: 'replace', path: '/players/ann/score', value: 5 }]) as typeof first,
    );
    // Kept texts are found by object identity: a copied bob would still give the right text, but
    // it would have to be written again.
    expect(second.players.bob).toBe(first.players.bob);
    expectSameText(second);
    // The older version must still say score 1 after the newer one wrote 5, since each ann object
    // has its own text.
    expectSameText(first);
  });

  it('writes unfrozen players afresh every time', () => {
    const doc = { players: { ann: { words: ['a'] }, bob: deepFreeze({ words: ['b'] }) } };
    expect(roomText(doc)).toBe('{"players":{"ann":{"words":["a"]},"bob":{"words":["b"]}}}');
    // The push changes ann in place, so a text kept for that same object would still end at "a".
    doc.players.ann.words.push('c');
    expect(roomText(doc)).toBe('{"players":{"ann":{"words":["a","c"]},"bob":{"words":["b"]}}}');
  });

  it('follows a played room version by version as JSON.stringify does', () => {
    let doc = deepFreeze(room({ totalRound: 2, players: ['owner', 'bea', 'cai'] }));
    const actions: [string, Record<string, unknown>][] = [
      ['owner', { action: 'nextRound' }],
      ['owner', { action: 'startTimer', currentRound: 1 }],
      [
        'bea',
        {
          action: 'updateResultPerRound',
          username: 'bea',
          currentRound: 0,
          numberOfKill: 0,
          status: 'killed',
          killerName: 'cai',
        },
      ],
      ['bea', { action: 'markAnswer', username: 'bea', currentRound: 0, isCorrect: false }],
      [
        'cai',
        {
          action: 'updateResultPerRound',
          username: 'cai',
          currentRound: 0,
          numberOfKill: 1,
          status: 'win',
          killerName: null,
        },
      ],
      ['owner', { action: 'nextRound' }],
    ];
    for (const [uid, body] of actions) {
      const result = applyRoomAction(doc, body, ctx(uid));
      // A refusal or no change makes no new version, so the next action runs on the same document.
      if (!result.ok || !result.changed) continue;
      // Frozen before it is written, so its players' texts can be kept and reused for the versions
      // that follow.
      doc = deepFreeze(accepted(result));
      expectSameText(doc);
    }
  });
});
