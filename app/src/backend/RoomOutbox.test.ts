/*
 * Runs RoomOutbox on a fake clock against scripted backend answers and an in-memory preference
 * store. Each test queues actions, moves the clock, then compares what was sent, what the player
 * was told and the status of the key. A reload is played by disposing one outbox and building a
 * second on the same storage. Delays are exact because the random source is fixed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, StoragePreferenceOpener } from '../platform/browser/preferenceStore';
import type { HttpResponse } from '../platform/http';
import type { BackendCall } from './BackendClient';
import { type OutboxAction, RoomOutbox } from './RoomOutbox';

/**
 * A bare number is a status with a simple success body; 'no response' makes the send reject.
 */
type Answer = number | 'no response' | { status: number; body: unknown };

function response(answer: Exclude<Answer, 'no response'>): HttpResponse {
  const { status, body } =
    typeof answer === 'number' ? { status: answer, body: { success: answer < 300 } } : answer;
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** An outbox on a storage that outlives it (a reload opens the same storage), with scripted answers. */
function setup(storage = new MemoryStorage(), answers: Answer[] = []) {
  // Times are milliseconds on the fake clock, which starts at 0.
  const sent: { at: number; body: unknown }[] = [];
  const refused: string[] = [];
  // Read anew on each currentUid() call, so signIn changes the account of an outbox that is
  // already running.
  let uid: string | null = 'u1';
  const outbox = new RoomOutbox({
    preferences: new StoragePreferenceOpener(() => storage),
    send: async (call: BackendCall) => {
      sent.push({ at: Date.now(), body: call.json });
      // Once the script is used up, each further call is answered with 200.
      const answer = answers.shift() ?? 200;
      if (answer === 'no response') throw new TypeError('Failed to fetch');
      return response(answer);
    },
    currentUid: () => uid,
    onRefused: (message) => refused.push(message),
    // The delay is half the ceiling plus a random share of the other half; 1 gives the full
    // ceiling, so the retries come after exactly 500, 1000, 2000 ms and so on.
    random: () => 1,
  });
  return {
    outbox,
    storage,
    sent,
    refused,
    answers,
    signIn: (next: string | null) => {
      uid = next;
    },
  };
}

const action = (key: string, body: unknown, extra: Partial<OutboxAction> = {}): OutboxAction => ({
  roomId: 'ROOM01',
  key,
  call: { method: 'PUT', path: '/rooms/ROOM01', json: body },
  ...extra,
});

/**
 * Lets pending promise callbacks and timers already due run without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('RoomOutbox', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('resends with doubling delays (capped at 10 s) until the backend answers 2xx, and sends the next one only then', async () => {
    const { outbox, sent } = setup(undefined, [
      'no response',
      503,
      'no response',
      500,
      'no response',
      502,
      'no response',
    ]);
    await outbox.start();
    outbox.send([action('answer:1', { n: 1 }), action('answer:1', { n: 2 })]);
    expect(outbox.status('ROOM01', 'answer:1')).toBe('sending');
    await vi.advanceTimersByTimeAsync(60_000);
    // Seven failures give delays of 500, 1000, 2000, 4000 and 8000 ms, then twice 10 000 because
    // 16 000 and 32 000 are capped. The eighth attempt, at 35 500, succeeds, and the second action
    // follows in the same instant.
    expect(sent.map((s) => s.at)).toEqual([0, 500, 1500, 3500, 7500, 15_500, 25_500, 35_500, 35_500]);
    expect(sent.map((s) => s.body)).toEqual([...Array(8).fill({ n: 1 }), { n: 2 }]);
    expect(outbox.status('ROOM01', 'answer:1')).toBe('delivered');
  });

  it('sends at once what waits for its next attempt when the connection is back', async () => {
    const { outbox, sent } = setup(undefined, ['no response', 'no response', 'no response', 'no response']);
    await outbox.start();
    outbox.send([action('waiting:1', { status: 'waiting' })]);
    await vi.advanceTimersByTimeAsync(4000);
    // The attempts ran at 0, 500, 1500 and 3500 ms; the fifth would wait until 7500 without
    // retryNow.
    expect(sent).toHaveLength(4);
    outbox.retryNow();
    await settle();
    expect(sent).toHaveLength(5);
    expect(outbox.status('ROOM01', 'waiting:1')).toBe('delivered');
  });

  it('keeps an unanswered action across a reload and delivers it from the new run', async () => {
    const first = setup(undefined, Array(10).fill('no response'));
    await first.outbox.start();
    first.outbox.send([action('answer:2', { action: 'markAnswer' })]);
    await settle();
    // Clears the retry timer, so the first run does not go on sending beside the second one.
    first.outbox.dispose();

    const second = setup(first.storage);
    // start() resolves only after the first stored action has been attempted, so the checks need
    // no extra settling.
    await second.outbox.start();
    expect(second.sent.map((s) => s.body)).toEqual([{ action: 'markAnswer' }]);
    expect(second.outbox.status('ROOM01', 'answer:2')).toBe('delivered');

    // Delivered, it is gone from the store: a third run sends nothing.
    const third = setup(first.storage);
    await third.outbox.start();
    expect(third.sent).toEqual([]);
  });

  it('shows the message of a definitive refusal once, never reports the key as done, and sends nothing again', async () => {
    const refusal = {
      status: 409,
      body: { success: false, message: 'Already answered', reason: 'alreadyAnswered' },
    };
    const { outbox, sent, refused } = setup(undefined, [refusal, 200]);
    await outbox.start();
    outbox.send([action('answer:1', { n: 1 }), action('answer:1', { n: 2 })]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(refused).toEqual(['Already answered']);
    // A refusal does not hold back the next action of the key. The second one is answered 200, yet
    // the status stays refused because a later delivery does not overwrite it.
    expect(sent).toHaveLength(2);
    expect(outbox.status('ROOM01', 'answer:1')).toBe('refused');
  });

  // The body "nope" is valid JSON but not an object, so the general failure message is shown
  // instead.
  it.each([
    ['a refusal without a readable body', { status: 403, body: 'nope' }, 'เกิดเหตุขัดข้อง โปรดรอสักครู่แล้วลองอีกครั้ง'],
    ['a refusal with its message', { status: 404, body: { message: 'Room not found' } }, 'Room not found'],
  ])('shows %s', async (_name, answer, message) => {
    const { outbox, refused } = setup(undefined, [answer]);
    await outbox.start();
    outbox.send([action('leave', { action: 'leave' })]);
    await settle();
    expect(refused).toEqual([message]);
  });

  it('sends a time-up the server finds early again, and keeps a refusal of it quiet', async () => {
    const early = { status: 409, body: { success: false, message: 'Not yet', reason: 'timeNotUp' } };
    const over = { status: 409, body: { success: false, message: 'No round', reason: 'gameNotStarted' } };
    const { outbox, sent, refused } = setup(undefined, [early, early, over]);
    await outbox.start();
    // The two timeNotUp answers match retryReasons and lead to retries at 500 and 1500 ms.
    // gameNotStarted is not listed, so the third answer is final, and quiet keeps it from the
    // player.
    outbox.send([action('timeUp:1', { action: 'markTimeUp' }, { quiet: true, retryReasons: ['timeNotUp'] })]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(3);
    expect(refused).toEqual([]);
    expect(outbox.status('ROOM01', 'timeUp:1')).toBe('refused');
  });

  it('drops an action unsent once it is older than its give-up time, also after a reload', async () => {
    const first = setup(undefined, Array(20).fill('no response'));
    await first.outbox.start();
    first.outbox.send([action('timeUp:1', { action: 'markTimeUp' }, { quiet: true, giveUpAfterMs: 30_000 })]);
    await vi.advanceTimersByTimeAsync(29_000);
    const tries = first.sent.length;
    first.outbox.dispose();
    const second = setup(first.storage);
    // The age is now 31 000 ms, past the limit of 30 000. The creation time is stored with the
    // action, so the time between the two runs counts too.
    await vi.advanceTimersByTimeAsync(2000);
    await second.outbox.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tries).toBeGreaterThan(3);
    expect(second.sent).toEqual([]);
    expect(second.refused).toEqual([]);
    // Giving up ends in the same status as a refusal by the backend.
    expect(second.outbox.status('ROOM01', 'timeUp:1')).toBe('refused');
  });

  it('refuses a second send of a key on its way, and lets other keys past one that waits for its retry', async () => {
    const { outbox, sent } = setup(undefined, ['no response']);
    await outbox.start();
    expect(outbox.send([action('timeUp:1', { action: 'markTimeUp' })])).toBe(true);
    await settle();
    // The failed action is waiting for its retry and still counts as sending, so its key takes
    // nothing new.
    expect(outbox.send([action('timeUp:1', { action: 'markTimeUp' })])).toBe(false);
    outbox.send([action('answer:1', { action: 'markAnswer' })]);
    await settle();
    expect(sent.map((s) => s.body)).toEqual([{ action: 'markTimeUp' }, { action: 'markAnswer' }]);
  });

  it("holds an account's actions while another account is signed in, and sends them when it is back", async () => {
    const held = setup();
    await held.outbox.start();
    held.signIn('u1');
    held.outbox.send([action('finish', { status: 'finished' })]);
    // The first pump runs in a promise callback, so this switch takes effect before anything can
    // be sent.
    held.signIn('u2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(held.sent).toHaveLength(0);
    held.signIn('u1');
    // An action held for another account sets no timer, so signing in alone sends nothing; this
    // call starts the delivery.
    held.outbox.retryNow();
    await settle();
    expect(held.sent).toHaveLength(1);
  });
});
