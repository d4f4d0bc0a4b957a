/*
 * Checks how a location string becomes a route match and how the page stack answers push, pop, go
 * and the browser's back button. Most stack tests drive an AppRouter alone and compare route
 * patterns from the bottom page to the top one. The last two attach an in-memory history: the
 * router writes entries into it, and the test hands the state returned by its `back()` to the
 * handler from `attachHistory`, as a browser would with a popstate event.
 */
import { describe, expect, it } from 'vitest';
import { AppRouter, type HistoryLike } from './AppRouter';
import { matchLocation } from './routeTable';

describe('route matching', () => {
  // The case of a room id depends on the route: game-mode turns abc123 into ABC123, while
  // join-game keeps abc123 and update-profile-before-join keeps xTfT89. The last two rows show
  // that a query and a trailing slash do not affect the match.
  it.each([
    ['/', '/', {}],
    ['', '/', {}],
    ['/create-game', 'create-game', {}],
    ['/join-game', 'join-game', {}],
    ['/join-game/abc123', 'join-game/:roomId', { roomId: 'abc123' }],
    ['/game-mode/abc123', 'game-mode/:roomId', { roomId: 'ABC123' }],
    ['/update-profile-before-join/xTfT89', 'update-profile-before-join/:roomId', { roomId: 'xTfT89' }],
    ['/example-bg/cat-4', 'example-bg/:bgId', { bgId: 'cat-4' }],
    ['/custom-category?x=1', 'custom-category', {}],
    ['/languages/', 'languages', {}],
  ])('%j matches %s with %j', (location, route, params) => {
    expect(matchLocation(location)).toMatchObject({ route, params });
  });

  // The last location ends in a truncated percent escape, which `decodeURIComponent` rejects with
  // a URIError; the matcher must answer null instead of throwing.
  it.each(['/nowhere', '/game-mode', '/game-mode/ABC/extra', '/join-game/%E0%A4%A'])(
    '%j matches nothing',
    (location) => {
      expect(matchLocation(location)).toBeNull();
    },
  );
});

function fakeHistory() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }];
  let index = 0;
  const history: HistoryLike & { entries: typeof entries; back(): { state: unknown } | null; url(): string } =
    {
      entries,
      get state() {
        return entries[index].state;
      },
      pushState(state, _u, url) {
        // As in a browser, pushing after a step back discards the forward entries.
        entries.splice(index + 1);
        entries.push({ state, url: url ?? entries[index].url });
        index++;
      },
      replaceState(state, _u, url) {
        entries[index] = { state, url: url ?? entries[index].url };
      },
      back() {
        // Null means there is no earlier entry, so the caller fires no event.
        if (index === 0) return null;
        index--;
        return { state: entries[index].state };
      },
      url: () => entries[index].url,
    };
  return history;
}

describe('page stack', () => {
  const routes = (r: AppRouter) => r.stack.map((e) => e.route);

  it('push adds on top, pop returns, go replaces the whole stack', () => {
    const router = new AppRouter('/');
    router.push('/join-game');
    router.push('/settings');
    expect(routes(router)).toEqual(['/', 'join-game', 'settings']);
    router.pop();
    expect(routes(router)).toEqual(['/', 'join-game']);
    router.go('/game-mode/abc');
    expect(routes(router)).toEqual(['/', 'game-mode/:roomId']);
    router.pop();
    expect(routes(router)).toEqual(['/']);
    router.pop();
    expect(routes(router)).toEqual(['/']);
  });

  it('starts on a join link with the start route below it, and sends unknown locations to "/"', () => {
    expect(routes(new AppRouter('/join-game/abc123'))).toEqual(['/', 'join-game/:roomId']);
    expect(routes(new AppRouter('/nowhere'))).toEqual(['/']);
    // An unknown location passed to `push` is not ignored: it acts as `go('/')`, so the settings
    // page leaves the stack too.
    const router = new AppRouter('/settings');
    router.push('/nowhere');
    expect(routes(router)).toEqual(['/']);
  });

  it('tells whether a page is still shown', () => {
    const router = new AppRouter('/');
    router.push('/languages');
    const key = router.current.key;
    expect(router.isShown(key)).toBe(true);
    router.go('/');
    expect(router.isShown(key)).toBe(false);
  });

  it('reports the route pattern of every page that becomes current', () => {
    const router = new AppRouter('/');
    const seen: string[] = [];
    router.addScreenObserver((name) => seen.push(name));
    router.push('/join-game/abc');
    router.push('/settings');
    router.pop();
    router.go('/game-mode/abc');
    // The start page is missing because the constructor reports nothing. The join page appears
    // twice, since the pop makes it current again.
    expect(seen).toEqual(['join-game/:roomId', 'settings', 'join-game/:roomId', 'game-mode/:roomId']);
  });

  it('browser back after go does not return to the page left by go', () => {
    const history = fakeHistory();
    const router = new AppRouter('/');
    const onPop = router.attachHistory(history);
    const back = () => {
      const event = history.back();
      if (event) onPop(event);
    };

    router.push('/join-game');
    expect(history.url()).toBe('/join-game');
    // `go` finds the "top" entry and replaces it, so the history is still base plus one and no
    // entry for /join-game remains to go back to.
    router.go('/game-mode/abc');
    expect(history.url()).toBe('/game-mode/abc');

    back();
    expect(routes(router)).toEqual(['/']);
    expect(history.url()).toBe('/');
    // The history already stands on its base entry, so `back()` gives null, the handler is not
    // called and the stack stays at "/".
    back();
    expect(routes(router)).toEqual(['/']);
  });

  it('browser back pops one page at a time', () => {
    const history = fakeHistory();
    const router = new AppRouter('/');
    const onPop = router.attachHistory(history);
    router.push('/update-profile');
    router.push('/set-background');
    // Two pushes left only two history entries: base, and "top" rewritten to /set-background.
    // Going back lands on base, the router pops one page and, with a page still above "/", pushes
    // a new "top" entry for /update-profile.
    const event = history.back();
    if (event) onPop(event);
    expect(routes(router)).toEqual(['/', 'update-profile']);
    expect(history.url()).toBe('/update-profile');
  });
});
