/*
 * Drives the room page through a fake platform and checks the notices around a game: leaving,
 * absent players, a new host, seat requests, refused access and a lost connection. Most tests
 * render the page for one user ID, push a room document in, wait for a control that proves it was
 * drawn, and then click. Results are read from the page, from the bodies recorded by sentBodies
 * and from the router. Presence, refusals and connection changes arrive through the platform
 * rather than the document, so those tests feed them in separately.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { jsonResponse, ROOM_ID, renderRoom, roomDoc } from '../game/roomTesting';

const owner = { id: 'u1', name: 'Ann', isOwner: true };
const friend = { id: 'u2', name: 'Bob' };

/** Round 1 of 2 in play: Ann has answered, Bob has not. */
function roundInPlay(extra: Record<string, unknown> = {}) {
  // The extra fields are spread over the finished document, not passed through roomDoc, so they
  // must already have the stored shape; a key such as players would replace the whole map.
  return {
    ...roomDoc({
      status: 'ready',
      currentRound: 1,
      displayWordMode: 'friendWords',
      players: [
        { ...owner, status: 'checkScore', answers: ['correct', 'NULL'] },
        { ...friend, status: 'playing' },
      ],
    }),
    ...extra,
  };
}

/**
 * Lets queued promise callbacks run inside act, so that requests and the state changes after them
 * settle before the test looks. It gives 20 turns and moves no timers: a longer chain, or a step
 * behind setTimeout, would still be pending.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });

describe('leaving a room', () => {
  it('asks first from the back arrow during a round, sends the leave and goes home once the backend has it', async () => {
    const room = renderRoom({ userId: 'u2' });
    room.push(roundInPlay());
    // Bob is still playing, so his page has the answer buttons. Waiting for one shows that the
    // document was drawn before the back arrow is used.
    await screen.findByRole('button', { name: 'Dead' });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog', { name: 'Leave this game?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Stay' }));
    expect(room.services.router.current.route).not.toBe('/');

    fireEvent.click(screen.getByRole('button', { name: 'Leave game' }));
    const again = await screen.findByRole('dialog', { name: 'Leave this game?' });
    fireEvent.click(within(again).getByRole('button', { name: 'Leave' }));
    await flush();
    // A single body after two dialogs shows that Stay sent nothing.
    expect(room.sentBodies().map((r) => r.body)).toEqual([{ action: 'leave' }]);
    expect(room.services.router.current.route).toBe('/');
  });

  it('stays in the room when the leave is refused, and shows why', async () => {
    const room = renderRoom({
      userId: 'u2',
      respond: () => jsonResponse({ success: false, message: 'You were removed', reason: 'removed' }, 403),
    });
    room.push(roundInPlay());
    fireEvent.click(await screen.findByRole('button', { name: 'Leave game' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('You were removed')).toBeTruthy();
    expect(room.services.router.current.route).not.toBe('/');
  });
});

describe('absent players and the host', () => {
  // The owner may go on without Bob at 61 s, while another member still has to wait at 61 s and
  // may at 121 s. The limit for members therefore lies between those two values.
  it.each([
    ['the owner, Bob away 61 s', 'u1', 61_000, true],
    ['another member, Bob away 61 s', 'u3', 61_000, false],
    ['another member, Bob away 121 s', 'u3', 121_000, true],
  ])('offers "Continue without Bob" to %s: enabled %s', async (_who, userId, awayMs, enabled) => {
    const room = renderRoom({ userId });
    const doc = roundInPlay();
    // players is a map keyed by user ID here, so a third member is added under u3. The copy of Ann
    // brings her finished answer along and must have isOwner turned off, or the room would have
    // two owners.
    (doc.players as Record<string, unknown>).u3 = {
      ...(doc.players as Record<string, Record<string, unknown>>).u1,
      id: 'u3',
      name: 'Cat',
      isOwner: false,
    };
    room.push(doc);
    act(() =>
      room.platform.pushRealtime(`rooms/${ROOM_ID}/presence`, {
        u1: { online: true, lastSeen: Date.now() },
        u2: { online: false, lastSeen: Date.now() - awayMs },
        u3: { online: true, lastSeen: Date.now() },
      }),
    );
    const button = (await screen.findByRole('button', { name: 'Continue without Bob' })) as HTMLButtonElement;
    expect(button.disabled).toBe(!enabled);
    expect(screen.getByTestId('away-u2').textContent).toBe('away');
    if (!enabled) return;
    fireEvent.click(button);
    await flush();
    expect(room.sentBodies().map((r) => r.body)).toEqual([{ action: 'continueWithout', playerId: 'u2' }]);
  });

  it('with three away keeps the notice to one line with their count, the buttons open from it', async () => {
    const room = renderRoom({ userId: 'u1' });
    const doc = roundInPlay();
    const players = doc.players as Record<string, Record<string, unknown>>;
    for (const [id, name] of [
      ['u3', 'Cat'],
      ['u4', 'Dan'],
    ])
      players[id] = { ...players.u2, id, name };
    room.push(doc);
    const away = { online: false, lastSeen: Date.now() - 61_000 };
    act(() =>
      room.platform.pushRealtime(`rooms/${ROOM_ID}/presence`, {
        u1: { online: true, lastSeen: Date.now() },
        u2: away,
        u3: away,
        u4: away,
      }),
    );
    const notice = await screen.findByTestId('continue-without');
    expect(within(notice).getByText('3 players are away')).toBeTruthy();
    expect(within(notice).queryByRole('button', { name: 'Continue without Cat' })).toBeNull();
    const toggle = within(notice).getByRole('button', { name: 'Continue without…' });
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The space at the end of the pattern leaves out the toggle itself, whose name has the
    // ellipsis directly after "without".
    expect(
      within(notice)
        .getAllByRole('button', { name: /^Continue without / })
        .map((b) => b.textContent),
    ).toEqual(['Continue without Bob', 'Continue without Cat', 'Continue without Dan']);
    fireEvent.click(within(notice).getByRole('button', { name: 'Continue without Cat' }));
    await flush();
    expect(room.sentBodies().map((r) => r.body)).toEqual([{ action: 'continueWithout', playerId: 'u3' }]);
    // Escape and a tap elsewhere close the list.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(within(notice).queryByRole('button', { name: 'Continue without Bob' })).toBeNull();
    // Opens the list again; otherwise the check after the pointer press would pass on a list that
    // Escape had already closed.
    fireEvent.click(toggle);
    fireEvent.pointerDown(document.body);
    expect(within(notice).queryByRole('button', { name: 'Continue without Bob' })).toBeNull();
  });

  it('says who is now the host when the host changes, not for a change long before the room was opened', async () => {
    const room = renderRoom({ userId: 'u2' });
    // 600,000 ms is ten minutes ago, old enough to count as a change from before this page was
    // opened.
    room.push(
      roundInPlay({ lastHostChange: { from: 'u9', to: 'u1', reason: 'left', at: Date.now() - 600_000 } }),
    );
    await screen.findByRole('button', { name: 'Dead' });
    expect(screen.queryByTestId('host-notice')).toBeNull();
    // The document still marks Ann as owner, so the name in the notice has to come from
    // lastHostChange: its "to" is u2, which is Bob.
    room.push(roundInPlay({ lastHostChange: { from: 'u1', to: 'u2', reason: 'away', at: Date.now() } }));
    expect((await screen.findByTestId('host-notice')).textContent).toBe('Bob is now the host');
  });

  it("asks the host's phone about a seat request and sends the answer", async () => {
    // The key u7 is the phone that asks, playerId the seat it wants. The approval below sends the
    // key back as requesterId, not the seat.
    const seatRequests = { u7: { playerId: 'u2', name: 'Bob', at: 1, status: 'pending' } };
    const room = renderRoom({ userId: 'u1' });
    room.push(roundInPlay({ seatRequests }));
    const question = await screen.findByRole('dialog', { name: /A new phone asks to continue as Bob/ });
    fireEvent.click(within(question).getByRole('button', { name: 'Approve' }));
    await flush();
    expect(room.sentBodies().map((r) => r.body)).toEqual([{ action: 'approveSeat', requesterId: 'u7' }]);

    // The first room stays mounted, so this half searches inside its own container; screen would
    // see both pages.
    const other = renderRoom({ userId: 'u2' });
    other.push(roundInPlay({ seatRequests }));
    await within(other.container).findByRole('button', { name: 'Dead' });
    expect(within(other.container).queryByRole('dialog')).toBeNull();
  });

  it('lets the owner make another player host from the waiting room', async () => {
    const room = renderRoom({ userId: 'u1' });
    room.push(roomDoc({ players: [owner, friend] }));
    fireEvent.click(await screen.findByRole('button', { name: /Bob/ }));
    const options = await screen.findByRole('dialog', { name: 'Bob' });
    fireEvent.click(within(options).getByRole('button', { name: 'Make host' }));
    await flush();
    expect(room.sentBodies().map((r) => r.body)).toEqual([{ action: 'makeHost', playerId: 'u2' }]);
    expect(screen.queryByRole('dialog', { name: 'Bob' })).toBeNull();
  });
});

describe('a phone no longer in the room', () => {
  it.each([
    ['removed', 'You were removed from this room'],
    ['seatMoved', 'Your seat continues on another phone'],
    ['notMember', 'ขออภัย เกิดข้อผิดพลาด'],
  ])('asks the backend why the room was refused (%s) and says so', async (reason, text) => {
    const room = renderRoom({
      userId: 'u2',
      respond: () => jsonResponse({ success: false, message: 'no', reason }, 403),
    });
    room.push(roundInPlay());
    await screen.findByRole('button', { name: 'Dead' });
    // The realtime refusal has a code but no reason. The reason comes from the backend, whose 403
    // answer to the results request names it.
    act(() =>
      room.platform.failRealtime(
        `rooms/${ROOM_ID}`,
        Object.assign(new Error('refused'), { code: 'permission-denied' }),
      ),
    );
    expect((await screen.findByRole('alert')).textContent).toContain(text);
    expect(room.platform.record.requests.at(-1)?.url).toBe(`http://game.test/results/${ROOM_ID}`);
  });
});

it('shows a player who left, back on the room page, that they left and the way back in', async () => {
  const room = renderRoom({ userId: 'u2' });
  const doc = roundInPlay();
  // The document was built for this test alone, so changing Bob's entry in place does not reach
  // other tests.
  Object.assign((doc.players as Record<string, Record<string, unknown>>).u2, {
    left: true,
    status: 'waiting',
  });
  room.push(doc);
  expect(await screen.findByText('You left this game. Your points are still here.')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Join again' }));
  expect(room.services.router.current.location).toBe(`/join-game/${ROOM_ID}`);
});

describe('the connection banner', () => {
  it('shows "Reconnecting…" over the last known screen after a second offline, then "Back online"', async () => {
    const room = renderRoom({ userId: 'u2' });
    room.push(roundInPlay());
    await screen.findByRole('button', { name: 'Dead' });
    act(() => room.platform.setConnection('offline'));
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    // The banner comes after about a second, which is also how long findByTestId waits by default,
    // hence the longer timeout.
    expect((await screen.findByTestId('connection-banner', {}, { timeout: 2000 })).textContent).toBe(
      'Reconnecting…',
    );
    expect(screen.getByRole('button', { name: 'Dead' })).toBeTruthy();
    act(() => room.platform.setConnection('online'));
    expect(screen.getByTestId('connection-banner').textContent).toBe('Back online');
  });
});
