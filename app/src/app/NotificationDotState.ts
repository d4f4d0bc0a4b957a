/*
 * Decides whether the dot shows by comparing the stored marker with the current one: equal means
 * seen, and anything else, an empty marker included, means new. The constructor starts the read,
 * `loaded` settles once the fields are filled, and listeners hear of that and of
 * markSettingSeen().
 */
import type { PreferenceStore } from '../platform/preferences';
import { readPreference, writePreference } from '../storage/preferences';
import { ChangeNotifier } from '../ui/ChangeNotifier';
import type { AppDeps } from './AppDeps';

/** The marker of the newest thing the settings page points at; change it to show the dot again. */
export const CURRENT_SETTING_NOTIFICATION = 'bg-20240112';

/** Whether the home page's settings button points at something new. */
export class NotificationDotState extends ChangeNotifier {
  lastSettingNotification = '';
  /**
   * Stays false until the marker was read, so no dot shows during loading.
   */
  showSettingDot = false;
  private store: PreferenceStore | null = null;
  readonly loaded: Promise<void>;

  constructor(readonly deps: AppDeps) {
    super();
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const store = await this.openStore();
    this.lastSettingNotification = readPreference(store, 'lastSettingNotification');
    this.showSettingDot = this.lastSettingNotification !== CURRENT_SETTING_NOTIFICATION;
    this.notifyListeners();
  }

  async markSettingSeen(): Promise<void> {
    const store = await this.openStore();
    this.lastSettingNotification = CURRENT_SETTING_NOTIFICATION;
    // The dot goes out after the write has finished, so whoever sees it false can already read the
    // new marker.
    await writePreference(store, 'lastSettingNotification', CURRENT_SETTING_NOTIFICATION);
    this.showSettingDot = this.lastSettingNotification !== CURRENT_SETTING_NOTIFICATION;
    this.notifyListeners();
  }

  private async openStore(): Promise<PreferenceStore> {
    this.store ??= await this.deps.platform.preferences.open();
    return this.store;
  }
}
