/*
 * Shows the recorded changes as a read-only table, fetched once when the view is drawn and kept in
 * the order the server sends. The table does not follow new changes; drawing the view again
 * fetches them.
 */
import { api } from '../api.ts';
import { formatDateTime, h, table } from '../dom.ts';
import type { View } from '../main.ts';

interface Change {
  seq: number;
  at: number;
  actor: string;
  address: string | null;
  action: string;
  target: string | null;
  detail: string | null;
  status: number;
}

export const changesView: View = {
  id: 'changes',
  title: 'Changes',
  render(main) {
    const body = h('div', { class: 'card' }, h('p', {}, 'Loading…'));
    main.append(
      h(
        'div',
        { class: 'view-head' },
        h('h1', {}, 'Changes'),
        h('p', { class: 'muted' }, 'Every change made through the operator API, newest first.'),
      ),
      body,
    );
    // The view is on screen before the answer arrives. An answer that comes after a switch to
    // another view fills the detached body captured here and leaves the new view alone.
    void api.get<{ changes: Change[] }>('/audit?limit=300').then(({ changes }) => {
      body.replaceChildren(
        changes.length === 0
          ? h('p', {}, 'Nothing has been changed yet.')
          : table(
              'Recorded changes',
              ['When', 'Who', 'What', 'On', 'Details', 'Answer'],
              changes.map((change) => [
                formatDateTime(change.at),
                change.actor,
                change.action,
                change.target ? h('code', {}, change.target) : '',
                change.detail ? h('code', { class: 'detail' }, change.detail) : '',
                change.status,
              ]),
              true,
            ),
      );
    });
    return undefined;
  },
};
