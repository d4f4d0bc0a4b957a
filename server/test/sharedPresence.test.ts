/*
 * Runs several SharedPresence instances in one test process, each with its own pair of Redis
 * connections, and checks that they agree on who is in a room. Members arrive or depart on one
 * instance, and the tests poll another until the news has crossed Redis. All instances read the
 * same hand-moved clock, while messages and waits run in real time, so a test has to advance the
 * clock itself before a grace period can end. Each test uses a room of its own, because the
 * instances are closed only after the last test.
 */
import type { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PresenceTracker } from '../src/platform/presence.ts';
import { connectRedis } from '../src/platform/roomBus.ts';
import { SharedPresence } from '../src/platform/sharedPresence.ts';
import { type Engine, startRedis } from './engines.ts';

const GRACE_MS = 50;
let redis: Engine;
const connections: Redis[] = [];
const processes: SharedPresence[] = [];
/**
 * Tests only add to it, so time never runs backwards for instances left from earlier tests.
 */
let now = 1_000_000;
const clock = () => now;

async function startProcess(): Promise<{
  presence: SharedPresence;
  changes: string[];
  stop(): void;
  pub: Redis;
}> {
  // A Redis connection that has subscribed cannot send ordinary commands, so publishing needs a
  // second one.
  const [pub, sub] = [await connectRedis(redis.url, 'presence'), await connectRedis(redis.url, 'presence')];
  connections.push(pub, sub);
  const presence = new SharedPresence(new PresenceTracker(clock, GRACE_MS), pub, sub, clock);
  const changes: string[] = [];
  presence.onChange((roomId) => changes.push(roomId));
  processes.push(presence);
  // Its hello is out once it listens.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    presence,
    changes,
    pub,
    // As after SIGKILL: no goodbye, no more beats.
    stop() {
      pub.disconnect();
      sub.disconnect();
    },
  };
}

/**
 * The deadline is measured with Date.now(), since the tests' own clock stands still while this
 * waits.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`not reached within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('room presence shared by several server processes', () => {
  beforeAll(async () => {
    redis = await startRedis();
  }, 30_000);

  afterAll(async () => {
    for (const presence of processes) presence.close();
    for (const connection of connections) connection.disconnect();
    await redis?.stop();
  });

  it('shows a member connected to one process as present on every process, and away once gone from all', async () => {
    const a = await startProcess();
    const b = await startProcess();
    expect(b.presence.awaySince('R1', 'ann')).toBe(b.presence.startedAt);
    a.presence.arrive('R1', 'ann');
    await until(() => b.presence.awaySince('R1', 'ann') === null);
    expect(b.changes).toContain('R1');
    // Moved to b, then gone from a: still present.
    b.presence.arrive('R1', 'ann');
    now += 10;
    a.presence.depart('R1', 'ann', now);
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS + 50));
    expect(a.presence.awaySince('R1', 'ann')).toBeNull();
    expect(b.presence.awaySince('R1', 'ann')).toBeNull();
    // Gone from both: away since the later of the two.
    now += 10;
    // b leaves at 1_000_020, 10 ms after a did, and the clock then moves to 1_000_071, one past
    // the 50 ms grace. Both must answer 1_000_020, not a's 1_000_010.
    const leftAt = now;
    b.presence.depart('R1', 'ann', leftAt);
    now += GRACE_MS + 1;
    await until(() => a.presence.awaySince('R1', 'ann') !== null);
    expect(a.presence.awaySince('R1', 'ann')).toBe(leftAt);
    expect(b.presence.awaySince('R1', 'ann')).toBe(leftAt);
  });

  it('tells a process started later who is connected elsewhere', async () => {
    const a = await startProcess();
    a.presence.arrive('R2', 'bob');
    const late = await startProcess();
    await until(() => late.presence.awaySince('R2', 'bob') === null);
  });

  it('counts the members of a process that stopped beating as away from its last word', async () => {
    const a = await startProcess();
    const b = await startProcess();
    a.presence.arrive('R3', 'cat');
    await until(() => b.presence.awaySince('R3', 'cat') === null);
    // The clock does not move until the grace is added below, so this is the time of a's last word
    // whichever message that was.
    const lastWord = now;
    const told = b.changes.length;
    a.stop();
    // As after any lost connection, the member stays present for the grace after the last word.
    await until(() => b.changes.length > told, 15_000);
    expect(b.presence.awaySince('R3', 'cat')).toBeNull();
    now += GRACE_MS;
    expect(b.presence.awaySince('R3', 'cat')).toBe(lastWord);
    // The silence must be announced once, for the one room in which a had a member.
    expect(b.changes.slice(told)).toEqual(['R3']);
  }, 20_000);

  it('takes a process heard from again after it went silent at its word once more', async () => {
    const a = await startProcess();
    const b = await startProcess();
    a.presence.arrive('R4', 'dee');
    await until(() => b.presence.awaySince('R4', 'dee') === null);
    // Its words stop reaching Redis (a stalled process, a broken connection) for longer than
    // the others wait, then come again: its member is present all along.
    const told = b.changes.length;
    a.pub.disconnect();
    await until(() => b.changes.length > told, 15_000);
    now += GRACE_MS;
    expect(b.presence.awaySince('R4', 'dee')).not.toBeNull();
    // ioredis does not reconnect by itself after disconnect(), so the silence lasts until this
    // call.
    await a.pub.connect();
    await until(() => b.presence.awaySince('R4', 'dee') === null, 10_000);
  }, 30_000);
});
