/*
 * Decides what the page shows: the sign-in form, or the console shell with one view drawn inside
 * it. At load it asks for the current session and takes one of the two paths; a later sign-in, a
 * sign-out or an ended session switches between them by replacing the content of root. Inside the
 * console the location hash picks the view, and a change of hash redraws. The cleanup function of
 * the view on screen is kept in stop and has to run before something else takes its place.
 */
import './style.css';
import iconUrl from '../../../app/public/images/icon.png';
import { currentSession, Refused, type Session, signIn, signOut, whenSignedOut } from './api.ts';
import { h, notice } from './dom.ts';
import { accountsView } from './views/accounts.ts';
import { categoriesView } from './views/categories.ts';
import { changesView } from './views/changes.ts';
import { chartsView } from './views/charts.ts';
import { crashesView } from './views/crashes.ts';
import { nowView } from './views/now.ts';
import { wordsView } from './views/words.ts';

/** One page of the console: it draws itself into `main` and returns what stops it (timers). */
export interface View {
  id: string;
  title: string;
  render(main: HTMLElement): (() => void) | undefined;
}

const views: View[] = [
  nowView,
  wordsView,
  categoriesView,
  crashesView,
  chartsView,
  accountsView,
  changesView,
];
const root = document.getElementById('app')!;
let stop: (() => void) | undefined;

function showSignIn(message?: string): void {
  // Reached from the console when a session ends, so the view on screen may still have timers
  // running. Clearing stop afterwards keeps the next draw from running the same cleanup a second
  // time.
  stop?.();
  stop = undefined;
  document.title = 'Sign in · Operator console';
  const status = h('p', { role: 'alert', class: 'notice' });
  const token = h('input', {
    id: 'token',
    type: 'password',
    autocomplete: 'current-password',
    required: true,
    spellcheck: 'false',
  });
  const name = h('input', { id: 'name', type: 'text', autocomplete: 'name', required: true, maxlength: 60 });
  const form = h(
    'form',
    { class: 'card signin', 'aria-labelledby': 'signin-title' },
    h('img', { src: iconUrl, alt: '', width: 96, height: 96 }),
    h('h1', { id: 'signin-title' }, 'Operator console'),
    h(
      'p',
      { class: 'muted' },
      'Sign in with the operator token of this server (OPERATOR_TOKEN, or the file operator-token in its data folder).',
    ),
    h('label', { for: 'token' }, 'Operator token'),
    token,
    h('label', { for: 'name' }, 'Your name'),
    h('p', { class: 'hint', id: 'name-hint' }, 'Every change you make is recorded under this name.'),
    name,
    h('button', { type: 'submit', class: 'primary' }, 'Sign in'),
    status,
  );
  name.setAttribute('aria-describedby', 'name-hint');
  if (message) notice(status, message, 'error');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    notice(status, 'Signing in…');
    try {
      const session = await signIn(token.value, name.value);
      token.value = '';
      showConsole(session);
    } catch (error) {
      // Refused carries words from the server; a failed fetch rejects with another error and gets
      // the general text.
      notice(status, error instanceof Refused ? error.message : 'The server cannot be reached.', 'error');
    }
  });
  root.replaceChildren(h('main', { class: 'signin-page' }, form));
  token.focus();
}

function currentView(): View {
  // The hash "#charts" becomes "charts"; an empty hash matches no id and gives the first view.
  const id = location.hash.replace(/^#/, '');
  return views.find((view) => view.id === id) ?? views[0]!;
}

function showConsole(session: Session): void {
  const main = h('main', { id: 'main', tabindex: '-1' });
  const nav = h(
    'nav',
    { 'aria-label': 'Console views' },
    h(
      'ul',
      {},
      views.map((view) => h('li', {}, h('a', { href: `#${view.id}`, 'data-view': view.id }, view.title))),
    ),
  );
  const header = h(
    'header',
    { class: 'top' },
    h('a', { class: 'skip', href: '#main' }, 'Skip to content'),
    h('img', { src: iconUrl, alt: '', width: 40, height: 40 }),
    h('p', { class: 'brand' }, 'Forbidden Word ', h('span', {}, 'Operator console')),
    h('p', { class: 'who' }, 'Signed in as ', h('strong', {}, session.name)),
    h(
      'button',
      {
        type: 'button',
        class: 'ghost',
        onclick: async () => {
          await signOut();
          showSignIn();
        },
      },
      'Sign out',
    ),
  );
  root.replaceChildren(header, nav, main);

  const draw = () => {
    // The old view stops before its nodes are removed and before stop is overwritten below, since
    // its cleanup could not be reached after that.
    stop?.();
    const view = currentView();
    for (const link of nav.querySelectorAll('a')) {
      if (link.dataset.view === view.id) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
    document.title = `${view.title} · Operator console`;
    main.replaceChildren();
    stop = view.render(main);
  };
  // Assigned as a property, so a second sign-in replaces the handler of the earlier console
  // instead of adding another.
  window.onhashchange = () => {
    draw();
    // The tabindex of -1 lets script focus main, so keyboard and screen reader users start in the
    // new view. The first draw below leaves the focus alone.
    main.focus();
  };
  draw();
}

whenSignedOut(() => showSignIn('Your session has ended. Sign in again.'));

void (async () => {
  const session = await currentSession();
  if (session) showConsole(session);
  else showSignIn();
})();
