import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { isStaleChunkError, PageErrorBoundary } from './AppRoot';
import { AppServices } from './AppServices';

function Throws({ error }: { error: Error }): never {
  throw error;
}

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
    const { container } = render(
      <PageErrorBoundary services={services}>
        <Throws error={error} />
      </PageErrorBoundary>,
    );
    await Promise.resolve();
    expect(container.textContent).toBe('');
    expect(platform.record.reloads).toBe(reloads);
    expect(platform.record.crashes.filter((c) => c.fatal)).toHaveLength(crashes);
    vi.restoreAllMocks();
  });
});
