/*
 * Runs the push set-up on a fake platform and compares the exact log lines it leaves. A listener
 * on the app's loggers gathers them for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake/fakePlatform';
import { onLogRecord } from '../logging';
import { startPushSetup } from './pushSetup';

let lines: string[] = [];
let off: () => void;
beforeEach(() => {
  lines = [];
  // Other loggers are ignored, so unrelated records cannot upset the exact comparisons.
  off = onLogRecord((r) => r.logger === 'NewHomePage' && lines.push(`${r.levelName} ${r.message}`));
});
// Without this the listeners would pile up and each record would be noted several times.
afterEach(() => off());

describe('push setup', () => {
  it('notes missing tokens', async () => {
    await startPushSetup(createFakePlatform());
    expect(lines).toEqual(['INFO APNs Token is null', 'INFO deviceToken Token is null']);
  });

  it('notes a token without writing it to the log', async () => {
    const platform = createFakePlatform();
    platform.push.getToken = async () => 'secret-device-token';
    await startPushSetup(platform);
    expect(lines).toEqual(['INFO APNs Token is null', 'INFO deviceToken Token obtained']);
    expect(lines.join('\n')).not.toContain('secret-device-token');
  });

  it('logs foreground messages once however often the home page starts it, with the event only for a notification', async () => {
    // The set-up remembers platforms across tests in this module, so each test needs a fresh one.
    const platform = createFakePlatform();
    await startPushSetup(platform);
    await startPushSetup(platform);
    // Drops the four token lines, two from each start, leaving just the messages.
    lines = [];
    platform.pushMessage({ data: { room: 'ABC' } });
    platform.pushMessage({ data: {}, notification: { title: 'Hi' } });
    expect(lines).toEqual([
      'INFO Got a message whilst in the foreground!',
      'INFO Message data: {"room":"ABC"}',
      'INFO Got a message whilst in the foreground!',
      'INFO Message data: {}',
      'INFO Message also contained a notification: {"title":"Hi"}',
    ]);
    // Two messages but one event: the first carried no notification.
    expect(platform.record.events.map((e) => e.name)).toEqual(['PushNotificationReceived']);
  });
});
