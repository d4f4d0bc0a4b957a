/*
 * Keeps a live picture of the rooms and players by asking the server for it again and again. Each
 * answer rebuilds the figures and the room table, and the stamp beside the heading tells when that
 * was. A refresh arms the timer for the next one when it has finished, so two requests never
 * overlap. The function that render returns ends this loop.
 */
import { api, SignedOut } from '../api.ts';
import { formatTime, h, LANGUAGE_NAMES, numberFormat, table } from '../dom.ts';
import type { View } from '../main.ts';

interface Now {
  waiting: number;
  playing: number;
  finishedToday: number;
  playersConnected: number;
  followedRooms: number;
  actionsPerMinute: number;
  rooms: {
    id: string;
    state: 'waiting' | 'playing';
    players: number;
    round: number;
    totalRound: number;
    language: string;
    updatedAt: number;
  }[];
}

/**
 * The pause between the end of one refresh and the start of the next: when a request takes 300 ms,
 * updates come about 5.3 seconds apart.
 */
const REFRESH_MS = 5000;

function stat(label: string, value: number, testId: string) {
  return h(
    'div',
    { class: 'stat card' },
    h('p', { class: 'value', 'data-testid': testId }, numberFormat.format(value)),
    h('p', { class: 'label' }, label),
  );
}

export const nowView: View = {
  id: 'now',
  title: 'Now',
  render(main) {
    // Not announced to screen readers, as the text changes with every refresh.
    const stamp = h('p', { class: 'muted', 'aria-live': 'off' }, 'Loading…');
    const body = h('div', {});
    main.append(h('div', { class: 'view-head' }, h('h1', {}, 'Now'), stamp), body);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Clearing the timer cannot stop a request already under way; this flag makes its late answer
    // go unused and keeps it from arming a new timer.
    let stopped = false;

    const refresh = async () => {
      try {
        const now = await api.get<Now>('/now');
        if (stopped) return;
        body.replaceChildren(
          h(
            'section',
            { class: 'stats', 'aria-label': 'Live figures' },
            stat('Rooms waiting', now.waiting, 'now-waiting'),
            stat('Rooms in play', now.playing, 'now-playing'),
            stat('Games finished today', now.finishedToday, 'now-finished'),
            stat('Players connected', now.playersConnected, 'now-connected'),
            stat('Actions per minute', now.actionsPerMinute, 'now-actions'),
          ),
          h(
            'section',
            { class: 'card' },
            now.rooms.length === 0
              ? h('p', {}, 'No room is waiting or in play.')
              : table(
                  'Rooms waiting or in play (changed in the last 6 hours)',
                  ['Room', 'State', 'Players', 'Round', 'Language', 'Last change'],
                  now.rooms.map((room) => [
                    h('code', {}, room.id),
                    room.state === 'waiting' ? 'Waiting' : 'In play',
                    room.players,
                    `${room.round} of ${room.totalRound}`,
                    LANGUAGE_NAMES[room.language] ?? room.language,
                    formatTime(room.updatedAt),
                  ]),
                ),
          ),
        );
        stamp.textContent = `Updated ${formatTime(Date.now())}, every ${REFRESH_MS / 1000} seconds`;
      } catch (error) {
        // Returns before the timer is armed, so polling ends once the session is gone. Other
        // errors fall through and are retried, with the last figures left on the page.
        if (error instanceof SignedOut) return;
        stamp.textContent = 'The server cannot be reached; trying again.';
      }
      if (!stopped) timer = setTimeout(refresh, REFRESH_MS);
    };
    void refresh();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  },
};
