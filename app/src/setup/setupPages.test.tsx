/*
 * Runs the setup pages inside the real app root, with a fake platform and a small in-memory
 * backend underneath. A test starts the app at a route, waits for the lazily loaded page, taps
 * elements by their accessible names, and then checks the screen, the shared services and the
 * recorded requests and events. Taps and page waits both end by letting pending promises settle,
 * so the checks that follow see the finished state.
 */
import type { CategoryRecord, CustomCategoryRecord } from '@fw/core/categories';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRoot, attachRouteRules } from '../app/AppRoot';
import { AppServices } from '../app/AppServices';
import type { HttpRequest } from '../platform/http';
import { bodyOf, category, customCategory, fakeDeps, jsonResponse, pathOf, settle } from './testFixtures';

interface Backend {
  categories?: CategoryRecord[];
  custom?: CustomCategoryRecord[];
  /** The create answer; null answers with a body that has no room ID. */
  roomId?: string | null;
  /** The status custom-category saves are answered with (200 by default). */
  put?: number;
}

/**
 * Starts a whole app at the given location and returns handles to look inside it. Each call builds
 * its own platform, services and backend, so settings and recorded events do not carry over
 * between tests.
 */
function renderAt(location: string, backend: Backend = {}) {
  // Copied because a delete removes entries from this array, and the list passed in by the test
  // should stay as it was.
  const custom = [...(backend.custom ?? [])];
  const respond = (request: HttpRequest) => {
    const path = pathOf(request);
    if (path === '/profiles') return jsonResponse({ displayName: 'Ann' });
    if (path === '/categories') return jsonResponse({ categories: backend.categories ?? [] });
    // A room ID of null or one left out both give a 200 answer without an ID, so the create fails
    // by its body and not by its status.
    if (path === '/rooms')
      return jsonResponse(backend.roomId ? { roomId: backend.roomId } : { message: 'no' });
    if (path === '/categories/custom') {
      // A save is only answered, not stored: the list sent by later requests stays the same
      // whatever the PUT carried.
      if (request.method === 'PUT') return jsonResponse({}, backend.put ?? 200);
      if (request.method === 'DELETE') {
        const id = (bodyOf(request) as { id: string }).id;
        custom.splice(
          custom.findIndex((c) => c.id === id),
          1,
        );
      }
      // Shared by reads and deletes; after a delete it already lacks the removed entry.
      return jsonResponse({ categories: custom });
    }
    return jsonResponse({}, 404);
  };
  const { platform } = fakeDeps({ respond });
  const services = new AppServices(platform, location);
  // The rules have to be attached before rendering, so that they are in place when the first page
  // mounts.
  attachRouteRules(services);
  render(<AppRoot services={services} />);
  return {
    services,
    platform,
    // Events and create bodies are functions so that they read the record when called and include
    // what happened after the render.
    events: () => platform.record.events.map((e) => e.name),
    createBodies: () => platform.record.requests.filter((r) => pathOf(r) === '/rooms').map(bodyOf),
  };
}

/**
 * IDs count from 1: three categories are f1, f2 and f3, shown as "Category f1" and so on.
 */
const builtIns = (n: number) => Array.from({ length: n }, (_, i) => category(`f${i + 1}`));

/**
 * Running the settle loop inside act lets React apply the state changes that the answers cause
 * before the test goes on.
 */
async function flush() {
  await act(settle);
}

/** Waits for the lazily loaded page to show, then for its requests to settle. */
async function shown(text: string | RegExp) {
  // Accepts several matches, since the same text may stand in more than one place, and allows 3
  // seconds in place of the library's default of one because the page's code is loaded first.
  await screen.findAllByText(text, {}, { timeout: 3000 });
  await flush();
}

/**
 * Matches by contained text and returns the first hit, so "Category f1" would also fit a card f10.
 * The tests here use at most five built-in categories, which keeps the names distinct.
 */
function cardNamed(name: string): HTMLElement {
  const card = screen
    .getAllByRole('button')
    .find((b) => b.classList.contains('setup-card') && b.textContent?.includes(name));
  if (!card) throw new Error(`no card ${name}`);
  return card;
}

async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
  await flush();
}

describe('create page', () => {
  it.each([
    [4, false],
    [5, true],
  ])('with %i categories shows "More": %s', async (count, more) => {
    renderAt('/create-game', { categories: builtIns(count) });
    await shown(/^Categories/);
    // The card count equals the category count in both cases: the fifth card is still shown, and
    // "More" comes in addition to it.
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('setup-card'))).toHaveLength(
      count,
    );
    expect(screen.queryByRole('button', { name: 'More' }) !== null).toBe(more);
  });

  it('changes rounds and minutes on the page itself, with no dialog, and sends them', async () => {
    const app = renderAt('/create-game', { categories: builtIns(1), roomId: 'XTFT89' });
    await shown(/^Categories/);
    await tap(screen.getByRole('button', { name: 'More rounds' }));
    await tap(screen.getByRole('button', { name: 'More minutes' }));
    await tap(screen.getByRole('button', { name: 'More minutes' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // From the starting 2 rounds and 3 minutes, one press gives 3 rounds and two presses give 5
    // minutes.
    expect([app.services.gameSettings.numberOfRounds, app.services.gameSettings.minutesPerRound]).toEqual([
      3, 5,
    ]);
    await tap(cardNamed('Category f1'));
    await tap(screen.getByRole('button', { name: 'Create game' }));
    // The backend takes the duration in seconds, so 5 minutes are sent as 5 × 60 = 300.
    expect(app.createBodies()).toMatchObject([{ totalRound: 3, durationPerRoundInSeconds: 300 }]);
  });

  it('enables the create button once a category is picked, and counts the picks in the header', async () => {
    renderAt('/create-game', { categories: builtIns(2) });
    await shown(/^Categories/);
    // Without a pick the button carries the hint as its name, so it has to be looked up by that
    // text; "Create game" becomes its name after the first pick.
    const disabled = screen.getByRole('button', {
      name: 'Please select the category first.',
    }) as HTMLButtonElement;
    expect(disabled.disabled).toBe(true);
    await tap(cardNamed('Category f2'));
    expect((screen.getByRole('button', { name: 'Create game' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('heading', { name: 'Categories (1/3)' })).toBeTruthy();
    expect(cardNamed('Category f2').getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the limit dialog on a fourth pick, and a selected card still deselects', async () => {
    const app = renderAt('/create-game', { categories: builtIns(4) });
    await shown(/^Categories/);
    for (const n of [1, 2, 3]) await tap(cardNamed(`Category f${n}`));
    await tap(cardNamed('Category f4'));
    const dialog = screen.getByRole('dialog', { name: 'Sorry!' });
    expect(within(dialog).getByText(/You have selected 3 categories/)).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'Okay' }));
    // The refused fourth pick leaves the first three untouched and in order.
    expect(app.services.gameSettings.selectedCategories.map((c) => c.id)).toEqual(['f1', 'f2', 'f3']);
    // Taking f2 out frees a place, and f4 joins at the end: f1, f2, f3 becomes f1, f3 and then f1,
    // f3, f4.
    await tap(cardNamed('Category f2'));
    await tap(cardNamed('Category f4'));
    expect(app.services.gameSettings.selectedCategories.map((c) => c.id)).toEqual(['f1', 'f3', 'f4']);
  });

  it('creates the room with the settings in selection order and goes to the pre-join page', async () => {
    const app = renderAt('/create-game', { categories: builtIns(3), roomId: 'XTFT89' });
    await shown(/^Categories/);
    await tap(cardNamed('Category f3'));
    await tap(cardNamed('Category f1'));
    await tap(screen.getByRole('button', { name: 'Create game' }));
    // Compared with exact equality, so an extra or missing field fails the test. The IDs follow
    // the order of the taps, f3 before f1, not the order of the list, and 180 is the starting 3
    // minutes in seconds.
    expect(app.createBodies()).toEqual([
      {
        owner: 'user-1',
        totalRound: 2,
        durationPerRoundInSeconds: 180,
        selectedCategoryIds: ['f3', 'f1'],
        displayWordMode: 'singleWord',
      },
    ]);
    expect(app.events()).toEqual(expect.arrayContaining(['current_page_CreateRoom', 'ClickCreateRoom']));
    expect(app.services.router.current.location).toBe('/update-profile-before-join/XTFT89');
    expect(app.services.router.stack).toHaveLength(2);
    // After a successful create the settings keep the new room ID but drop the selection; a failed
    // create, tested next, leaves the selection alone.
    expect(app.services.gameSettings.roomId).toBe('XTFT89');
    expect(app.services.gameSettings.hasSelection).toBe(false);
  });

  it('stays with everything as it was when the create fails, so a second press retries', async () => {
    const app = renderAt('/create-game', { categories: builtIns(2), roomId: null });
    await shown(/^Categories/);
    await tap(cardNamed('Category f2'));
    await tap(screen.getByRole('button', { name: 'Create game' }));
    expect(app.services.router.current.route).toBe('create-game');
    expect(screen.getByRole('heading', { name: 'Categories (1/3)' })).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Create game' }));
    // Two recorded requests show that the first failure did not leave the button blocked, and the
    // second body shows that the pick was still there to send.
    expect(app.createBodies()).toHaveLength(2);
    expect(app.createBodies()[1]).toMatchObject({ selectedCategoryIds: ['f2'] });
  });

  it('chooses a mode only through its dialog, logging the choice every time', async () => {
    const app = renderAt('/create-game', { categories: builtIns(1) });
    await shown(/^Categories/);
    // Looked up anew at each use, so that the later check reads the button as it is then and not
    // an element from an earlier render.
    const handy = () => screen.getByRole('button', { name: 'Handy' });
    await tap(handy());
    // Opening the dialog alone must not change the mode.
    expect(app.services.gameSettings.displayWordMode).toBe('singleWord');
    // The first round uses the dialog opened above; the second opens it again and confirms the
    // mode that is already chosen.
    for (let i = 0; i < 2; i++) {
      if (i > 0) await tap(handy());
      const dialog = screen.getByRole('dialog', { name: 'Handy' });
      await tap(within(dialog).getByRole('button', { name: 'Choose this mode' }));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    expect(app.services.gameSettings.displayWordMode).toBe('friendWords');
    // Two equal events are expected, because confirming the current mode again is logged as well.
    expect(app.platform.record.events.filter((e) => e.name === 'SwitchDisplayTextMode_friendWords')).toEqual([
      { name: 'SwitchDisplayTextMode_friendWords', parameters: {} },
      { name: 'SwitchDisplayTextMode_friendWords', parameters: {} },
    ]);
    expect(handy().getAttribute('aria-pressed')).toBe('true');
  });

  it('edits rounds and minutes in the dialog of the summary chip', async () => {
    const app = renderAt('/create-game', { categories: builtIns(1) });
    await shown(/^Categories/);
    // A pattern is used because the chip's name goes on after the sentence with the title of the
    // settings.
    await tap(screen.getByRole('button', { name: /Total: 2 rounds, 3 min\/round/ }));
    expect(app.events()).toContain('ClickChangeGameSettingsEvent');
    const dialog = screen.getByRole('dialog', { name: 'Game settings' });
    await tap(within(dialog).getByRole('button', { name: 'Fewer rounds' }));
    expect(within(dialog).getByText('1 round')).toBeTruthy();
    // One round is the lowest value: the presses take 2 to 1, and then 1 stays 1.
    await tap(within(dialog).getByRole('button', { name: 'Fewer rounds' }));
    expect(within(dialog).getByText('1 round')).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'More minutes' }));
    expect(within(dialog).getByText('4 minutes')).toBeTruthy();
    // The dialog is still open here, so this checks that the chip behind it follows each press.
    expect(screen.getByRole('button', { name: /Total: 1 round, 4 min\/round/ })).toBeTruthy();
  });

  it.each([
    ['its Back control', () => tap(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', (app: ReturnType<typeof renderAt>) => act(() => app.services.router.pop())],
  ])('empties the selection when left through %s, keeping rounds and mode', async (_, leave) => {
    // Starts at the root and pushes the page, so that going back has a page to return to.
    const app = renderAt('/', { categories: builtIns(2) });
    app.services.router.push('/create-game');
    await shown(/^Categories/);
    await tap(cardNamed('Category f1'));
    // Moves the rounds from 2 to 3, a value other than the starting one, so the check below can
    // tell keeping from resetting.
    app.services.gameSettings.incrementRounds();
    await leave(app);
    expect(app.services.router.current.route).toBe('/');
    expect(app.services.gameSettings.hasSelection).toBe(false);
    expect(app.services.gameSettings.numberOfRounds).toBe(3);
    // Opening the page again checks that the header shows the emptied selection too, not just the
    // settings object.
    act(() => app.services.router.push('/create-game'));
    await shown(/^Categories/);
    expect(screen.getByRole('heading', { name: 'Categories (0/3)' })).toBeTruthy();
  });

  it('keeps the selection while the pages it opens come and go by the system back', async () => {
    const app = renderAt('/', { categories: builtIns(5) });
    app.services.router.push('/create-game');
    await shown(/^Categories/);
    await tap(cardNamed('Category f1'));
    await tap(screen.getByRole('button', { name: 'More' }));
    await shown('By You');
    // This pops only the page opened by "More". The create page stays below it, so unlike in the
    // test above the selection must survive.
    act(() => app.services.router.pop());
    await flush();
    expect(app.services.gameSettings.selectedCategories.map((c) => c.id)).toEqual(['f1']);
    expect(screen.getByRole('heading', { name: 'Categories (1/3)' })).toBeTruthy();
  });
});

describe('select-category page', () => {
  it('filters to the player\'s own categories with "By You" and back with "ทั้งหมด"', async () => {
    const app = renderAt('/', { categories: [category('f1'), customCategory('c1', ['w'])] });
    app.services.router.push('/create-game');
    await shown(/^Categories/);
    app.services.router.push('/select-category');
    await shown('By You');
    // Picks the list with the grid class, as other lists may be on screen, and searches again on
    // each call because filtering changes its cards.
    const grid = () => screen.getAllByRole('list').find((l) => l.classList.contains('grid')) as HTMLElement;
    expect(within(grid()).getAllByRole('button')).toHaveLength(2);
    await tap(screen.getByRole('button', { name: 'By You' }));
    expect(
      within(grid())
        .getAllByRole('button')
        .map((b) => b.dataset.categoryId),
    ).toEqual(['c1']);
    expect(screen.getByRole('button', { name: 'ทั้งหมด' }).getAttribute('aria-pressed')).toBe('false');
    // The second press takes the filter off, and both cards return.
    await tap(screen.getByRole('button', { name: 'By You' }));
    expect(within(grid()).getAllByRole('button')).toHaveLength(2);
  });

  it('opens the details on a long press without picking the card', async () => {
    const app = renderAt('/', { categories: [category('f1', 'FREE', { exampleWords: ['sun', 'moon'] })] });
    app.services.router.push('/create-game');
    await shown(/^Categories/);
    const card = cardNamed('Category f1');
    // The press is held for 600 ms of real time so that it counts as long. The click is fired by
    // hand after the release, as a browser would send it, to prove that it does not also select
    // the card.
    await act(async () => {
      fireEvent.pointerDown(card, { clientX: 5, clientY: 5 });
      await new Promise((r) => setTimeout(r, 600));
      fireEvent.pointerUp(card);
      fireEvent.click(card);
    });
    const dialog = screen.getByRole('dialog', { name: 'Category f1' });
    expect(within(dialog).getByText('Example:')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['sun', 'moon']);
    expect(app.events()).toContain('ClickLongPressCategory');
    expect(app.services.gameSettings.hasSelection).toBe(false);
  });
});

describe('custom-category page', () => {
  it('reports a duplicate word in a toast and keeps the field', async () => {
    const app = renderAt('/custom-category', { custom: [customCategory('c1', ['cat'], { name: 'Pets' })] });
    await shown('Pets');
    await tap(screen.getByRole('button', { name: 'Pets' }));
    const word = screen.getByRole('textbox', { name: 'Word' }) as HTMLInputElement;
    // The spaces are ignored when comparing, so " cat " counts as the existing "cat", yet the
    // field keeps the text exactly as typed.
    fireEvent.change(word, { target: { value: ' cat ' } });
    await tap(screen.getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('status').textContent).toBe('Duplicate word');
    expect(word.value).toBe(' cat ');
    // Upper and lower case do count: "Cat" is accepted next to "cat".
    fireEvent.change(word, { target: { value: 'Cat' } });
    await tap(screen.getByRole('button', { name: 'Add' }));
    expect(app.services.customCategories.editedCategory?.words).toEqual(['cat', 'Cat']);
    expect(screen.getByText('2/50 words')).toBeTruthy();
    // Words start out hidden, including the one just added, until "Show" reveals them all.
    expect(document.querySelectorAll('.setup-word-text.hidden')).toHaveLength(2);
    await tap(screen.getByRole('button', { name: 'Show' }));
    expect(document.querySelectorAll('.setup-word-text.hidden')).toHaveLength(0);
  });

  it.each([
    {
      name: 'a name longer than the backend takes',
      typed: 'x'.repeat(201),
      put: 200,
      toast: 'Name is too long',
    },
    {
      name: 'a save the backend refuses',
      typed: 'Pets',
      put: 400,
      toast: 'Could not save. Please try again.',
    },
  ])('reports $name in an error toast of size 16, never "Saved"', async ({ typed, put, toast }) => {
    const app = renderAt('/custom-category', {
      custom: [customCategory('c1', [], { name: 'Animals' })],
      put,
    });
    await shown('Animals');
    await tap(screen.getByRole('button', { name: 'Animals' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Name' }), { target: { value: typed } });
    await tap(screen.getByRole('button', { name: 'Save' }));
    const status = screen.getByRole('status');
    expect(status.textContent).toBe(toast);
    expect(status.style.fontSize).toBe('calc(16 * var(--u))');
    expect(screen.queryByText('Saved')).toBeNull();
    // The name of 201 characters is stopped before any request is sent, so no PUT is recorded; the
    // refused save must have reached the backend exactly once.
    expect(app.platform.record.requests.filter((r) => r.method === 'PUT')).toHaveLength(put === 200 ? 0 : 1);
  });

  it('deletes through the dialog and then offers only "New"', async () => {
    renderAt('/custom-category', { custom: [customCategory('c1', [], { name: 'Pets' })] });
    await shown('Pets');
    await tap(screen.getByRole('button', { name: 'Pets' }));
    await tap(screen.getByRole('button', { name: 'Delete Pets' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete' });
    await tap(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(screen.queryByRole('button', { name: 'Pets' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'New' })).toHaveLength(2);
    // The editor must close along with the category it was showing, so its name field is gone too.
    expect(screen.queryByRole('textbox', { name: 'Name' })).toBeNull();
  });
});
