import type { AppTexts } from '../l10n/AppLocalizations';
import type { AppServices } from './AppServices';

/**
 * The outside places the app sends a player to: the app's page in the store (the "Update"
 * button), the store listing (rating the app) and the support chat.
 */
export type OutsideLink = 'storePage' | 'storeListing' | 'supportChat';

const NOTICE = { length: 'long' } as const;

/**
 * Opens the link, or, where this installation has configured none, says so in a short notice
 * and opens nothing (a guessed address would only open another copy of the game).
 */
export async function openOutsideLink(services: AppServices, t: AppTexts, link: OutsideLink): Promise<void> {
  const { platform, overlay } = services;
  const { storeUrl, supportChatUrl } = platform.config;
  if (link === 'supportChat') {
    if (supportChatUrl === '') return overlay.showToast(t.linkChatMissing, NOTICE);
    // Not shown to the player: the error goes to the global error capture.
    if (!(await platform.urlLauncher.open(supportChatUrl)))
      throw new Error(`Could not launch ${supportChatUrl}`);
    return;
  }
  if (storeUrl === '') return overlay.showToast(t.linkStoreMissing, NOTICE);
  if (link === 'storeListing') await platform.review.openStoreListing();
  else await platform.urlLauncher.open(storeUrl);
}
