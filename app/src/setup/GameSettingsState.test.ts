/*
 * Checks the game settings against a fake platform with its own preference storage and recorded
 * requests. A helper seeds the storage, builds the state, counts its notifications and waits for
 * the load, after which tests call the state's methods and compare its fields with what reached
 * storage. Without a stored display name, the load of a signed-in player also asks for the
 * profile, so tests about other things seed a name to keep that request out. Writes started by the
 * setting buttons are not awaited by the state, so those tests let pending work settle before
 * reading storage.
 */
import { describe, expect, it } from 'vitest';
import { onLogRecord } from '../app/logging';
import { StoragePreferenceStore } from '../platform/browser/preferenceStore';
import type { HttpRequest } from '../platform/http';
import { CategoryFilter, GameSettingsState } from './GameSettingsState';
import { category, fakeDeps, jsonResponse, pathOf, settle, storageWith } from './testFixtures';

/**
 * An answer may be a promise, which lets a test hold requests open and release them in an order of
 * its choosing.
 */
type Responder = (
  request: HttpRequest,
) => ReturnType<typeof jsonResponse> | Promise<ReturnType<typeof jsonResponse>>;

/**
 * Without a responder, any request gets the same profile answer, "Backend Name".
 */
async function loadedState(stored: Record<string, number | string> = {}, respond?: Responder) {
  const storage = await storageWith(stored);
  const { platform, deps } = fakeDeps({
    storage,
    respond: respond ?? (() => jsonResponse({ displayName: 'Backend Name' })),
  });
  const state = new GameSettingsState(deps);
  let notified = 0;
  // Attached before the load is awaited. The load pauses at opening the preferences, so its
  // closing notification is counted and tests start from a count of one.
  state.addListener(() => notified++);
  await state.loaded;
  // Opens a new store over the same storage, so a check reads what was written and not the state's
  // own fields. The count below is a function too, as a plain number would be frozen at its value
  // on return.
  const stores = () => new StoragePreferenceStore(storage);
  return { state, platform, storage, stores, notifications: () => notified };
}

describe('GameSettingsState load sequence', () => {
  it('starts a fresh install with 2 rounds of 3 minutes in "singleWord" and the default background', async () => {
    const { state, notifications } = await loadedState();
    expect(state).toMatchObject({
      numberOfRounds: 2,
      minutesPerRound: 3,
      displayWordMode: 'singleWord',
      cardBgId: 'default',
      isLoaded: true,
      roomId: '',
    });
    expect(notifications()).toBe(1);
  });

  it('asks the backend for the profile name when none is stored, and stores it', async () => {
    const { state, platform, stores } = await loadedState();
    expect(platform.record.requests.map(pathOf)).toEqual(['/profiles']);
    expect(state.displayName).toBe('Backend Name');
    expect(stores().getString('displayName')).toBe('Backend Name');
  });

  it('uses a stored name without asking the backend', async () => {
    const { state, platform } = await loadedState({ displayName: 'Stored' });
    expect(platform.record.requests).toEqual([]);
    expect(state.displayName).toBe('Stored');
  });

  it('completes with an empty name, stored and warned, when the profile request fails', async () => {
    const warnings: string[] = [];
    // Collects the logger names of warnings only. The listener is removed before the checks, so a
    // failing one cannot leave it attached for later tests.
    const stop = onLogRecord((r) => r.levelName === 'WARNING' && warnings.push(r.logger));
    const { state, stores } = await loadedState({}, () => {
      throw new TypeError('offline');
    });
    stop();
    expect(state.isLoaded).toBe(true);
    expect(state.displayName).toBe('');
    // The empty name is written, not skipped. The next load treats an empty string like a missing
    // name and asks the backend again.
    expect(stores().getString('displayName')).toBe('');
    expect(warnings).toContain('RoomRepository');
  });

  it.each([
    { typed: null, shown: 'Backend Name' },
    { typed: 'Typed', shown: 'Typed' },
  ])(
    'without an account, loads with no name and asks for it once one signs in (typed: $typed)',
    async ({ typed, shown }) => {
      // Built by hand because `loadedState` has no way to pass a missing account.
      const { platform, deps } = fakeDeps({
        user: null,
        storage: await storageWith({}),
        // A request sent with no token would be refused, so a name can only come from one made
        // after sign-in.
        respond: (request) =>
          request.headers.Authorization === 'Bearer '
            ? jsonResponse({ message: 'sign in first' }, 401)
            : jsonResponse({ displayName: 'Backend Name' }),
      });
      const state = new GameSettingsState(deps);
      await state.loaded;
      expect(state.isLoaded).toBe(true);
      expect(state.displayName).toBe('');
      // Gives a stray request time to show up; checking straight after the load could miss one.
      await settle();
      expect(platform.record.requests).toEqual([]);
      // The name typed before sign-in must win. The profile is still requested afterwards, but its
      // answer is dropped because the display name is no longer empty.
      if (typed) await state.setDisplayName(typed);
      platform.setUser({
        uid: 'guest-1',
        isAnonymous: true,
        providerData: [],
        displayName: null,
        email: null,
      });
      // The state does not hand out a promise for the request that sign-in starts, so the test
      // waits for it this way.
      await settle();
      // Exactly one request in both cases, carrying the new account's token.
      expect(platform.record.requests.map((r) => [pathOf(r), r.headers.Authorization])).toEqual([
        ['/profiles', 'Bearer token-guest-1'],
      ]);
      expect(state.displayName).toBe(shown);
    },
  );

  it('reads stored settings as they are, without clamping', async () => {
    // 9 rounds and 45 minutes lie above the limits of 6 and 30. Those limits are applied by the
    // increment and decrement methods, not by the load.
    const { state } = await loadedState({
      settingNumberOfRounds: 9,
      settingTimePerRound: 45,
      settingDisplayWordMode: 'friendWords',
      cardBgId: 'bg-7',
      displayName: 'x',
    });
    expect([state.numberOfRounds, state.minutesPerRound, state.displayWordMode, state.cardBgId]).toEqual([
      9,
      45,
      'friendWords',
      'bg-7',
    ]);
  });

  it('does not notify before the load has finished', async () => {
    const { deps } = fakeDeps({ respond: () => jsonResponse({}) });
    const state = new GameSettingsState(deps);
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isLoaded));
    await state.loaded;
    // A single entry proves two things: the load notifies once, and `isLoaded` is already true
    // when it does.
    expect(seen).toEqual([true]);
  });
});

describe('GameSettingsState rounds and minutes', () => {
  type Op = 'incrementRounds' | 'decrementRounds' | 'incrementMinutes' | 'decrementMinutes';
  // Columns: method, starting value, resulting value, value written, with undefined for no write.
  // Stored values beyond the limit move one step at a time: 9 rounds cannot go up, and going down
  // gives 8, not 6.
  it.each<[Op, number, number, number | undefined]>([
    ['incrementRounds', 2, 3, 3],
    ['incrementRounds', 6, 6, undefined],
    ['incrementRounds', 9, 9, undefined],
    ['decrementRounds', 9, 8, 8],
    ['decrementRounds', 2, 1, 1],
    ['decrementRounds', 1, 1, undefined],
    ['incrementMinutes', 3, 4, 4],
    ['incrementMinutes', 30, 30, undefined],
    ['decrementMinutes', 1, 1, undefined],
    ['decrementMinutes', 31, 30, 30],
  ])('%s from %i gives %i and stores %s', async (op, from, to, written) => {
    const isRounds = op.endsWith('Rounds');
    const key = isRounds ? 'settingNumberOfRounds' : 'settingTimePerRound';
    const { state, stores, notifications } = await loadedState({ [key]: from, displayName: 'n' });
    const before = notifications();
    state[op]();
    await settle();
    expect(isRounds ? state.numberOfRounds : state.minutesPerRound).toBe(to);
    // Where nothing is written, storage must still hold the seeded value.
    expect(stores().getInt(key)).toBe(written ?? from);
    // One notification follows each call, even at a limit where the value stays put.
    expect(notifications()).toBe(before + 1);
  });

  it('stores the display word mode and the card background when chosen', async () => {
    const { state, stores } = await loadedState({ displayName: 'n' });
    state.setDisplayWordMode('friendWords');
    state.setCardBgId('bg-2');
    await settle();
    expect(stores().getString('settingDisplayWordMode')).toBe('friendWords');
    expect(stores().getString('cardBgId')).toBe('bg-2');
  });

  it('stores a display name before showing it, and ignores an empty one', async () => {
    const { state, stores } = await loadedState({ displayName: 'Old' });
    // An empty name returns before storage is touched, so "Old" stays.
    await state.setDisplayName('');
    expect(state.displayName).toBe('Old');
    // Unlike the other setters, this one awaits its write before changing the field, so awaiting
    // the call is enough and no settling is needed.
    await state.setDisplayName('New');
    expect(state.displayName).toBe('New');
    expect(stores().getString('displayName')).toBe('New');
  });
});

describe('GameSettingsState selection', () => {
  it('adds no second entry for an id already selected, and keeps the picking order', async () => {
    const { state } = await loadedState({ displayName: 'n' });
    state.selectCategory(category('b'));
    state.selectCategory(category('a'));
    // Same id, different name: entries are matched by id alone, so the first record stays in place
    // and the new one is ignored.
    state.selectCategory({ ...category('b'), name: 'renamed' });
    expect(state.selectedCategories.map((c) => c.id)).toEqual(['b', 'a']);
    expect(state.isSelected({ id: 'a' })).toBe(true);
    state.deselectCategory({ id: 'b' });
    expect(state.selectedCategories.map((c) => c.id)).toEqual(['a']);
    expect(state.hasSelection).toBe(true);
    state.clearSelection();
    expect(state.hasSelection).toBe(false);
  });

  it('keeps the room ID and empties the selection once a room is created, notifying twice', async () => {
    const { state } = await loadedState({ displayName: 'n' });
    state.selectCategory(category('a'));
    const seen: [string, number][] = [];
    state.addListener(() => seen.push([state.roomId, state.selectedCategories.length]));
    // The first notification carries the new room ID while the picked category is still there, the
    // second comes after the selection is emptied. A listener that needs both has just that first
    // call.
    state.roomCreated('XTFT89');
    expect(seen).toEqual([
      ['XTFT89', 1],
      ['XTFT89', 0],
    ]);
  });
});

describe('GameSettingsState filters', () => {
  const { all, custom } = CategoryFilter;
  // Columns: label, filters before, action, filters after. The list never ends up empty: removing
  // the last filter, even "all" itself, brings "all" back.
  it.each<[string, CategoryFilter[], (s: GameSettingsState) => void, CategoryFilter[]]>([
    ['selecting custom replaces all', [all], (s) => s.selectFilter(custom), [custom]],
    ['selecting all while custom is set', [custom], (s) => s.selectFilter(all), [all]],
    ['deselecting the last filter', [custom], (s) => s.deselectFilter(custom), [all]],
    ['deselecting all alone', [all], (s) => s.deselectFilter(all), [all]],
    ['selecting custom twice', [custom], (s) => s.selectFilter(custom), [custom]],
    ['reset', [custom], (s) => s.resetFilters(), [all]],
  ])('%s', async (_label, start, act, expected) => {
    const { state } = await loadedState({ displayName: 'n' });
    // Assigned directly, which sets the starting point without going through the rules under test.
    state.categoryFilters = start;
    act(state);
    expect(state.categoryFilters).toEqual(expected);
  });

  it('shows only "CUSTOM" records under the custom filter', async () => {
    const { state } = await loadedState({ displayName: 'n' }, () =>
      jsonResponse({ categories: [category('f1'), category('c1', 'CUSTOM'), category('f2', 'custom')] }),
    );
    await state.loadCategories('th');
    state.selectFilter(custom);
    expect(state.visibleCategories.map((e) => e.category.id)).toEqual(['c1']);
    state.deselectFilter(custom);
    // c1 leads although the backend sent f1 first, because own categories are put in front when
    // the list is assembled.
    expect(state.visibleCategories.map((e) => e.category.id)).toEqual(['c1', 'f1', 'f2']);
  });

  it('does not notify on reset', async () => {
    const { state, notifications } = await loadedState({ displayName: 'n' });
    const before = notifications();
    state.resetFilters();
    expect(notifications()).toBe(before);
  });
});

describe('GameSettingsState category list', () => {
  it('asks in the given language and puts own categories first', async () => {
    const { state, platform } = await loadedState({ displayName: 'n' }, () =>
      jsonResponse({ categories: [category('f1'), category('c1', 'CUSTOM', { createTimestamp: 5 })] }),
    );
    await state.loadCategories('lo');
    const request = platform.record.requests.at(-1);
    expect(request && pathOf(request)).toBe('/categories');
    // Each load builds a repository with the language it was given, so the header follows the
    // argument.
    expect(request?.headers['Accept-Language']).toBe('lo');
    expect(state.categories.map((e) => `${e.type} ${e.category.id}`)).toEqual([
      'customUnlocked c1',
      'free f1',
    ]);
  });

  it('empties the list when the fetch fails, keeping the selection', async () => {
    let fail = false;
    // The failing answer is simply a body without categories, which the state turns into an empty
    // list.
    const { state } = await loadedState({ displayName: 'n' }, () =>
      fail ? jsonResponse({ message: 'no' }) : jsonResponse({ categories: [category('a')] }),
    );
    await state.loadCategories('en');
    state.selectCategory(category('a'));
    fail = true;
    await state.loadCategories('en');
    expect(state.categories).toEqual([]);
    // The selection holds its own records and is not rebuilt from the list, so "a" stays picked
    // though the list no longer has it.
    expect(state.selectedCategories.map((c) => c.id)).toEqual(['a']);
  });

  it('keeps the answer of the load started last when two overlap', async () => {
    const answers: ((body: unknown) => void)[] = [];
    const { state } = await loadedState(
      { displayName: 'n' },
      () => new Promise((resolve) => answers.push((body) => resolve(jsonResponse(body)))),
    );
    const first = state.loadCategories('th');
    const second = state.loadCategories('en');
    // Both requests must have reached the responder before `answers[1]` can be called.
    await settle();
    answers[1]({ categories: [category('new')] });
    await second;
    // The "th" load is number 1 while the counter stands at 2, so its late answer is thrown away
    // and "new" remains.
    answers[0]({ categories: [category('old')] });
    await first;
    expect(state.categories.map((e) => e.category.id)).toEqual(['new']);
  });
});
