/*
 * Looks up one account by its ID and offers to delete it. Submitting the form fetches the account
 * and draws it as a card; the card's button opens a modal question, whose answer decides whether
 * the delete is sent. Both actions report in one status line and share one result area. Nothing
 * keeps running after render, so there is no cleanup to return.
 */
import { api, Refused } from '../api.ts';
import { formatDateTime, h, notice } from '../dom.ts';
import type { View } from '../main.ts';

interface Lookup {
  account: { uid: string; createdAt: number; lastJoinName: string | null; lang: string | null };
  identities: { provider: string; email: string; displayName: string | null }[];
  coins: number;
  customCategories: number;
  rooms: number;
  surveyAnswers: number;
  crashReports: number;
}

export const accountsView: View = {
  id: 'accounts',
  title: 'Accounts',
  render(main) {
    const status = h('p', { role: 'status', class: 'notice' });
    const result = h('div', {});
    const input = h('input', {
      id: 'player-id',
      type: 'search',
      required: true,
      spellcheck: 'false',
      autocomplete: 'off',
      maxlength: 128,
    });
    const form = h(
      'form',
      { class: 'card filters', role: 'search' },
      h('div', {}, h('label', { for: 'player-id' }, 'Player ID'), input),
      h('div', {}, h('button', { type: 'submit', class: 'primary' }, 'Look up')),
    );
    const dialog = h('dialog', { 'aria-labelledby': 'delete-title' });

    // Turns the dialog into a promise that the click handler can await. The form's dialog method
    // sends nothing to the server: pressing a button closes the dialog and puts that button's
    // value in returnValue, which the close handler compares with 'delete'.
    const confirmDelete = (uid: string) =>
      new Promise<boolean>((resolve) => {
        dialog.replaceChildren(
          h(
            'form',
            { method: 'dialog' },
            h('h2', { id: 'delete-title' }, 'Delete this account?'),
            h(
              'p',
              {},
              'The player is signed out everywhere, their name leaves every room and their data is removed, as when they delete it themselves. This cannot be undone.',
            ),
            h('p', {}, h('code', {}, uid)),
            h(
              'div',
              { class: 'actions' },
              h('button', { value: 'cancel', class: 'secondary', autofocus: true }, 'Cancel'),
              h('button', { value: 'delete', class: 'danger' }, 'Delete account'),
            ),
          ),
        );
        // The page behind the dialog is inert (as a modal dialog makes it) in a way every tool reads.
        const app = document.getElementById('app')!;
        // One dialog element serves each question, so the handler is assigned and not added: an
        // added one would stay and run again at the next close with an old resolve.
        dialog.onclose = () => {
          app.inert = false;
          dialog.remove();
          resolve(dialog.returnValue === 'delete');
        };
        // showModal throws unless the dialog is in the document, so the append comes first. It
        // goes in body and not in #app, because inert on #app would cover the dialog too.
        document.body.append(dialog);
        app.inert = true;
        dialog.showModal();
      });

    const show = (found: Lookup) => {
      const { account } = found;
      result.replaceChildren(
        h(
          'section',
          { class: 'card', 'aria-labelledby': 'account-title' },
          h('h2', { id: 'account-title' }, account.lastJoinName ?? 'Player without a name'),
          h(
            'dl',
            {},
            [
              ['Player ID', account.uid],
              ['Created', formatDateTime(account.createdAt)],
              ['Language', account.lang ?? '–'],
              [
                'Sign-in',
                found.identities.length === 0
                  ? 'Guest account'
                  : found.identities.map((i) => `${i.provider}: ${i.email}`).join(', '),
              ],
              ['Coins', String(found.coins)],
              ['Own categories', String(found.customCategories)],
              ['Rooms played', String(found.rooms)],
              ['Survey answers', String(found.surveyAnswers)],
              ['Crash reports', String(found.crashReports)],
            ].flatMap(([term, value]) => [h('dt', {}, term!), h('dd', {}, value!)]),
          ),
          h(
            'div',
            { class: 'actions' },
            h(
              'button',
              {
                type: 'button',
                class: 'danger',
                onclick: async () => {
                  // The uid comes from the account on the card, not from the search field, which
                  // may have been edited since the lookup.
                  if (!(await confirmDelete(account.uid))) return;
                  try {
                    await api.delete(`/accounts/${encodeURIComponent(account.uid)}`);
                    // The card goes only after the server has accepted the delete; on an error it
                    // stays, so the button can be pressed again.
                    result.replaceChildren();
                    notice(status, `The account ${account.uid} is deleted.`);
                  } catch (error) {
                    notice(
                      status,
                      error instanceof Refused ? error.message : 'The change did not reach the server.',
                      'error',
                    );
                  }
                },
              },
              'Delete account…',
            ),
          ),
        ),
      );
    };

    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      // A required field accepts spaces, so the trimmed value is checked again; an empty one sends
      // nothing.
      const uid = input.value.trim();
      if (!uid) return;
      try {
        // Encoding keeps the ID one path segment: "a/b" goes out as "a%2Fb".
        show(await api.get<Lookup>(`/accounts/${encodeURIComponent(uid)}`));
        notice(status, '');
      } catch (error) {
        // Removes the account of an earlier lookup, which would otherwise stand beside an error
        // about another ID.
        result.replaceChildren();
        notice(
          status,
          error instanceof Refused && error.status === 404
            ? 'No account has this player ID.'
            : 'The account cannot be read.',
          'error',
        );
      }
    });

    main.append(
      h(
        'div',
        { class: 'view-head' },
        h('h1', {}, 'Accounts'),
        h('p', { class: 'muted' }, 'Look up an account by the player ID its profile shows.'),
      ),
      form,
      status,
      result,
    );
    input.focus();
    return undefined;
  },
};
