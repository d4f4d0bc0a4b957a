/*
 * Renders the button inside real AppServices on a fake platform and plays the ad's part by hand.
 * `scriptedAd` keeps the callbacks the button registers, so a test decides when the reward is
 * earned and when the ad closes; `setup` supplies the ad loader and a backend that adds 50 coins
 * per claim. The results are read from the balance, the listener count and the recorded analytics
 * actions.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppContext } from '../app/AppContext';
import { AppServices } from '../app/AppServices';
import type { RewardedAd, RewardedAdCallbacks } from '../platform/ads';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpResponse } from '../platform/http';
import { RewardedAdButton } from './RewardedAdButton';

const user = { uid: 'u1', isAnonymous: true, providerData: [], displayName: null, email: null };

function json(body: unknown): HttpResponse {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/** An ad the test drives: it records what the button did with it. */
function scriptedAd(showFails = false) {
  // `earn` stays undefined until `show` has run, so tests wait for it before earning.
  const state: { callbacks?: RewardedAdCallbacks; earn?: () => void; disposed: boolean } = {
    disposed: false,
  };
  const ad: RewardedAd = {
    description: 'TestAd',
    setFullScreenCallbacks: (callbacks) => {
      state.callbacks = callbacks;
    },
    show: async (onEarned) => {
      // The failure is reported from within `show`, so the button must have set its callbacks
      // before calling it.
      if (showFails) state.callbacks?.onFailedToShow(new Error('cannot show'));
      state.earn = () => onEarned({ amount: 50, type: 'coins' });
    },
    dispose: () => {
      state.disposed = true;
    },
  };
  return { ad, state };
}

async function setup(load: () => Promise<RewardedAd>, watchAdButton = true) {
  let balance = 70;
  const platform = createFakePlatform({
    user,
    respond: (request) => {
      // Requests to other addresses fail as if offline; a POST raises the balance of 70 by 50
      // before answering.
      if (!request.url.includes('/consumables')) throw new TypeError('network unavailable');
      if (request.method === 'POST') balance += 50;
      return json({ coins: balance, unlockedItems: [] });
    },
  });
  platform.ads.load = load;
  const services = new AppServices(platform);
  // Set before rendering, so that the first drawing already has the switch in the wanted position.
  services.featureToggles.watchAdButton = watchAdButton;
  // Brings in the starting balance of 70 and gets the load's notification over with, before a test
  // counts its own.
  await services.gameConsumables.loaded;
  render(
    <AppContext.Provider value={services}>
      <RewardedAdButton>Watch</RewardedAdButton>
    </AppContext.Provider>,
  );
  const actions = () =>
    platform.record.events.filter((e) => e.name === 'WatchAdEarnCoins').map((e) => e.parameters.action);
  return { services, actions };
}

describe('RewardedAdButton', () => {
  it('credits the reward and redraws the balance only when the ad is closed', async () => {
    const { ad, state } = scriptedAd();
    const { services, actions } = await setup(async () => ad);
    let notified = 0;
    services.gameConsumables.addListener(() => notified++);
    await userEvent.click(screen.getByRole('button', { name: 'Watch' }));
    await vi.waitFor(() => expect(state.earn).toBeDefined());
    // Loading ended when the ad arrived, so the button is usable again although the ad has not
    // been closed.
    expect((screen.getByRole('button', { name: 'Watch' }) as HTMLButtonElement).disabled).toBe(false);
    await act(async () => state.earn?.());
    await vi.waitFor(() => expect(services.gameConsumables.coins).toBe(120));
    // The claim has changed the balance from 70 to 120 in silence; the one notification comes from
    // `onDismissed`, which also disposes of the ad.
    expect(notified).toBe(0);
    act(() => state.callbacks?.onDismissed());
    expect(notified).toBe(1);
    expect(state.disposed).toBe(true);
    expect(actions()).toEqual(['watch', 'success']);
  });

  it('goes back to normal without a message when no ad loads', async () => {
    const { services, actions } = await setup(async () => {
      throw new Error('no fill');
    });
    await userEvent.click(screen.getByRole('button', { name: 'Watch' }));
    await vi.waitFor(() =>
      expect((screen.getByRole('button', { name: 'Watch' }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(services.overlay.dialogs).toHaveLength(0);
    expect(actions()).toEqual(['watch']);
  });

  it('shows a disabled spinner while the ad loads', async () => {
    // `finish` takes the resolver of the pending load, which keeps the button in its loading state
    // until the test hands over an ad.
    let finish: (ad: RewardedAd) => void = () => {};
    await setup(() => new Promise((resolve) => (finish = resolve)));
    await userEvent.click(screen.getByRole('button', { name: 'Watch' }));
    // The name has changed because the loading state sets an `aria-label`, which replaces the
    // children as the accessible name.
    const button = screen.getByRole('button', { name: 'Loading the ad' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    await act(async () => finish(scriptedAd().ad));
    expect((screen.getByRole('button', { name: 'Watch' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('logs "fail" and disposes of an ad that cannot be shown; nothing is credited', async () => {
    const { ad, state } = scriptedAd(true);
    const { services, actions } = await setup(async () => ad);
    await userEvent.click(screen.getByRole('button', { name: 'Watch' }));
    // The button logs "fail" before disposing, so once the ad is disposed of both actions are
    // there. `earn` is never called, which leaves the 70 coins alone.
    await vi.waitFor(() => expect(state.disposed).toBe(true));
    expect(actions()).toEqual(['watch', 'fail']);
    expect(services.gameConsumables.coins).toBe(70);
  });

  it('is grey, disabled and says so with the switch off', async () => {
    await setup(async () => scriptedAd().ad, false);
    const button = screen.getByRole('button', { name: 'Cannot watch ad at the moment' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The DOM gives the hex colour #BDBDBD back in rgb form, as BD is 189.
    expect(button.style.background).toBe('rgb(189, 189, 189)');
  });
});
