/*
 * Checks that `diff` and `applyPatch` undo each other's work on generated JSON values, and that
 * patching never alters its input. Fixed examples then cover what the generated ones do not show:
 * how small a patch is, which parts are shared or frozen, and which operations are refused.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { applyPatch, deepFreeze, diff, PatchError, type PatchOperation } from './jsonPatch';

/** JSON values with keys that need escaping in a path, nulls, and arrays that change length. */
const key = fc.constantFrom('a', 'b', 'players', 'x/y', 'm~n', '', '0', 'killerName');
/**
 * A recursive generator: arrays and dictionaries hold further values of the same kind, and the
 * small depth size keeps the nesting shallow.
 */
const json = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.string({ maxLength: 4 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 4 }),
  ),
})).value;

describe('JSON Patch between two versions', () => {
  it('turns any value into any other, leaving the first one unchanged', () => {
    fc.assert(
      fc.property(json, json, (before, after) => {
        const text = JSON.stringify(before);
        // The trip through JSON text gives the operations values of their own. `diff` puts parts
        // of `after` into them and `applyPatch` freezes what it inserts, so without the copy
        // `after` would be frozen in places.
        const operations = JSON.parse(JSON.stringify(diff(before, after))) as PatchOperation[];
        expect(applyPatch(before, operations)).toEqual(after);
        // Comparing texts also notices a changed key order, which `toEqual` would let pass.
        expect(JSON.stringify(before)).toBe(text);
      }),
      { numRuns: 2000 },
    );
  });

  it('is empty for equal values and names only what changed', () => {
    const doc = { players: { u1: { answers: ['a', 'b'], killerName: null }, u2: { score: 1 } } };
    // The copy shares no objects with `doc`, so the empty result comes from walking both values,
    // not from the identity shortcut.
    expect(diff(doc, JSON.parse(JSON.stringify(doc)) as typeof doc)).toEqual([]);
    const next = JSON.parse(JSON.stringify(doc)) as typeof doc;
    next.players.u1.answers[1] = 'c';
    // The value was null already, so this assignment must add no operation.
    next.players.u1.killerName = null;
    expect(diff(doc, next)).toEqual([{ op: 'replace', path: '/players/u1/answers/1', value: 'c' }]);
    // Keys holding undefined are absent, as in the JSON text.
    expect(diff({ a: 1, b: undefined }, { a: 1, c: undefined })).toEqual([]);
  });

  it('shares what a change leaves alone and freezes what it builds', () => {
    const doc = { players: { u1: { score: 1 }, u2: { score: 2 } } };
    const next = applyPatch(doc, [{ op: 'replace', path: '/players/u1/score', value: 5 }]) as typeof doc;
    // Only the root, `players` and `u1` lie on the changed path and are copied; `u2` must be the
    // very same object.
    expect(next.players.u2).toBe(doc.players.u2);
    expect(doc.players.u1.score).toBe(1);
    expect(Object.isFrozen(next.players)).toBe(true);
  });

  // Arrays inside arrays and objects inside those are included because `freezeAll` walks arrays
  // and objects in separate loops.
  it('freezes a value through and through, the elements of its arrays too', () => {
    const doc = {
      players: { u1: { answers: ['NULL'], resultPerRounds: [{ status: 'none' }, [{ deep: [{}] }]] } },
      killByMapping: [null, { u1: 'Bo' }],
    };
    deepFreeze(doc);
    const unfrozen: string[] = [];
    // Goes on below frozen values, unlike `deepFreeze`, which stops at them, and so finds an
    // unfrozen part under a frozen parent.
    const visit = (value: unknown, path: string) => {
      if (typeof value !== 'object' || value === null) return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      for (const [key, item] of Object.entries(value)) visit(item, `${path}/${key}`);
    };
    visit(doc, '');
    expect(unfrozen).toEqual([]);
  });

  // For the index past the end, `[1]` has length 1, so index 1 is refused: only "add" may name the
  // place just after the last element.
  it.each<[string, unknown, PatchOperation[]]>([
    ['replace of a missing key', { a: 1 }, [{ op: 'replace', path: '/b', value: 1 }]],
    ['remove of a missing key', { a: 1 }, [{ op: 'remove', path: '/b' }]],
    ['a path through a number', { a: 1 }, [{ op: 'add', path: '/a/b', value: 1 }]],
    ['an index past the end', { a: [1] }, [{ op: 'replace', path: '/a/1', value: 1 }]],
    ['an index that is not a number', { a: [1] }, [{ op: 'replace', path: '/a/x', value: 1 }]],
    ['a path without a slash', { a: 1 }, [{ op: 'replace', path: 'a', value: 1 }]],
    ['a prototype key', { a: 1 }, [{ op: 'add', path: '/__proto__', value: { polluted: true } }]],
    ['an unknown operation', { a: 1 }, [{ op: 'move', path: '/a' } as unknown as PatchOperation]],
  ])('refuses %s', (_label, doc, operations) => {
    expect(() => applyPatch(doc, operations)).toThrow(PatchError);
    // A new empty object would show the key if the patch had reached `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
