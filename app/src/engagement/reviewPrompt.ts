import type { AppServices } from '../app/AppServices';

/** The opening steps of a winner board (the finished-game event and the review prompt). */
export async function openWinnerBoard(services: AppServices, _isShown: () => boolean): Promise<void> {
  await services.platform.analytics.logEvent('ReachFinishGame');
}
