/*
 * Runs a room service on a store in a temporary directory and checks that value frames left unread
 * still yield the versions they were published as. The publish callback only collects frames and
 * deltas; they are parsed once three changes have moved the room on. The store is closed before
 * its directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenStore, openStore } from '../store/engine.ts';
import { RoomService, type ValueFrame } from './RoomService.ts';

type Doc = { count: number; tags: string[]; players: Record<string, { id: string }> };

let dataDir: string;
let store: OpenStore;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-rooms-'));
  store = await openStore({ dataDir });
});
afterAll(async () => {
  // If opening the store failed, `store` is still undefined, and the optional call lets the
  // directory be removed anyway.
  await store?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * For a ValueFrame, toString is what builds the message, so nothing is serialized before this
 * call.
 */
const read = (frame: Buffer | ValueFrame) => JSON.parse(frame.toString()) as { n: number; v: Doc };

describe('room versions in memory', () => {
  it('give each published version its own whole value, however late it is read', async () => {
    const published: { frame: ValueFrame; delta: Buffer | null }[] = [];
    const rooms = new RoomService<Doc>(
      store.rooms,
      (_id, frame, delta) => published.push({ frame, delta }),
      Date.now,
    );
    try {
      // Creating stores version 1 without publishing it, so the change with i = 1 gives the first
      // frame, n = 2.
      const room = (await rooms.create('LAZY01', { count: 0, tags: [], players: { a: { id: 'a' } } }))!;
      for (let i = 1; i <= 3; i++) {
        await rooms.change(room, (doc) => ({
          ok: true,
          doc: { ...doc, count: i, tags: [...doc.tags, `t${i}`] },
          changed: true,
        }));
      }
      // Read only now, after the room has moved on: each is still the version it was published as.
      expect(published.map(({ frame }) => read(frame))).toEqual(
        [1, 2, 3].map((i) => ({
          t: 'v',
          p: 'rooms/LAZY01',
          n: i + 1,
          v: { count: i, tags: ['t1', 't2', 't3'].slice(0, i), players: { a: { id: 'a' } } },
        })),
      );
      expect(published.map(({ delta }) => JSON.parse(delta!.toString()).n)).toEqual([2, 3, 4]);
      expect(read(room.frame)).toMatchObject({ n: 4, v: { count: 3 } });
      // The room as stored is the same as the one in memory, as a phone following it after a restart reads it.
      expect(JSON.parse((await store.rooms.load('LAZY01'))!.json)).toEqual(read(room.frame).v);
    } finally {
      rooms.close();
    }
  });
});
