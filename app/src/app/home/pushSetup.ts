import type { Platform } from '../../platform/Platform';
import { AnalyticsEvents } from '../analyticsEvents';
import { getLogger } from '../logging';

const log = getLogger('NewHomePage');
const listening = new WeakSet<Platform>();

/**
 * Asks for notification permission, notes which push tokens exist (never the tokens themselves)
 * and follows the messages received in the foreground. The foreground listener lives as long
 * as the app: it is added once per platform, however often the home page is created again.
 */
export async function startPushSetup(platform: Platform): Promise<void> {
  const { push } = platform;
  await push.requestPermission();
  const apns = await push.getAPNSToken();
  log.info(apns === null ? 'APNs Token is null' : 'APNs Token obtained');
  const device = await push.getToken();
  log.info(device === null ? 'deviceToken Token is null' : 'deviceToken Token obtained');
  if (listening.has(platform)) return;
  listening.add(platform);
  push.onMessage((message) => {
    log.info('Got a message whilst in the foreground!');
    log.info(`Message data: ${JSON.stringify(message.data)}`);
    if (message.notification) {
      log.info(`Message also contained a notification: ${JSON.stringify(message.notification)}`);
      // A refused event is not caught: it reaches the global error capture.
      void platform.analytics.logEvent(AnalyticsEvents.PushNotificationReceived);
    }
  });
}
