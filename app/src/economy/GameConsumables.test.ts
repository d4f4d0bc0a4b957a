/*
 * Drives GameConsumables against a fake platform whose HTTP answers each test writes itself, then
 * checks the coins, the unlocked background ids, the listener calls and the log records. The first
 * tests keep one signed-in user and vary the answers to the load and to the reward claim; the
 * nested group starts signed out and changes accounts through `setUser`. Tests wait for `loaded`
 * where the first load is enough, and for `settle` where several loads follow one another, since a
 * promise settles only once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type LogRecord, onLogRecord } from '../app/logging';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { GameConsumables } from './GameConsumables';

const user = { uid: 'u1', isAnonymous: true, providerData: [], displayName: null, email: null };

function json(status: number, body: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(body)),
  };
}

/**
 * The keys of `answers` have the form "GET /consumables". A request without an entry throws like a
 * dead connection, so an empty object makes every request fail. Answers are functions and run per
 * request, which lets a test change its balance between calls.
 */
function consumablesWith(answers: Record<string, () => HttpResponse>) {
  const platform = createFakePlatform({
    user,
    respond: (request: HttpRequest) => {
      const path = new URL(request.url).pathname;
      const answer = answers[`${request.method} ${path}`];
      if (!answer) throw new TypeError('network unavailable');
      return answer();
    },
  });
  return { platform, consumables: new GameConsumables({ platform, language: () => 'en' }) };
}

/**
 * A zero timer fires after the pending promise callbacks and those they queue, so a load made of
 * promises alone has been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let stopLogs: (() => void) | undefined;
// Ends the subscription made by `captureLogs`, so that later tests do not go on filling an earlier
// test's array.
afterEach(() => stopLogs?.());

function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  stopLogs = onLogRecord((record) => records.push(record));
  return records;
}

describe('GameConsumables', () => {
  it.each([
    {
      name: 'keeps only background items, in the order received',
      body: {
        coins: 120,
        unlockedItems: [
          { type: 'background', id: 'cat-1' },
          { type: 'sticker', id: 'x' },
          { type: 'background', id: 'g-meme-1' },
        ],
      },
      coins: 120,
      ids: ['cat-1', 'g-meme-1'],
    },
    { name: 'reads a missing list as nothing unlocked', body: { coins: 5 }, coins: 5, ids: [] },
    { name: 'reads missing coins as 0', body: { unlockedItems: [] }, coins: 0, ids: [] },
    {
      name: 'fails on coins that are not an integer',
      body: { coins: 1.5, unlockedItems: [] },
      coins: 0,
      ids: [],
    },
    { name: 'fails on coins given as text', body: { coins: '120' }, coins: 0, ids: [] },
    { name: 'fails on a list that is not a list', body: { coins: 9, unlockedItems: {} }, coins: 0, ids: [] },
    {
      name: 'fails on an item without a text id',
      body: { coins: 9, unlockedItems: [{ type: 'background', id: 3 }] },
      coins: 0,
      ids: [],
    },
    {
      name: 'fails on an item without a type',
      body: { coins: 9, unlockedItems: [{ id: 'cat-1' }] },
      coins: 0,
      ids: [],
    },
  ])('load $name', async ({ body, coins, ids }) => {
    const { consumables } = consumablesWith({ 'GET /consumables': () => json(200, body) });
    // The constructor has already started the load, but the answer is applied only after an
    // `await`, so a listener added here still hears it. The count is 1 in the failing rows too: a
    // bad body is shown as 0 coins and no items, and listeners are told as usual.
    let notified = 0;
    consumables.addListener(() => notified++);
    await consumables.loaded;
    expect(consumables.coins).toBe(coins);
    expect(consumables.unlockedBackgroundIds).toEqual(ids);
    expect(notified).toBe(1);
  });

  it('reads the record whatever the status code', async () => {
    // The 403 body holds a valid balance and is applied as a 200 would be; the body decides, not
    // the status.
    const { consumables } = consumablesWith({
      'GET /consumables': () => json(403, { coins: 30, unlockedItems: [] }),
    });
    await consumables.loaded;
    expect(consumables.coins).toBe(30);
  });

  it('applies a reward without notifying, replacing balance and unlocked list', async () => {
    let balance = 70;
    const { consumables, platform } = consumablesWith({
      'GET /consumables': () =>
        json(200, { coins: balance, unlockedItems: [{ type: 'background', id: 'cat-1' }] }),
      'POST /consumables/coins/ads': () => {
        // The claim raises 70 to 120. Its answer has no `unlockedItems`, which reads as an empty
        // list, so `cat-1` disappears when the record replaces the old values.
        balance += 50;
        return json(200, { success: true, coins: balance });
      },
    });
    await consumables.loaded;
    // Counting starts after the load, whose own notification would otherwise be included.
    let notified = 0;
    consumables.addListener(() => notified++);
    await consumables.earnCoins();
    expect(consumables.coins).toBe(120);
    expect(consumables.unlockedBackgroundIds).toEqual([]);
    expect(notified).toBe(0);
    const post = platform.record.requests.find((r) => r.method === 'POST');
    // The claim has no body; the bearer token tells the backend whose balance to raise.
    expect(post?.body).toBeUndefined();
    expect(post?.headers.Authorization).toBe('Bearer token-u1');
  });

  it('keeps the balance and logs "failed to earn coins" when the reward call fails', async () => {
    const logs = captureLogs();
    // With no entry for the POST, the claim throws inside the fake. `earnCoins` still resolves:
    // the repository logs a warning, and the missing record makes GameConsumables log its own.
    const { consumables } = consumablesWith({ 'GET /consumables': () => json(200, { coins: 70 }) });
    await consumables.loaded;
    await consumables.earnCoins();
    expect(consumables.coins).toBe(70);
    expect(logs.some((r) => r.logger === 'ConsumableRepository' && r.levelName === 'WARNING')).toBe(true);
    expect(logs.some((r) => r.logger === 'GameConsumables' && r.message === 'failed to earn coins')).toBe(
      true,
    );
  });

  // Both answers lack `coins`. A load would read that as 0, but a claim must treat it as refused,
  // or the balance of 100 would be wiped out.
  it.each([
    { name: 'a 401 without a balance', answer: () => json(401, { message: 'sign in first' }) },
    { name: 'an answer without "coins"', answer: () => json(200, { success: true, unlockedItems: [] }) },
  ])('keeps balance and unlocked items after a reward refused with $name', async ({ answer }) => {
    const logs = captureLogs();
    const { consumables } = consumablesWith({
      'GET /consumables': () =>
        json(200, { coins: 100, unlockedItems: [{ type: 'background', id: 'cat-1' }] }),
      'POST /consumables/coins/ads': answer,
    });
    await consumables.loaded;
    await consumables.earnCoins();
    expect(consumables.coins).toBe(100);
    expect(consumables.unlockedBackgroundIds).toEqual(['cat-1']);
    expect(logs.some((r) => r.message === 'failed to earn coins')).toBe(true);
  });

  describe('following the signed-in account', () => {
    /** A backend holding a balance per account, known by the bearer token. */
    function perAccount(balances: Record<string, number>, gate?: () => Promise<void>) {
      const platform = createFakePlatform({
        user: null,
        // The gate, if given, holds back the answer, not the request. The account comes from the
        // token the request was sent with, so "Bearer token-rich" still gets the balance of `rich`
        // after the user has changed.
        respond: async (request) => {
          await gate?.();
          const token = request.headers.Authorization?.replace('Bearer ', '') ?? '';
          const uid = token.replace('token-', '');
          // Tests for the key and not for the value, because a balance of 0 is valid.
          if (!(uid in balances)) return json(401, { message: 'sign in first' });
          return json(200, { coins: balances[uid], unlockedItems: [] });
        },
      });
      const consumables = new GameConsumables({ platform, language: () => 'en' });
      const sign = (uid: string | null) => platform.setUser(uid === null ? null : { ...user, uid });
      return { platform, consumables, sign };
    }

    it('asks for nothing before an account exists, then loads that account', async () => {
      const { platform, consumables, sign } = perAccount({ guest: 0 });
      // Signed out, the constructor moves the account from undefined to null and starts no load,
      // so `loaded` stays pending until `sign` brings an account.
      await settle();
      expect(platform.record.requests).toEqual([]);
      sign('guest');
      await consumables.loaded;
      expect(platform.record.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer token-guest']);
    });

    it('shows each account its own balance across sign-out and sign-in', async () => {
      const { consumables, sign } = perAccount({ rich: 100, guest: 0, other: 30 });
      const shown: number[] = [];
      consumables.addListener(() => shown.push(consumables.coins));
      sign('rich');
      await settle();
      sign(null);
      await settle();
      sign('guest');
      await settle();
      sign('other');
      await settle();
      // In order: the loaded 100 of `rich`, the reset to 0 on sign-out, the loaded 0 of `guest`,
      // the loaded 30 of `other`. Going straight from `guest` to `other` gives no reset in
      // between.
      expect(shown).toEqual([100, 0, 0, 30]);
    });

    it('drops the late answer of an account that has signed out meanwhile', async () => {
      let release: () => void = () => {};
      let gated = true;
      // The request of `rich` waits on a promise whose resolver lands in `release`. The gate is
      // opened before `guest` signs in, so that answer comes first; `release` then delivers the
      // 100, which `load` drops because its uid is no longer the current account.
      const { consumables, sign } = perAccount({ rich: 100, guest: 0 }, () =>
        gated ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve(),
      );
      sign('rich');
      await settle();
      gated = false;
      sign('guest');
      await settle();
      release();
      await settle();
      expect(consumables.coins).toBe(0);
    });

    it('stops following the account when disposed', async () => {
      const { platform, consumables, sign } = perAccount({ guest: 0 });
      // Disposing comes before the sign-in, so the account change must not start a load.
      consumables.dispose();
      sign('guest');
      await settle();
      expect(platform.record.requests).toEqual([]);
    });
  });

  it('shows 0 coins and nothing unlocked when the load fails', async () => {
    const { consumables } = consumablesWith({});
    await consumables.loaded;
    expect(consumables.coins).toBe(0);
    expect(consumables.unlockedBackgroundIds).toEqual([]);
  });
});
