import { readRoom } from '@fw/core/readRoom';
import type { RoomRecord } from '@fw/core/records';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LogRecord, onLogRecord } from '../app/logging';
import { dispatchRoom } from './roomDispatch';
import { ROOM_ID, renderRoom, roomDoc } from './roomTesting';

/** Makes the waiting room throw while it renders, as a fault in a screen would. */
const breakWaitingRoom = vi.hoisted(() => ({ on: false }));
vi.mock('../game_screens/WaitingRoom', async (importActual) => {
  const actual = await importActual<typeof import('../game_screens/WaitingRoom')>();
  return {
    default: (props: { record: RoomRecord; isOwner: boolean }) => {
      if (breakWaitingRoom.on) throw new Error('waiting room broke');
      return actual.default(props);
    },
  };
});

const players = [
  { id: 'u1', name: 'Ann', isOwner: true },
  { id: 'u2', name: 'Bob' },
];

function record(status: string, ownStatus: string, mode = 'singleWord') {
  return readRoom(
    roomDoc({
      status,
      currentRound: status === 'ready' ? 1 : 0,
      displayWordMode: mode,
      players: [
        { ...players[0], status: ownStatus },
        { ...players[1], status: 'playing' },
      ],
    }),
    ROOM_ID,
    0,
  );
}

describe('dispatchRoom', () => {
  it.each([
    ['waiting', 'playing', 'singleWord', 'waiting'],
    ['waiting', 'checkScore', 'friendWords', 'waiting'],
    ['ready', 'waiting', 'singleWord', 'waiting'],
    ['ready', 'checkScore', 'singleWord', 'scoreBoard'],
    ['ready', 'playing', 'singleWord', 'singleWord'],
    ['ready', 'playing', 'friendWords', 'friendWords'],
    ['ready', 'somethingNew', 'friendWords', 'friendWords'],
  ])('room %s, player %s, mode %s: %s', (roomStatus, ownStatus, mode, expected) => {
    expect(
      dispatchRoom({ kind: 'value', record: record(roomStatus, ownStatus, mode) }, 'u1', ROOM_ID).kind,
    ).toBe(expected);
  });

  it.each([
    [{ kind: 'none' } as const, 'u1', 'loading', undefined],
    [{ kind: 'error', error: new Error('bad room') } as const, 'u1', 'error', 'Error: bad room'],
    [
      { kind: 'value', record: null } as const,
      'u1',
      'error',
      'Error: no data to be shown, false or user is null: false',
    ],
    [
      { kind: 'value', record: record('waiting', 'waiting') } as const,
      null,
      'error',
      'Error: no data to be shown, true or user is null: true',
    ],
    [
      { kind: 'value', record: record('waiting', 'waiting') } as const,
      'stranger',
      'error',
      `Error: userId stranger is not matched with player list of RoomID: ${ROOM_ID}`,
    ],
  ])('%o for user %s: %s', (stream, userId, kind, severe) => {
    const screen = dispatchRoom(stream, userId, ROOM_ID);
    expect(screen.kind).toBe(kind);
    if (severe) expect(screen).toMatchObject({ severe });
  });
});

describe('GameModePage', () => {
  let logs: LogRecord[];
  let stopLogs: () => void;
  beforeEach(() => {
    logs = [];
    stopLogs = onLogRecord((r) => logs.push(r));
  });
  afterEach(() => stopLogs());

  it('shows a loading indicator until the first document, then the waiting room', async () => {
    const room = renderRoom();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    room.push(roomDoc({ players }));
    expect(await screen.findByText('Start the game')).toBeTruthy();
  });

  it('shows the error screen for an unreadable document and recovers with the next one', async () => {
    const room = renderRoom();
    room.push({ ...roomDoc({ players }), status: 'finished' });
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByText(/ขออภัย เกิดข้อผิดพลาด/)).toBeTruthy();
    expect(
      logs.some(
        (r) => r.levelName === 'SEVERE' && r.logger === 'GameModePage' && r.message.startsWith('Error: '),
      ),
    ).toBe(true);
    room.push(roomDoc({ players }));
    expect(await screen.findByText('Start the game')).toBeTruthy();
  });

  it('shows the error screen to a user who is not among the players', async () => {
    const room = renderRoom({ userId: 'stranger' });
    room.push(roomDoc({ players }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(logs.map((r) => r.message)).toContain(
      `Error: userId stranger is not matched with player list of RoomID: ${ROOM_ID}`,
    );
  });

  it('keeps the back control over a screen that fails to render, reports it, and tries the next screen afresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    breakWaitingRoom.on = true;
    try {
      const room = renderRoom();
      room.push(roomDoc({ players }));
      expect((await screen.findByRole('alert')).textContent).toMatch(/ขออภัย เกิดข้อผิดพลาด/);
      expect(room.platform.record.crashes).toMatchObject([
        { fatal: true, error: new Error('waiting room broke') },
      ]);
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

      room.push(
        roomDoc({
          status: 'ready',
          currentRound: 1,
          players: [
            { ...players[0], status: 'playing' },
            { ...players[1], status: 'playing' },
          ],
        }),
      );
      expect(await screen.findByText('Tap to start')).toBeTruthy();
      // During a round the back control asks first.
      act(() => screen.getByRole('button', { name: 'Back' }).click());
      expect(await screen.findByRole('dialog', { name: 'Leave this game?' })).toBeTruthy();
    } finally {
      breakWaitingRoom.on = false;
      vi.restoreAllMocks();
    }
  });

  it('goes home with the back control and sends nothing', async () => {
    const room = renderRoom();
    room.push(roomDoc({ players }));
    await screen.findByText('Start the game');
    act(() => screen.getByRole('button', { name: 'Back' }).click());
    expect(room.services.router.current.route).toBe('/');
    expect(room.sentBodies()).toHaveLength(0);
  });
});

describe('GameModePage countdown', () => {
  const S = 1_700_000_000_000;
  beforeEach(() =>
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] }),
  );
  afterEach(() => vi.useRealTimers());

  const playing = (extra: Partial<Parameters<typeof roomDoc>[0]>) =>
    roomDoc({
      status: 'ready',
      currentRound: 1,
      displayWordMode: 'friendWords',
      players: [
        { id: 'u1', name: 'Ann', isOwner: true, status: 'playing' },
        { id: 'u2', name: 'Bob', status: 'playing' },
      ],
      ...extra,
    });

  const ring = () => screen.getByRole('timer');

  it('counts by the server clock: offset 1500 ms, 30 s in, 90 s left', async () => {
    vi.setSystemTime(S - 1500 + 30_000);
    const room = renderRoom();
    room.pushOffset(1500);
    room.push(playing({ startedTimePerRound: S }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(ring().textContent).toBe('1:30');
  });

  it('uses an offset that arrives after the document', async () => {
    vi.setSystemTime(S - 5000 + 30_000);
    const room = renderRoom();
    room.push(playing({ startedTimePerRound: S }));
    room.pushOffset(5000);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(ring().textContent).toBe('1:30');
  });

  it('shows the full duration to a player who joins 200 s into a 120 s round', async () => {
    vi.setSystemTime(S + 200_000);
    const room = renderRoom();
    room.push(playing({ startedTimePerRound: S }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(ring().textContent).toBe('2:00');
    expect(room.sentBodies()).toHaveLength(0);
    room.push(playing({ startedTimePerRound: S, isTimeUp: true }));
    expect(ring().textContent).toBe('0:00');
  });

  it('sends the time-up request one tick after 0 is shown, once', async () => {
    vi.setSystemTime(S + 119_000);
    const room = renderRoom();
    room.push(playing({ startedTimePerRound: S }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1050);
    });
    expect(ring().textContent).toBe('0:00');
    expect(room.sentBodies().filter((r) => r.body?.action === 'markTimeUp')).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    await act(async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(room.sentBodies().filter((r) => r.body?.action === 'markTimeUp')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(room.sentBodies().filter((r) => r.body?.action === 'markTimeUp')).toHaveLength(1);
  });

  it('shows 0 in a later round until its start time arrives, then the full duration', async () => {
    vi.setSystemTime(S);
    const room = renderRoom();
    room.push(playing({ startedTimePerRound: S, durationPerRoundInSeconds: 60 }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(61_000);
    });
    const round2 = (started: number | false) =>
      roomDoc({
        status: 'ready',
        currentRound: 2,
        displayWordMode: 'friendWords',
        durationPerRoundInSeconds: 60,
        startedTimePerRound: started,
        players: [
          { id: 'u1', name: 'Ann', isOwner: true, status: 'playing' },
          { id: 'u2', name: 'Bob', status: 'playing' },
        ],
      });
    room.push(round2(false));
    expect(ring().textContent).toBe('0:00');
    room.push(round2(Date.now()));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(ring().textContent).toBe('1:00');
  });

  it.each([
    [12, '#F44336'],
    [30, '#FFEB3B'],
    [31, '#4CAF50'],
  ])('colours the ring at %i of 120 s %s', async (left, colour) => {
    vi.setSystemTime(S + (120 - left) * 1000);
    const room = renderRoom();
    room.push(playing({ startedTimePerRound: S }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(ring().dataset.seconds).toBe(String(left));
    expect(ring().dataset.colour).toBe(colour);
  });
});
