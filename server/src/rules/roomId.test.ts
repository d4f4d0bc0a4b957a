/*
 * Checks the shape of generated room IDs and that the generator keeps drawing until it finds a
 * free one or gives up. The random source and the lookup are passed in, so each case controls
 * them.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './fixtures.ts';
import { newRoomId, ROOM_ID_ALPHABET } from './roomId.ts';

describe('newRoomId', () => {
  it('uses six characters without look-alikes', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 500; i++) expect(newRoomId(random, () => false)).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
    expect(ROOM_ID_ALPHABET).not.toMatch(/[0O1IL]/);
  });

  // With 31 characters, 0.999999999 scales to 30.99… and floors to 30, the last index.
  it.each([0, 0.5, 0.999999999])('stays inside the alphabet when the generator gives %d', (value) => {
    expect(
      newRoomId(
        () => value,
        () => false,
      ),
    ).toMatch(/^[A-HJKMNP-Z2-9]{6}$/);
  });

  it('skips IDs that are taken', () => {
    const taken = new Set<string>();
    const random = seededRandom(3);
    const first = newRoomId(random, () => false);
    taken.add(first);
    // Same seed as above, so the first candidate should be the taken ID.
    const replay = seededRandom(3);
    expect(newRoomId(replay, (id) => taken.has(id))).not.toBe(first);
  });

  it('gives up when every ID is taken', () => {
    expect(() => newRoomId(Math.random, () => true)).toThrow(/No free room ID/);
  });
});
