/*
 * Checks how crash reports are reduced to a first stack frame and then grouped. The frame cases
 * run as a table of stack and expected frame; the grouping cases share one result built from five
 * reports, so changing a report affects both of them.
 */
import { describe, expect, it } from 'vitest';
import { firstFrame, groupCrashes } from './crashGroups.ts';

describe('firstFrame', () => {
  it.each([
    [
      'Chrome',
      'TypeError: boom\n    at readRoom (https://h/assets/index-1.js:1:20)\n    at x (y:1:1)',
      'readRoom (https://h/assets/index-1.js:1:20)',
    ],
    [
      'Chrome, an anonymous frame',
      'Error: boom\n    at https://h/assets/index-1.js:3:4',
      'https://h/assets/index-1.js:3:4',
    ],
    [
      'Firefox',
      'readRoom@https://h/assets/index-1.js:1:20\nx@y:1:1',
      'readRoom@https://h/assets/index-1.js:1:20',
    ],
    ['Safari, no function name', '@https://h/assets/index-1.js:1:20', '@https://h/assets/index-1.js:1:20'],
    ['a query string taken out', '    at f (https://h/a.js?v=3:1:2)', 'f (https://h/a.js:1:2)'],
    ['a message with no frame', 'Error: boom', ''],
    ['no stack', null, ''],
  ])('%s', (_case, stack, frame) => {
    expect(firstFrame(stack)).toBe(frame);
  });
});

describe('groupCrashes', () => {
  const day = 86_400_000;
  // Months count from 0 in Date.UTC, so this is midnight on 1 December 2026, and `at + day + 5`
  // falls on the 2nd.
  const at = Date.UTC(2026, 11, 1);
  // Even numbers are fatal: reports 2 and 4.
  const row = (
    seq: number,
    message: string,
    stack: string | null,
    appVersion: string | null,
    createdAt: number,
  ) => ({
    seq,
    message,
    stack,
    fatal: seq % 2 === 0,
    appVersion,
    createdAt,
  });
  const groups = groupCrashes([
    row(1, 'boom', '    at f (a.js:1:1)', '3.0.0', at),
    row(2, 'boom', '    at f (a.js:1:1)', '3.0.1', at + day),
    row(3, 'boom', '    at f (a.js:1:1)', '3.0.1', at + day + 5),
    row(4, 'boom', '    at g (a.js:9:9)', '3.0.1', at + 2 * day),
    row(5, 'other', null, null, at),
  ]);

  it('keeps one group per message and first frame, the latest seen first', () => {
    // Group g was last seen on day 2, f on day 1 and "other" on day 0, so recency wins over f's
    // higher count.
    expect(groups.map((g) => [g.message, g.frame, g.count])).toEqual([
      ['boom', 'g (a.js:9:9)', 1],
      ['boom', 'f (a.js:1:1)', 3],
      ['other', '', 1],
    ]);
  });

  it('counts per day and per version, with first and last seen and the newest reports', () => {
    const f = groups[1]!;
    expect(f.perDay).toEqual([
      { day: '2026-12-01', count: 1 },
      { day: '2026-12-02', count: 2 },
    ]);
    expect(f.versions).toEqual([
      { version: '3.0.1', count: 2 },
      { version: '3.0.0', count: 1 },
    ]);
    // Group f holds reports 1, 2 and 3, of which only 2 is fatal.
    expect([f.firstSeen, f.lastSeen, f.latest, f.fatal]).toEqual([at, at + day + 5, [3, 2, 1], 1]);
    expect(groups[2]!.versions).toEqual([{ version: 'unknown', count: 1 }]);
    // Equal messages with different frames must still get different keys.
    expect(new Set(groups.map((g) => g.key)).size).toBe(3);
  });
});
