/*
 * Drives keepScreenAwake with a hand-operated lifecycle and small wake lock objects. One test
 * follows the lock calls through state changes; the other follows a rejected request into the log.
 * Both start in the foreground, where the function asks for the lock at once, without waiting for
 * a change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LogRecord, onLogRecord } from './logging';
import { keepScreenAwake } from './startup';

/**
 * Starts as a no-op so that the cleanup after each test also works for one that never listens to
 * the log.
 */
let stopLogs = () => {};
afterEach(() => stopLogs());

/**
 * state() keeps giving the initial state even after change(), which is enough because
 * keepScreenAwake reads it just once.
 */
function lifecycleAt(initial: 'resumed' | 'paused') {
  let listener: (state: 'resumed' | 'paused') => void = () => {};
  return {
    lifecycle: {
      state: () => initial,
      onChange: (next: typeof listener) => {
        listener = next;
        return () => {};
      },
      reloadApp: () => false,
    },
    change: (state: 'resumed' | 'paused') => listener(state),
  };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so the catch handler has logged by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keepScreenAwake', () => {
  it('asks for the lock in the foreground and lets it go in the background', async () => {
    const calls: string[] = [];
    const { lifecycle, change } = lifecycleAt('resumed');
    keepScreenAwake(lifecycle, {
      enable: async () => void calls.push('enable'),
      disable: async () => void calls.push('disable'),
      mode: () => 'none',
    });
    change('paused');
    change('resumed');
    expect(calls).toEqual(['enable', 'disable', 'enable']);
  });

  it.each([
    {
      name: 'a denied lock is logged at INFO',
      error: new DOMException('Wake Lock permission request denied', 'NotAllowedError'),
      level: 'INFO',
    },
    { name: 'any other failure is logged as a warning', error: new TypeError('broken'), level: 'WARNING' },
  ])('$name, and is caught so it never reaches the crash reporter', async ({ error, level }) => {
    const records: LogRecord[] = [];
    stopLogs = onLogRecord((record) => records.push(record));
    const { lifecycle } = lifecycleAt('resumed');
    // An uncaught rejection here would fail the test run as an unhandled error.
    keepScreenAwake(lifecycle, {
      enable: () => Promise.reject(error),
      disable: async () => {},
      mode: () => 'none',
    });
    await settle();
    expect(records.map((r) => [r.logger, r.levelName])).toEqual([['WakeLock', level]]);
  });
});
