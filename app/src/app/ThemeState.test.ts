/*
 * Checks the theme switch on in-memory storage: the light default, one notification for a toggle,
 * and a second ThemeState on the same storage reading the choice back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, StoragePreferenceOpener } from '../platform/browser/preferenceStore';
import { ThemeState } from './ThemeState';

describe('ThemeState', () => {
  it('starts light, toggles, and keeps the choice across a restart', async () => {
    const storage = new MemoryStorage();
    const theme = new ThemeState(new StoragePreferenceOpener(() => storage));
    await theme.loaded;
    expect(theme.isDark).toBe(false);
    let notified = 0;
    // Added after loading, so the notification sent by the load is not counted.
    theme.addListener(() => notified++);
    theme.toggleTheme();
    expect(theme.isDark).toBe(true);
    expect(notified).toBe(1);
    await Promise.resolve();

    const restarted = new ThemeState(new StoragePreferenceOpener(() => storage));
    await restarted.loaded;
    expect(restarted.isDark).toBe(true);
  });
});
