/*
 * Checks whom a room is held up by: each case builds a room document, reads it into a record and
 * passes that with a presence map to `playersWaitedOn`. The viewer "me" is skipped, so only bob
 * decides the outcome. The current time is passed in as `NOW`, so no fake clock is needed.
 */
import { readRoom } from '@fw/core/readRoom';
import { describe, expect, it } from 'vitest';
import { playersWaitedOn } from './absence';
import type { RoomPresence } from './presence';
import { roomDoc } from './roomTesting';

const NOW = 1_000_000;
const away = (ms: number) => ({ online: false, lastSeen: NOW - ms });

/** Round 1 of 2 in play; "me" looks on. */
function room(bob: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const doc = roomDoc({
    status: 'ready',
    currentRound: 1,
    players: [
      { id: 'me', status: 'checkScore', answers: ['true', 'NULL'] },
      { id: 'bob', status: 'playing', ...bob },
    ],
  });
  const players = doc.players as Record<string, Record<string, unknown>>;
  // `extra` is written onto the finished document, over whatever the builder put in bob's entry.
  Object.assign(players.bob, extra);
  return doc;
}

describe('playersWaitedOn', () => {
  // Each row holds a name, bob's fields for the builder, fields set afterwards, the presence map
  // and the expected result. The limits are inclusive, so exactly 60 s already counts. An answered
  // player still holds the room up while not "waiting" and another round remains (1 < 2).
  it.each<[string, Record<string, unknown>, Record<string, unknown>, RoomPresence, string[]]>([
    [
      'an unanswered player away 60 s: the owner may go on',
      {},
      {},
      new Map([['bob', away(60_000)]]),
      ['owner'],
    ],
    ['away 120 s: anyone may', {}, {}, new Map([['bob', away(120_000)]]), ['anyone']],
    ['away 59 s: not yet', {}, {}, new Map([['bob', away(59_000)]]), []],
    ['online: never', {}, {}, new Map([['bob', { online: true, lastSeen: NOW - 600_000 }]]), []],
    ['not in the presence value: present', {}, {}, new Map(), []],
    [
      'answered but not back to waiting before the next round',
      { status: 'checkScore', answers: ['false', 'NULL'] },
      {},
      new Map([['bob', away(60_000)]]),
      ['owner'],
    ],
    [
      'back to waiting: the room does not wait',
      { status: 'waiting', answers: ['false', 'NULL'] },
      {},
      new Map([['bob', away(600_000)]]),
      [],
    ],
    ['left the room', {}, { left: true }, new Map([['bob', away(600_000)]]), []],
    ['already sat out', {}, { sittingOut: true }, new Map([['bob', away(600_000)]]), []],
  ])('%s', (_name, bob, extra, presence, expected) => {
    const doc = room(bob, extra);
    const record = readRoom(doc, 'ROOM01', 0);
    const waited = playersWaitedOn(record, presence, NOW, 'me');
    expect(waited.map((w) => (w.anyoneMay ? 'anyone' : 'owner'))).toEqual(expected);
  });

  it('follows the away times the room document gives', () => {
    const doc = { ...room({}), awayTimes: { continueWithoutMs: 5000, continueWithoutAnyoneMs: 9000 } };
    const record = readRoom(doc, 'ROOM01', 0);
    // 6,000 ms is past 5,000 but short of 9,000, so bob is listed with `anyoneMay` false.
    const waited = playersWaitedOn(record, new Map([['bob', away(6000)]]), NOW, 'me');
    expect(waited.map((w) => [w.player.id, w.anyoneMay])).toEqual([['bob', false]]);
  });
});
