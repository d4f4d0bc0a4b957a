/*
 * Checks what happens on entering a route: which data is asked for again, which state is reset and
 * what is shown meanwhile. Each test runs the whole app against a fake backend, moves through the
 * router and then compares the page with the recorded requests. Router and state changes are
 * wrapped in act, so React has applied them before the next check.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { CategoryFilter } from '../setup/GameSettingsState';
import { category, customCategory, fakeDeps, jsonResponse, pathOf, settle } from '../setup/testFixtures';
import { AppRoot, attachRouteRules } from './AppRoot';
import { AppServices } from './AppServices';

/** The whole app at `location` on a fake backend, with the route rules attached as at start-up. */
function startAt(location: string, respond: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse) {
  const { platform } = fakeDeps({ respond });
  const services = new AppServices(platform, location);
  // Attached before rendering, so that the rules also cover the location the app starts on.
  attachRouteRules(services);
  render(<AppRoot services={services} />);
  // Filters the record anew on each call, so calls before and after a step can be compared.
  const requests = (path: string) => platform.record.requests.filter((r) => pathOf(r) === path);
  return { services, requests };
}

/**
 * Lets pending answers arrive inside act, so that the state updates they cause are on the page
 * before the next expectation.
 */
const flush = () => act(settle);

/** Which of `names` the page's buttons show, in page order. */
const namesShown = (names: readonly string[]) =>
  screen
    .getAllByRole('button')
    .map((b) => names.find((name) => b.textContent?.includes(name)))
    .filter((name) => name !== undefined);

describe('the create route', () => {
  it('resets the category filter and reloads the categories in the current language every time it is entered', async () => {
    const respond = (request: HttpRequest) => {
      // Other paths get a profile-like answer, enough for the app to start.
      if (pathOf(request) !== '/categories') return jsonResponse({ displayName: 'Ann' });
      // The language asked for is echoed in the category name, so the text on the page shows which
      // request it came from.
      const lang = request.headers['Accept-Language'];
      return jsonResponse({
        categories: [category('f1', 'FREE', { name: `Food (${lang})` }), customCategory('c1', ['w'])],
      });
    };
    const app = startAt('/', respond);
    const names = ['Food (en)', 'Food (th)', 'Category c1'];

    for (const lang of ['en', 'th']) {
      act(() => app.services.languageState.setLanguage(lang));
      // The select-category page's "By You" left the filter on the player's own categories.
      act(() => app.services.gameSettings.selectFilter(CategoryFilter.custom));
      // Counted after the language and filter changes, so that requests made by those steps are
      // not taken for requests of the route. The slice below then holds what entering the page
      // asked for, which must be exactly one request in the current language.
      const before = app.requests('/categories').length;
      act(() => app.services.router.push('/create-game'));
      await screen.findByText(`Food (${lang})`, {}, { timeout: 3000 });
      await flush();
      expect(app.services.gameSettings.categoryFilters).toEqual([CategoryFilter.all]);
      expect(
        app
          .requests('/categories')
          .slice(before)
          .map((r) => r.headers['Accept-Language']),
      ).toEqual([lang]);
      // Sorted because the order is not the point here. In the second round "Food (en)" must be
      // gone, and the custom category shows that the filter is back on all.
      expect(namesShown(names).sort()).toEqual(['Category c1', `Food (${lang})`]);
      // Goes back so that the next round really enters the route again.
      act(() => app.services.router.pop());
    }
  });

  it('asks for the categories in the phone language when the app starts on the create page', async () => {
    // Built by hand because startAt takes no locale. The phone reports "th_TH", and the request
    // must carry just "th".
    const { platform } = fakeDeps({
      locale: 'th_TH',
      respond: (request) =>
        pathOf(request) === '/categories'
          ? jsonResponse({
              categories: [category('f1', 'FREE', { name: `Food (${request.headers['Accept-Language']})` })],
            })
          : jsonResponse({ displayName: 'Ann' }),
    });
    const services = new AppServices(platform, '/create-game');
    attachRouteRules(services);
    render(<AppRoot services={services} />);
    await screen.findByText('Food (th)', {}, { timeout: 3000 });
    expect(
      platform.record.requests
        .filter((r) => pathOf(r) === '/categories')
        .map((r) => r.headers['Accept-Language']),
    ).toEqual(['th']);
  });
});

describe('the join link route', () => {
  it('shows a loading indicator until the game settings have loaded, then the join page with the room ID', async () => {
    // Takes over the promise's resolve function, so the test decides when the profile answer
    // arrives. The empty function only gives the variable a value until then.
    let answerProfile: () => void = () => {};
    const profile = new Promise<void>((resolve) => {
      answerProfile = resolve;
    });
    const app = startAt('/join-game/abc123', async (request) => {
      if (pathOf(request) === '/profiles') await profile;
      return jsonResponse({ displayName: 'Ann' });
    });
    await flush();
    // The other requests have had their chance to finish by now, so the held profile is what keeps
    // the settings from being loaded.
    expect(app.services.gameSettings.isLoaded).toBe(false);
    expect(await screen.findByRole('progressbar', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByLabelText('Enter Room ID')).toBeNull();

    answerProfile();
    const field = (await screen.findByLabelText('Enter Room ID', {}, { timeout: 3000 })) as HTMLInputElement;
    // The room ID keeps its lower case: the route table turns it into capitals for the game-mode
    // route, not for this one.
    expect(field.value).toBe('abc123');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('the custom-category route', () => {
  it('reads the own categories afresh, oldest first, every time it is entered', async () => {
    // Stored newest first, so that showing "Older" before "Newer" proves the page sorts by
    // timestamp and does not just keep the backend's order.
    const stored = [
      customCategory('c2', [], { name: 'Newer', createTimestamp: 2 }),
      customCategory('c1', [], { name: 'Older', createTimestamp: 1 }),
    ];
    const app = startAt('/', (request) =>
      pathOf(request) === '/categories/custom'
        ? jsonResponse({ categories: stored })
        : jsonResponse({ displayName: 'Ann' }),
    );
    const names = ['Older', 'Newer', 'Added elsewhere'];

    act(() => app.services.router.push('/custom-category'));
    await screen.findByText('Older', {}, { timeout: 3000 });
    await flush();
    expect(namesShown(names)).toEqual(['Older', 'Newer']);

    act(() => app.services.router.pop());
    // The responder reads this same array on each request, so the addition is seen only if the
    // page asks again. Adding it while the page is closed stands for a change made on another
    // device.
    stored.push(customCategory('c3', [], { name: 'Added elsewhere', createTimestamp: 3 }));
    act(() => app.services.router.push('/custom-category'));
    await screen.findByText('Added elsewhere', {}, { timeout: 3000 });
    // Timestamp 3 is the latest, so the new category comes last.
    expect(namesShown(names)).toEqual(['Older', 'Newer', 'Added elsewhere']);
  });
});
