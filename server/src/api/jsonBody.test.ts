/*
 * Checks that parseBody drops "__proto__" keys however they are spelled or nested, leaves other
 * bodies as they are, and throws on broken JSON.
 */
import { describe, expect, it } from 'vitest';
import { parseBody } from './jsonBody.ts';

/** Every object in a parsed value, however deep. */
function objects(value: unknown): object[] {
  // Primitives end the recursion; null needs its own test because its typeof is "object".
  if (typeof value !== 'object' || value === null) return [];
  return [value, ...Object.values(value).flatMap(objects)];
}

describe('request bodies', () => {
  it.each([
    ['a plain key', '{"__proto__": {"polluted": true}, "a": 1}'],
    ['a nested key', '{"a": {"b": [{"__proto__": {"polluted": true}}]}}'],
    ['an escaped key', '{"\\u005f_proto__": {"polluted": true}, "a": 1}'],
    ['a fully escaped key', '{"\\u005f\\u005f\\u0070roto\\u005f\\u005f": {"polluted": true}}'],
  ])('leave out "__proto__" spelled as %s', (_label, text) => {
    const body = parseBody(text);
    for (const object of objects(body)) {
      // Looks for an own key, since plain reading of "__proto__" would reach the inherited
      // accessor.
      expect(Object.hasOwn(object, '__proto__')).toBe(false);
      expect(Object.getPrototypeOf(object)).toBe(Array.isArray(object) ? Array.prototype : Object.prototype);
      expect((object as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });

  it.each([
    ['{"action": "markAnswer", "isCorrect": true}', { action: 'markAnswer', isCorrect: true }],
    ['{"name": "caf\\u00e9", "proto": "__proto"}', { name: 'café', proto: '__proto' }],
    ['[1, "2", null]', [1, '2', null]],
  ])('read %s as it is', (text, expected) => {
    expect(parseBody(text)).toEqual(expected);
  });

  it('throws on a text that is not JSON', () => {
    expect(() => parseBody('{"a":')).toThrow(SyntaxError);
  });
});
