import type { SoundService } from '../platform/device';
import type { PreferenceStore, PreferenceStoreOpener } from '../platform/preferences';
import { readPreference, writePreference } from '../storage/preferences';
import { ChangeNotifier } from '../ui/ChangeNotifier';

/**
 * The player's "Sound" switch, kept in "settingSoundOn" (on unless turned off) and handed to the
 * platform's sounds, which then play nothing at all while it is off, button clicks included.
 */
export class SoundState extends ChangeNotifier {
  soundOn = true;
  private store: PreferenceStore | null = null;
  readonly loaded: Promise<void>;

  constructor(
    preferences: PreferenceStoreOpener,
    private readonly sounds: SoundService,
  ) {
    super();
    this.loaded = this.load(preferences);
  }

  private async load(preferences: PreferenceStoreOpener): Promise<void> {
    this.store = await preferences.open();
    this.soundOn = readPreference(this.store, 'settingSoundOn');
    this.sounds.setEnabled(this.soundOn);
    this.notifyListeners();
  }

  toggleSound(): void {
    this.soundOn = !this.soundOn;
    this.sounds.setEnabled(this.soundOn);
    if (this.store) void writePreference(this.store, 'settingSoundOn', this.soundOn);
    this.notifyListeners();
  }
}
