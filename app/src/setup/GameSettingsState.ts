import {
  assembleCategories,
  type CategoryEntry,
  type CategoryRecord,
  CUSTOM_MODE,
} from '@fw/core/categories';
import { whenSignedIn } from '../account/whenSignedIn';
import { type AppDeps, backendDeps } from '../app/AppDeps';
import { getLogger } from '../app/logging';
import { RoomRepository } from '../backend/RoomRepository';
import { type PreferenceStore, PreferenceTypeError } from '../platform/preferences';
import {
  PreferenceKeys,
  type PreferenceName,
  type PreferenceRead,
  type PreferenceValue,
} from '../storage/preferenceKeys';
import { readPreference, writePreference } from '../storage/preferences';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/** Which part of the category list the category views show. */
export const CategoryFilter = { all: 'all', custom: 'custom' } as const;
export type CategoryFilter = (typeof CategoryFilter)[keyof typeof CategoryFilter];

export type DisplayWordMode = 'singleWord' | 'friendWords';
export const DISPLAY_WORD_MODES: readonly DisplayWordMode[] = ['singleWord', 'friendWords'];

export const ROUNDS_MIN = 1;
export const ROUNDS_MAX = 6;
export const MINUTES_MIN = 1;
export const MINUTES_MAX = 30;

/**
 * What the owner chooses before creating a game (rounds, minutes, display word mode, up to three
 * categories), the category list it is chosen from, and the player context the create, join and
 * profile screens share (display name, last room ID, card background).
 */
export class GameSettingsState extends ChangeNotifier {
  private readonly log = getLogger('GameSettingsState');
  numberOfRounds = 2;
  minutesPerRound = 3;
  selectedCategories: CategoryRecord[] = [];
  categories: CategoryEntry[] = [];
  categoryFilters: CategoryFilter[] = [CategoryFilter.all];
  displayWordMode: string = 'singleWord';
  cardBgId = 'default';
  private readonly roomRepository: RoomRepository;
  roomId = '';
  displayName = '';
  isLoaded = false;
  /** True while a category list request runs. */
  isLoadingCategories = false;
  private store: PreferenceStore | null = null;
  readonly maxSelectedCategories = 3;
  /** Settles when the load sequence has finished. */
  readonly loaded: Promise<void>;
  private categoryLoads = 0;

  constructor(readonly deps: AppDeps) {
    super();
    this.roomRepository = new RoomRepository(backendDeps(deps));
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const store = await this.deps.platform.preferences.open();
    this.store = store;
    this.numberOfRounds = this.read(store, 'settingNumberOfRounds');
    this.minutesPerRound = this.read(store, 'settingTimePerRound');
    this.displayWordMode = this.read(store, 'settingDisplayWordMode');
    this.cardBgId = this.read(store, 'cardBgId');
    let name = this.read(store, 'displayName');
    if (name === '' && this.deps.platform.accounts.currentUser()) {
      name = await this.roomRepository.fetchProfileName();
      await writePreference(store, 'displayName', name);
    } else if (name === '') {
      // The profile belongs to an account: without one the load completes with no name (the join
      // link route waits for the load, and only its page creates the guest account), and the
      // name is asked for once an account has signed in.
      whenSignedIn(this.deps.platform.accounts, () => void this.takeProfileNameIfNone());
    }
    this.displayName = name;
    this.isLoaded = true;
    this.notifyListeners();
  }

  private async takeProfileNameIfNone(): Promise<void> {
    const name = await this.roomRepository.fetchProfileName();
    // A name the player has typed meanwhile stays.
    if (this.displayName !== '' || name === '') return;
    await this.setDisplayName(name);
  }

  /** A value stored under another type counts as missing, so the load always completes. */
  private read<N extends PreferenceName>(store: PreferenceStore, name: N): PreferenceRead<N> {
    try {
      return readPreference(store, name);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      this.log.warning(`ignored stored ${name}`, error);
      return PreferenceKeys[name].default as PreferenceRead<N>;
    }
  }

  private write<N extends PreferenceName>(name: N, value: PreferenceValue<N>): void {
    if (this.store) void writePreference(this.store, name, value);
  }

  incrementRounds(): void {
    if (this.numberOfRounds < ROUNDS_MAX) {
      this.numberOfRounds++;
      this.write('settingNumberOfRounds', this.numberOfRounds);
    }
    this.notifyListeners();
  }

  decrementRounds(): void {
    if (this.numberOfRounds > ROUNDS_MIN) {
      this.numberOfRounds--;
      this.write('settingNumberOfRounds', this.numberOfRounds);
    }
    this.notifyListeners();
  }

  incrementMinutes(): void {
    if (this.minutesPerRound < MINUTES_MAX) {
      this.minutesPerRound++;
      this.write('settingTimePerRound', this.minutesPerRound);
    }
    this.notifyListeners();
  }

  decrementMinutes(): void {
    if (this.minutesPerRound > MINUTES_MIN) {
      this.minutesPerRound--;
      this.write('settingTimePerRound', this.minutesPerRound);
    }
    this.notifyListeners();
  }

  setDisplayWordMode(mode: string): void {
    this.displayWordMode = mode;
    this.write('settingDisplayWordMode', mode);
    this.notifyListeners();
  }

  setCardBgId(id: string): void {
    this.cardBgId = id;
    this.write('cardBgId', id);
    this.notifyListeners();
  }

  async setDisplayName(name: string): Promise<void> {
    if (name === '') return;
    const store = await this.deps.platform.preferences.open();
    await writePreference(store, 'displayName', name);
    this.displayName = name;
    this.notifyListeners();
  }

  /** Takes the name the backend holds for the signed-in account (after a Google sign-in). */
  async refreshDisplayName(): Promise<void> {
    const name = await this.roomRepository.fetchProfileName();
    this.displayName = name;
    const store = await this.deps.platform.preferences.open();
    await writePreference(store, 'displayName', name);
    this.notifyListeners();
  }

  setRoomId(id: string): void {
    this.roomId = id;
    this.notifyListeners();
  }

  isSelected(category: Pick<CategoryRecord, 'id'>): boolean {
    return this.selectedCategories.some((c) => c.id === category.id);
  }

  /** Appends the category unless one with its id is there; the limit of three is the caller's. */
  selectCategory(category: CategoryRecord): void {
    if (!this.isSelected(category)) this.selectedCategories = [...this.selectedCategories, category];
    this.notifyListeners();
  }

  deselectCategory(category: Pick<CategoryRecord, 'id'>): void {
    this.selectedCategories = this.selectedCategories.filter((c) => c.id !== category.id);
    this.notifyListeners();
  }

  get hasSelection(): boolean {
    return this.selectedCategories.length > 0;
  }

  clearSelection(): void {
    this.selectedCategories = [];
    this.notifyListeners();
  }

  /** The entries of `categories` that pass the filter, in list order. */
  get visibleCategories(): CategoryEntry[] {
    if (this.categoryFilters.includes(CategoryFilter.all)) return this.categories;
    if (this.categoryFilters.includes(CategoryFilter.custom)) {
      return this.categories.filter((entry) => entry.category.mode === CUSTOM_MODE);
    }
    return [];
  }

  selectFilter(filter: CategoryFilter): void {
    if (filter === CategoryFilter.all) this.categoryFilters = [CategoryFilter.all];
    else {
      this.categoryFilters = [
        ...this.categoryFilters.filter((f) => f !== CategoryFilter.all && f !== filter),
        filter,
      ];
    }
    this.notifyListeners();
  }

  deselectFilter(filter: CategoryFilter): void {
    const rest = this.categoryFilters.filter((f) => f !== filter);
    this.categoryFilters = rest.length === 0 ? [CategoryFilter.all] : rest;
    this.notifyListeners();
  }

  /** Back to [`all`], without notifying: it runs while the create page is being built. */
  resetFilters(): void {
    this.categoryFilters = [CategoryFilter.all];
  }

  /**
   * Fetches the built-in and own categories in the given language and replaces the list; a
   * failed fetch leaves it empty. When loads overlap, the one started last decides.
   */
  async loadCategories(languageCode: string): Promise<void> {
    const load = ++this.categoryLoads;
    this.isLoadingCategories = true;
    const repository = new RoomRepository({ ...backendDeps(this.deps), language: () => languageCode });
    const records = await repository.fetchCategories();
    if (load !== this.categoryLoads) return;
    this.categories = records === null ? [] : assembleCategories(records);
    this.isLoadingCategories = false;
    this.notifyListeners();
  }

  /** The room exists: its ID is kept and the selection starts afresh. */
  roomCreated(roomId: string): void {
    this.roomId = roomId;
    this.notifyListeners();
    this.selectedCategories = [];
    this.notifyListeners();
  }
}
