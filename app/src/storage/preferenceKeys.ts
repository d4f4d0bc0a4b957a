/** Every key the app keeps in the preference store, with its type and default. */
export const PreferenceKeys = {
  settingThemeIsDark: { key: 'settingThemeIsDark', type: 'bool', default: false },
  /** The "Sound" switch of the settings page. */
  settingSoundOn: { key: 'settingSoundOn', type: 'bool', default: true },
  language: { key: 'language', type: 'string', default: undefined },
  introShown: { key: 'introShown', type: 'bool', default: false },
  lastSettingNotification: { key: 'lastSettingNotification', type: 'string', default: '' },
  settingNumberOfRounds: { key: 'settingNumberOfRounds', type: 'int', default: 2 },
  settingTimePerRound: { key: 'settingTimePerRound', type: 'int', default: 3 },
  settingDisplayWordMode: { key: 'settingDisplayWordMode', type: 'string', default: 'singleWord' },
  cardBgId: { key: 'cardBgId', type: 'string', default: 'default' },
  displayName: { key: 'displayName', type: 'string', default: '' },
  gameCount: { key: 'gameCount', type: 'int', default: 0 },
  gameCountSinceLastRating: { key: 'gameCountSinceLastRating', type: 'int', default: 0 },
  lastRatingDate: { key: 'lastRatingDate', type: 'int', default: undefined },
  hasAskedForReview: { key: 'hasAskedForReview', type: 'bool', default: false },
  /** Room actions not yet answered by the backend, as JSON (see `RoomOutbox`). */
  roomOutbox: { key: 'roomOutbox', type: 'string', default: '' },
} as const;

type Keys = typeof PreferenceKeys;
export type PreferenceName = keyof Keys;
type ValueOf<T extends 'bool' | 'int' | 'string'> = T extends 'bool'
  ? boolean
  : T extends 'int'
    ? number
    : string;
export type PreferenceValue<N extends PreferenceName> = ValueOf<Keys[N]['type']>;
/** What a read gives: the stored value, or the key's default (undefined where the key has none). */
export type PreferenceRead<N extends PreferenceName> = Keys[N]['default'] extends undefined
  ? PreferenceValue<N> | undefined
  : PreferenceValue<N>;
