import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { AppContext } from './AppContext';
import { AppRoot, isStaleChunkError, PageErrorBoundary } from './AppRoot';
import { AppServices } from './AppServices';

/** Makes the rules page throw while it renders, as a fault in a page would. */
const breakRules = vi.hoisted(() => ({ error: null as Error | null }));
vi.mock('../engagement/RulesPage', async (importActual) => {
  const actual = await importActual<typeof import('../engagement/RulesPage')>();
  return {
    default: () => {
      if (breakRules.error) throw breakRules.error;
      return actual.default();
    },
  };
});

function Throws({ error }: { error: Error }): never {
  throw error;
}

afterEach(() => {
  breakRules.error = null;
  vi.restoreAllMocks();
});

describe('page errors', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://x/assets/Page-1.js', true],
    ['Importing a module script failed.', true],
    ['error loading dynamically imported module', true],
    ['Cannot read properties of undefined', false],
  ])('%j is a stale page: %s', (message, stale) => {
    expect(isStaleChunkError(new TypeError(message))).toBe(stale);
  });

  it.each([
    [
      'a page whose code is gone reloads the app',
      new TypeError('Failed to fetch dynamically imported module: /a.js'),
      1,
      0,
    ],
    ['any other render error is recorded as fatal', new Error('boom'), 0, 1],
  ])('%s', async (_case, error, reloads, crashes) => {
    const platform = createFakePlatform();
    const services = new AppServices(platform);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <AppContext.Provider value={services}>
        <PageErrorBoundary services={services}>
          <Throws error={error} />
        </PageErrorBoundary>
      </AppContext.Provider>,
    );
    await Promise.resolve();
    expect(platform.record.reloads).toBe(reloads);
    expect(platform.record.crashes.filter((c) => c.fatal)).toHaveLength(crashes);
  });

  it('shows a page that fails to render as a short error page whose button leads home', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    breakRules.error = new Error('rules broke');
    const platform = createFakePlatform();
    const services = new AppServices(platform, '/game-rules');
    render(<AppRoot services={services} />);

    const alert = await screen.findByRole('alert', {}, { timeout: 3000 });
    expect(alert.textContent).toContain('Sorry, this page could not be shown');
    expect(platform.record.crashes).toMatchObject([{ fatal: true, error: breakRules.error }]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back to the home page' }));
    });
    expect(services.router.stack.map((e) => e.route)).toEqual(['/']);
    expect(screen.queryByText('Sorry, this page could not be shown')).toBeNull();
  });
});
