/*
 * Runs a test server and posts oversized telemetry until it answers 429, then checks the refusals
 * against what the SQLite file really holds. One case fills the hourly budget of an address
 * without an account, the next the daily budgets of one account, and the last checks how addresses
 * are grouped into buckets. Server time is moved with `advance`, so budgets renew without waiting.
 * Started servers go into a shared list that is emptied after each test.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { addressBucket } from '../src/platform/telemetryRoutes.ts';
import { call, Phone, relaxedLimits, startTestServer, type TestServer } from './helpers.ts';

const running: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so a later test does not close
  // them again.
  for (const server of running.splice(0)) await server.close();
});

/** Bytes of telemetry stored, read straight from the database file. */
function storedBytes(server: TestServer, uid: string | null = null): number {
  const db = new Database(path.join(server.dataDir, 'forbidden-word.sqlite'), { readonly: true });
  try {
    // The placeholder and the argument list must appear together, because better-sqlite3 rejects a
    // mismatched number of bound values. A null uid counts the rows of everyone.
    const where = uid === null ? '' : 'WHERE uid = ?';
    const args = uid === null ? [] : [uid];
    // SQLite's `length` counts characters of text, which equals bytes here because the fixtures
    // are plain ASCII. The inner coalesce keeps a crash without a stack in the sum; the outer one
    // turns the NULL of an empty table into 0.
    const crashes = db
      .prepare(
        `SELECT coalesce(sum(length(message) + length(coalesce(stack, ''))), 0) AS n FROM crash_reports ${where}`,
      )
      .get(...args) as { n: number };
    const events = db
      .prepare(`SELECT coalesce(sum(length(params)), 0) AS n FROM analytics_events ${where}`)
      .get(...args) as { n: number };
    return crashes.n + events.n;
  } finally {
    db.close();
  }
}

const bigCrash = {
  installation: 'i1',
  fatal: true,
  name: 'Error',
  message: 'm'.repeat(4000),
  stack: 's'.repeat(16000),
};
const bigEvents = {
  installation: 'i1',
  consent: null,
  events: Array.from({ length: 4 }, (_, i) => ({
    name: 'screen_view',
    params: Object.fromEntries(Array.from({ length: 10 }, (_, k) => [`p${i}${k}`, 'x'.repeat(480)])),
  })),
};

describe('telemetry cannot fill the disk', () => {
  it('stops an address without an account at its byte budget per hour (default settings), and takes it again an hour later', async () => {
    const server = await startTestServer({ rateLimitSettings: relaxedLimits });
    running.push(server);
    let accepted = 0;
    let refusal: Awaited<ReturnType<typeof call<{ reason: string }>>> | null = null;
    // The bound ends the loop if no refusal comes. 600 reports of 20,000 characters make
    // 12,000,000, well above 8 MiB (8,388,608).
    for (let n = 0; n < 600 && refusal === null; n++) {
      const answer = await call(server.url, 'POST', '/platform/v1/crashes', { body: bigCrash });
      if (answer.status === 200) accepted++;
      else refusal = answer;
    }
    expect(refusal?.status).toBe(429);
    expect(refusal?.body.reason).toBe('rateLimited');
    expect(Number(refusal?.headers.get('retry-after'))).toBeGreaterThan(3000);
    const stored = storedBytes(server);
    expect(stored).toBeLessThanOrEqual(8 * 1024 * 1024);
    // The lower bound catches a limit that trips too early, such as one counting requests instead
    // of bytes.
    expect(stored).toBeGreaterThan(7 * 1024 * 1024);
    console.log(
      `one address stored ${(stored / 1048576).toFixed(1)} MiB of crash reports in ${accepted} reports before 429`,
    );
    // Only crashes were sent so far, so this 429 shows that events draw on the same address
    // budget.
    expect((await call(server.url, 'POST', '/platform/v1/events', { body: bigEvents })).status).toBe(429);
    server.advance(3600_000);
    expect((await call(server.url, 'POST', '/platform/v1/crashes', { body: bigCrash })).status).toBe(200);
  });

  it('caps what one account stores per day, and survey answers per account per day', async () => {
    const server = await startTestServer({
      rateLimitSettings: relaxedLimits,
      telemetryBudget: { addressBytesPerHour: 400_000, accountBytesPerDay: 100_000, surveyAnswersPerDay: 3 },
    });
    running.push(server);
    const phone = await Phone.signUp(server.url);
    const statuses: number[] = [];
    for (let n = 0; n < 10; n++)
      statuses.push((await phone.call('POST', '/platform/v1/events', bigEvents)).status);
    // The body is 19,743 bytes of JSON, so five fit (98,715) and a sixth would pass 100,000. All
    // ten total 197,430, below the address budget, so the account limit is what refuses.
    const fits = Math.floor(100_000 / Buffer.byteLength(JSON.stringify(bigEvents)));
    expect(statuses).toEqual([...Array(fits).fill(200), ...Array(10 - fits).fill(429)]);
    expect(storedBytes(server, phone.uid)).toBeLessThanOrEqual(100_000);
    // The same address without the account still has its own budget left.
    expect((await call(server.url, 'POST', '/platform/v1/events', { body: bigEvents })).status).toBe(200);

    const answer = {
      userId: phone.uid,
      locale: 'en',
      responses: [{ questionId: 'do_you_like_word', questionVersion: 1, questionType: 'rating', value: '5' }],
    };
    const survey: number[] = [];
    for (let n = 0; n < 5; n++) survey.push((await phone.call('POST', '/feedbacks/v1', answer)).status);
    expect(survey).toEqual([200, 200, 200, 429, 429]);
    server.advance(86_400_000 + 1000);
    await phone.refresh();
    expect((await phone.call('POST', '/feedbacks/v1', answer)).status).toBe(200);
    expect((await phone.call('POST', '/platform/v1/events', bigEvents)).status).toBe(200);
  });

  // IPv4 and IPv4-mapped addresses stay whole, while other IPv6 addresses shrink to their first
  // four groups, with `::` expanded and leading zeros dropped.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.0.0.7', '::ffff:10.0.0.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts the address %s as %s', (ip, bucket) => {
    expect(addressBucket(ip)).toBe(bucket);
  });
});
