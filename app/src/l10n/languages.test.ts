/*
 * Checks which language a start picks, and that the text catalogue is complete and consistently
 * worded. The first group runs the device-locale rule and LanguageState over in-memory storage.
 * The second reads the texts through the synchronous load, which throws for a language that is not
 * prepared, so all four languages must be prepared before it runs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StoragePreferenceOpener } from '../platform/browser/preferenceStore';
import { MINUTES_MAX, MINUTES_MIN } from '../setup/GameSettingsState';
import { AppLocalizations } from './AppLocalizations';
import { LanguageState } from './LanguageState';
import { deviceLanguage, shellLocale } from './languages';
import { formOf } from './textTable';

describe('language choice', () => {
  // Korean is in the catalogue but not among the languages a device can select, so ko_KR gives
  // English just as ja_JP does.
  it.each([
    ['th_TH', 'th'],
    ['th', 'th'],
    ['lo_LA', 'lo'],
    ['lo', 'lo'],
    ['en_GB', 'en'],
    ['ko_KR', 'en'],
    ['ja_JP', 'en'],
    ['', 'en'],
  ])('a first start on a device set to %j uses %s', (locale, expected) => {
    expect(deviceLanguage(locale)).toBe(expected);
  });

  async function loaded(storage: MemoryStorage, device: string) {
    const state = new LanguageState(new StoragePreferenceOpener(() => storage), { localeName: () => device });
    // Loading is asynchronous, so right after construction the code is still the initial English,
    // whatever is stored.
    expect(state.languageCode).toBe('en');
    await state.loaded;
    return state;
  }

  it('takes the device language when nothing is stored, and a stored language over the device', async () => {
    expect((await loaded(new MemoryStorage(), 'th_TH')).languageCode).toBe('th');
    const storage = new MemoryStorage();
    // Writes through a separate opener over the same storage, as an earlier run of the app would
    // have left it.
    await (await new StoragePreferenceOpener(() => storage).open()).setString('language', 'lo');
    expect((await loaded(storage, 'en_US')).languageCode).toBe('lo');
  });

  it('keeps an unsupported stored code, which the shell shows in English', async () => {
    const storage = new MemoryStorage();
    await (await new StoragePreferenceOpener(() => storage).open()).setString('language', 'ko');
    const state = await loaded(storage, 'th_TH');
    // Only the locale used for fetching texts is mapped to English; the state keeps "ko" itself,
    // so the stored choice is not replaced.
    expect(state.languageCode).toBe('ko');
    expect(shellLocale(state.languageCode)).toBe('en');
  });

  it('notifies once loaded and on every change', async () => {
    const state = new LanguageState(new StoragePreferenceOpener(() => new MemoryStorage()), {
      localeName: () => 'th',
    });
    let calls = 0;
    // The listener is added in time because loading cannot notify before the constructor's caller
    // continues. One call comes from loading and one from setLanguage, which makes two.
    state.addListener(() => calls++);
    await state.loaded;
    state.setLanguage('lo');
    expect(calls).toBe(2);
    expect(state.languageCode).toBe('lo');
  });
});

describe('text catalogue', () => {
  // An unknown code such as "fr" falls back to the English form here, whereas AppLocalizations
  // throws for it.
  it.each([
    ['th', 'th'],
    ['lo', 'lo'],
    ['ko', 'ko'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('the %s catalogue answers with the %s form', (code, form) => {
    expect(formOf(code)).toBe(form);
  });

  it('loads th, en, lo and ko by language part and refuses any other, naming the locale', () => {
    expect(AppLocalizations.load('th_TH').rotatePhone).toBe('หมุนโทรศัพท์เป็นแนวนอนเพื่อเล่น');
    expect(AppLocalizations.load('en').languagePageTitle).toBe('Language / Choose your language');
    // Differing from English shows that Korean has a form of its own and does not fall back.
    expect(AppLocalizations.load('ko-KR').rotatePhone).not.toBe(AppLocalizations.load('en').rotatePhone);
    expect(() => AppLocalizations.load('ja_JP')).toThrow(/ja_JP/);
  });

  // Texts whose product wording is empty in one language.
  const intentionallyEmpty = new Set([
    'en.accountTabRateAppSubtitle',
    'th.economyWatchAdAfter',
    'en.economyWatchAdAfter',
    'lo.economyWatchAdAfter',
  ]);

  it('has a non-empty form in every language for every text', () => {
    for (const code of ['th', 'en', 'lo', 'ko']) {
      const texts = AppLocalizations.load(code) as Record<string, unknown>;
      for (const [key, value] of Object.entries(texts)) {
        if (intentionallyEmpty.has(`${code}.${key}`)) continue;
        // Text made only of spaces counts as empty. Function texts are checked by type alone,
        // since their wording depends on arguments.
        if (typeof value === 'string') expect(value.trim(), `${code}.${key}`).not.toBe('');
        else expect(typeof value, `${code}.${key}`).toBe('function');
      }
    }
  });

  /** Every text of one language, function texts filled with sample values. */
  function allTexts(code: string): [string, string][] {
    const texts = AppLocalizations.load(code) as Record<string, string | ((...args: unknown[]) => string)>;
    // Filling in sample values lets the spelling rules below also search the wording inside
    // function texts.
    return Object.entries(texts).map(([key, value]) => [
      key,
      typeof value === 'string' ? value : value('1', '2'),
    ]);
  }

  // Each pattern matches the unwanted spelling. The negative lookaheads catch a word whose correct
  // ending does not follow, so the right spelling passes. The second value only completes the test
  // title.
  it.each([
    ['lo', 'addresses the player as ເຈົ້າ, never ທ່ານ', /ທ່ານ/],
    ['lo', 'spells ຈັກໜ້ອຍ one way', /ຈັກໜ່ອຍ/],
    ['th', 'spells แอป one way', /แอพ/],
    ['th', 'spells เซิร์ฟเวอร์ one way', /เซิฟ|เซิร์ฟเวอ(?!ร์)/],
    ['th', 'spells อินเทอร์เน็ต one way', /อินเตอร์|อินเทอร์เน(?!็ต)/],
  ])('in %s %s', (code, _rule, wrong) => {
    // Comparing the offending entries with an empty list makes a failure print their keys and
    // texts.
    expect(allTexts(code).filter(([, text]) => wrong.test(text))).toEqual([]);
  });

  // The limits come from the game settings, so changing one there fails this test until the rule
  // text of each language states the new number, in the digits 0 to 9.
  it.each(['th', 'en', 'lo', 'ko'])('states in %s the round lengths the owner can really choose', (code) => {
    const rule = AppLocalizations.load(code).engagementRule3;
    expect(rule).toContain(`${MINUTES_MIN}`);
    expect(rule).toContain(`${MINUTES_MAX}`);
  });

  it.each(['th', 'en', 'lo', 'ko'])('gives "Survive" a label of its own in %s', (code) => {
    const t = AppLocalizations.load(code);
    expect(t.gameSurvive).not.toBe(t.gameEndGame);
    expect(t.gameSurvive).not.toBe(t.gameDead);
  });
});
