/*
 * Checks that the home menu opens one page even when two buttons are tapped in quick succession.
 * The helper holds back each analytics call until the test releases it, which stretches the time
 * between a tap and the opened page so that a second tap fits in.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../platform/browser/preferenceStore';
import { createFakePlatform } from '../../platform/fake/fakePlatform';
import { AppRoot } from '../AppRoot';
import { AppServices } from '../AppServices';

beforeAll(async () => {
  await Promise.all([import('../StartRoute'), import('./NewHomePage')]);
});

/** The home page on a platform whose analytics answers only when the test lets it. */
async function homeWithSlowAnalytics() {
  const platform = createFakePlatform({
    storage: new MemoryStorage(),
    user: { uid: 'guest-1', isAnonymous: true, providerData: [], displayName: null, email: null },
    respond: (request) => ({
      status: request.url.includes('/feature-toggles') ? 200 : 404,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode('{}'),
    }),
  });
  await (await platform.preferences.open()).setBool('introShown', true);
  const pending: (() => void)[] = [];
  // Taken before the method is replaced and bound to its object, so the replacement below can
  // still reach the real logging.
  const logEvent = platform.analytics.logEvent.bind(platform.analytics);
  platform.analytics.logEvent = (name, parameters) =>
    new Promise<void>((resolve) => {
      // Only queues the call; the caller's promise settles after a release has run the real
      // logEvent.
      pending.push(() => void logEvent(name, parameters).then(resolve));
    });
  const services = new AppServices(platform);
  render(<AppRoot services={services} />);
  return { platform, services, pending };
}

describe('the home menu', () => {
  it.each([
    ['New Game', 'New Game', '/create-game'],
    ['Join Game', 'Join Game', '/join-game'],
    ['New Game', 'Join Game', '/create-game'],
  ])(
    'opens one page when %s and then %s are tapped before the first event is logged',
    async (first, second, location) => {
      const { services, pending } = await homeWithSlowAnalytics();
      const firstButton = await screen.findByRole('button', { name: first }, { timeout: 3000 });
      fireEvent.click(firstButton);
      fireEvent.click(screen.getByRole('button', { name: second }));
      await act(async () => {
        // splice(0) empties the queue as it hands the releases over, so none is run twice.
        for (const release of pending.splice(0)) release();
        // A timer turn lets the promise steps behind the releases run, navigation included, before
        // act() ends.
        await new Promise((r) => setTimeout(r, 0));
      });
      // The first tap wins: New Game followed by Join Game leaves '/create-game' alone above the
      // home page.
      expect(services.router.stack.map((e) => e.location)).toEqual(['/', location]);
    },
  );

  it('takes a new press once the page it opened is left again', async () => {
    const { services, pending } = await homeWithSlowAnalytics();
    const newGame = await screen.findByRole('button', { name: 'New Game' }, { timeout: 3000 });
    // One visit would pass even if the menu stayed locked after its first use; the second shows
    // that returning unlocks it.
    for (let visit = 0; visit < 2; visit++) {
      fireEvent.click(newGame);
      await act(async () => {
        for (const release of pending.splice(0)) release();
        await new Promise((r) => setTimeout(r, 0));
      });
      expect(services.router.stack.map((e) => e.location)).toEqual(['/', '/create-game']);
      act(() => services.router.pop());
    }
  });
});
