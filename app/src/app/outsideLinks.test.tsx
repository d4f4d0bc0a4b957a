/*
 * Checks the controls that lead out of the app, once with their links configured and once without.
 * A table describes each control: where it is found, how it is pressed, which address it should
 * open and which notice replaces it. Both tests take the same path through startWith, renderAt and
 * the row's press, then look at what the fake platform recorded as opened.
 */
import type { AppConfig } from '@fw/core/config';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { RateOurGamePanel } from '../engagement/ReviewViews';
import type { AccountUser } from '../platform/accounts';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { Overlays } from '../ui/Overlays';
import { AppContext } from './AppContext';
import { AppRoot } from './AppRoot';
import { AppServices } from './AppServices';

// Loads these modules up front, so that a later import of them does not use up the waiting time of
// the findBy queries.
beforeAll(async () => {
  await Promise.all([import('../account/SettingsPage'), import('./StartRoute')]);
});

const guest: AccountUser = { uid: 'g1', isAnonymous: true, providerData: [], displayName: null, email: null };

const STORE = 'https://store.example/apps/forbidden-word';
const CHAT = 'https://chat.example/forbidden-word-team';

/** A backend whose feature switches say the installed version is too old. */
function tooOld(request: HttpRequest): HttpResponse {
  // Other requests get an empty object. The high lower bound is what brings up the page with the
  // "Update" button at "/".
  const body = request.url.includes('/feature-toggles') ? { lowerBoundVersion: '9.0.0' } : {};
  return {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

async function startWith(config: Partial<AppConfig>, location: string) {
  const platform = createFakePlatform({ user: guest, config, respond: tooOld });
  // Written before the services are created, so that start-up already finds the introduction
  // marked as shown and does not stop there.
  if (location === '/') await (await platform.preferences.open()).setBool('introShown', true);
  const services = new AppServices(platform, location);
  return { platform, services };
}

type Press = (user: ReturnType<typeof userEvent.setup>) => Promise<void>;

/**
 * The location "panel" is no route but a marker that renderAt understands.
 */
const controls: { control: string; location: string; press: Press; opens: string; notice: string }[] = [
  {
    control: 'Chat with us',
    location: '/settings',
    press: async (user) => {
      // The chat button appears only after the bug report entry has been opened, so this row needs
      // two presses.
      await user.click(await screen.findByRole('button', { name: /Bug report/ }));
      await user.click(await screen.findByRole('button', { name: 'Chat with us' }));
    },
    opens: CHAT,
    notice: "Chat with us isn't available yet",
  },
  {
    control: 'Rate the app',
    location: '/settings',
    press: async (user) => user.click(await screen.findByRole('button', { name: /Rate the app/ })),
    opens: STORE,
    notice: "The app's store page isn't available yet",
  },
  {
    control: 'Update',
    location: '/',
    press: async (user) => user.click(await screen.findByRole('button', { name: 'Update' })),
    opens: STORE,
    notice: "The app's store page isn't available yet",
  },
  {
    control: 'Rate us',
    location: 'panel',
    press: async (user) => user.click(await screen.findByRole('button', { name: 'Rate us' })),
    opens: STORE,
    notice: "The app's store page isn't available yet",
  },
];

/** The "Rate us" panel lives on the winner board; here it stands alone with the overlays. */
function renderAt(services: AppServices, location: string) {
  // Real locations go through the whole app, so routing and start-up are exercised as well.
  if (location !== 'panel') return render(<AppRoot services={services} />);
  return render(
    <AppContext.Provider value={services}>
      <RateOurGamePanel onLeave={() => {}} />
      <Overlays state={services.overlay} />
    </AppContext.Provider>,
  );
}

describe('store and support links', () => {
  it.each(controls)('"$control" opens its configured link', async ({ location, press, opens }) => {
    const user = userEvent.setup();
    const { platform, services } = await startWith({ storeUrl: STORE, supportChatUrl: CHAT }, location);
    renderAt(services, location);
    await press(user);
    // Comparing the whole list also proves that one press opened nothing else.
    expect(platform.record.opened).toEqual([opens]);
    expect(screen.queryByText(/isn't available yet/)).toBeNull();
  });

  it.each(controls)(
    '"$control" says so when its link is not configured, and opens nothing',
    async ({ location, press, notice }) => {
      const user = userEvent.setup();
      // The empty config passes neither link, which should lead each control to its notice.
      const { platform, services } = await startWith({}, location);
      renderAt(services, location);
      await press(user);
      // The status role lets assistive technology announce the notice without moving the focus.
      expect((await screen.findByText(notice)).getAttribute('role')).toBe('status');
      expect(platform.record.opened).toEqual([]);
    },
  );
});
