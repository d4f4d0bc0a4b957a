import { getLogger } from '../app/logging';
import type { Platform } from '../platform/Platform';
import type { OverlayState } from '../ui/OverlayState';

const logger = getLogger('WaitingRoom');

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Shares a text through the share sheet; where the platform has none, copies it to the clipboard
 * and says so in a toast. A share the player cancels is not an error.
 */
export async function shareOrCopy(
  platform: Platform,
  overlay: OverlayState,
  text: string,
  subject: string,
  copiedText: string,
  isShown: () => boolean,
): Promise<void> {
  if (platform.share.canShare()) {
    try {
      await platform.share.shareText(text, subject);
      return;
    } catch (error) {
      if (isCancel(error)) return;
      // A share sheet that refuses falls back to the clipboard, like a platform without one.
      logger.warning(error);
    }
  }
  try {
    await platform.clipboard.writeText(text);
    if (isShown()) overlay.showToast(copiedText, { position: 'top', length: 'short' });
  } catch (error) {
    logger.warning(error);
  }
}
