import { getLogger } from '../app/logging';
import type { Platform } from '../platform/Platform';

const logger = getLogger('WaitingRoom');

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Shares a text through the share sheet; where the platform has none, copies it to the clipboard.
 * Says which happened, so the screen can tell the player that the link was copied. A share the
 * player cancels is not an error.
 */
export async function shareOrCopy(
  platform: Platform,
  text: string,
  subject: string,
): Promise<'shared' | 'copied' | 'none'> {
  if (platform.share.canShare()) {
    try {
      await platform.share.shareText(text, subject);
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'none';
      // A share sheet that refuses falls back to the clipboard, like a platform without one.
      logger.warning(error);
    }
  }
  try {
    await platform.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    logger.warning(error);
    return 'none';
  }
}
