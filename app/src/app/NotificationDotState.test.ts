/*
 * Checks the settings dot against preferences held in memory. Each test builds its state through
 * dot(), which waits for `loaded`, and two states sharing one MemoryStorage stand for two runs of
 * the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../platform/browser/preferenceStore';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { NotificationDotState } from './NotificationDotState';

async function dot(storage: MemoryStorage) {
  const state = new NotificationDotState({ platform: createFakePlatform({ storage }), language: () => 'en' });
  await state.loaded;
  return state;
}

describe('NotificationDotState', () => {
  it('shows the dot until the settings were seen, and remembers that across restarts', async () => {
    const storage = new MemoryStorage();
    const first = await dot(storage);
    expect(first.showSettingDot).toBe(true);
    expect(first.lastSettingNotification).toBe('');

    await first.markSettingSeen();
    expect(first.showSettingDot).toBe(false);
    expect(first.lastSettingNotification).toBe('bg-20240112');

    const restarted = await dot(storage);
    expect(restarted.showSettingDot).toBe(false);
  });

  it('shows the dot again while an older marker is stored', async () => {
    const storage = new MemoryStorage();
    // The older marker must be in storage before the state is built, because the state reads it
    // once, while loading. 'bg-20230601' differs from the current marker, so the dot shows.
    const store = await createFakePlatform({ storage }).preferences.open();
    await store.setString('lastSettingNotification', 'bg-20230601');
    const state = await dot(storage);
    expect(state.lastSettingNotification).toBe('bg-20230601');
    expect(state.showSettingDot).toBe(true);
  });
});
