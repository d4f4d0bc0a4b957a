/*
 * Starts the whole app on the example page's path with a fake platform and checks, in three
 * languages, that the page's two buttons carry the play screen's own texts.
 */
import { render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppRoot } from '../app/AppRoot';
import { AppServices } from '../app/AppServices';
import { gameTexts } from '../l10n/texts/game';
import { createFakePlatform } from '../platform/fake/fakePlatform';

// Loads the page's module beforehand, so that loading it doesn't use up the 3000 ms wait below.
beforeAll(async () => {
  await import('./ExampleBgPage');
});

describe('the card background example page', () => {
  it.each(['th', 'en', 'lo'] as const)('in "%s" labels its buttons as the play screen does', async (code) => {
    const services = new AppServices(createFakePlatform(), '/example-bg/purple-1');
    await services.languageState.loaded;
    services.languageState.setLanguage(code);
    render(<AppRoot services={services} />);
    expect(
      await screen.findByRole('button', { name: gameTexts.gameDead[code] }, { timeout: 3000 }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: gameTexts.gameSurvive[code] })).toBeTruthy();
  });
});
