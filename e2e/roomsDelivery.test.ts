import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visible } from './game/phones';
import {
  AWAY_SHOWN_MS,
  answer,
  fourPhones,
  next,
  type Player,
  player,
  roomOnServer,
  seat,
  shot,
  start,
  startRoomsServer,
  toAnswers,
  totals,
} from './game/rooms';
import { type GameServer, launchChromium } from './harness';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startRoomsServer();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

const table = () => fourPhones(browser, server);

const banner = (p: Player) => p.page.getByTestId('connection-banner');

describe('answers always arrive', () => {
  it('phones offline for 20 s while answering show the banner; their answers are recorded once when they are back, nobody’s lost', async () => {
    const [ann, bob, cat, dan] = await table();
    const roomId = await seat(server, [ann, bob, cat, dan], 'friendWords', 1);
    await start(ann);
    await Promise.all([toAnswers(cat, 'friendWords'), toAnswers(dan, 'friendWords')]);

    // The Wi-Fi drops: the sockets stay open and their frames are held, as on a real network.
    await cat.context.setOffline(true);
    await dan.context.setOffline(true);
    await answer(cat, 'friendWords', { correct: true }, false);
    await answer(dan, 'friendWords', { dead: 'Ann' }, false);
    await visible(cat.page.getByRole('button', { name: 'Sending…' }), 5000);
    await visible(banner(cat).filter({ hasText: 'Reconnecting…' }), 15_000);
    await visible(banner(dan).filter({ hasText: 'Reconnecting…' }), 5000);
    await shot(cat, 'banner-reconnecting');
    await shot(dan, 'banner-reconnecting');

    // The others answer meanwhile.
    await answer(ann, 'friendWords', { dead: 'Cat' });
    await answer(bob, 'friendWords', { correct: false });
    // The last known state stays: the offline phones still show the play screen with the answer on its way.
    await cat.page.waitForTimeout(12_000);
    await visible(cat.page.getByRole('button', { name: 'Sending…' }), 5000);
    expect((await roomOnServer(server, roomId)).players[cat.account.uid]!.answers[0]).toBe('NULL');

    await cat.context.setOffline(false);
    await dan.context.setOffline(false);
    await visible(banner(cat).filter({ hasText: 'Back online' }), 20_000);
    await shot(cat, 'banner-back-online');
    await shot(dan, 'banner-back-online');
    for (const p of [cat, dan]) await visible(p.page.locator('table.gm-score-table'), 30_000);

    const doc = await roomOnServer(server, roomId);
    const answers = Object.fromEntries(Object.values(doc.players).map((p) => [p.name, p.answers[0]]));
    expect(answers).toEqual({ Ann: 'wrong', Bob: 'wrong', Cat: 'correct', Dan: 'wrong' });
    // Each kill once: the resent answers added nothing twice.
    expect(doc.killByMapping[0]).toEqual({ [ann.account.uid]: 'Cat', [dan.account.uid]: 'Ann' });
    for (const p of [ann, bob, cat, dan]) await p.context.close();
  });

  it('an answer queued when the page is reloaded still arrives', async () => {
    const [ann, bob, cat, dan] = await table();
    const roomId = await seat(server, [ann, bob, cat, dan], 'singleWord', 1);
    await start(ann);
    // Dan's room actions get no answer: the requests die on the way.
    await dan.context.route('**/rooms/**', (route) =>
      route.request().method() === 'PUT' ? route.abort('connectionreset') : route.continue(),
    );
    await answer(dan, 'singleWord', { dead: 'Bob' }, false);
    await visible(dan.page.getByRole('button', { name: 'Sending…' }), 5000);
    await dan.page.reload();
    // The new page still holds the answer and sends it again; now the network lets it through.
    const queued = await dan.page.evaluate(() => localStorage.getItem('prefs.roomOutbox') ?? '');
    expect(queued).toContain('updateResultPerRound');
    await dan.context.unroute('**/rooms/**');
    await visible(dan.page.locator('table.gm-score-table'), 30_000);
    const doc = await roomOnServer(server, roomId);
    expect(doc.players[dan.account.uid]!.answers[0]).toBe('wrong');
    expect(doc.killByMapping[0]).toEqual({ [dan.account.uid]: 'Bob' });
    for (const p of [ann, bob, cat, dan]) await p.context.close();
  });

  it('a seat is taken over on a new phone with the host’s approval, and its points go on', async () => {
    const [ann, bob, cat, dan] = await table();
    const roomId = await seat(server, [bob, ann, cat, dan], 'singleWord', 2);
    await start(bob);
    await answer(bob, 'singleWord', { correct: true });
    await answer(ann, 'singleWord', { dead: 'Cat' });
    await answer(cat, 'singleWord', { correct: true });
    await answer(dan, 'singleWord', { correct: false });
    const before = await totals(bob);

    // Cat's phone dies; she goes on with a new one under her name.
    await cat.context.close();
    const phone = await player(browser, server, 'Cat', 'light');
    await phone.page.waitForTimeout(AWAY_SHOWN_MS - 12_000);
    const offer = phone.page.getByRole('dialog', { name: 'Continue as Cat?' });
    const join = async () => {
      await phone.page.goto(`/join-game/${roomId}`);
      await visible(phone.page.locator('#gm-room-id'));
      await phone.page.getByLabel('Player name:').fill('Cat');
      await phone.page.getByRole('button', { name: 'Join Game' }).click();
      await visible(offer, 15_000);
    };
    await join();
    await shot(phone, 'seat-continue-as');
    // Saying no changes nothing: asked again on a dark phone, the offer stands.
    await offer.getByRole('button', { name: 'Cancel' }).click();
    await phone.page.evaluate(() =>
      localStorage.setItem('prefs.settingThemeIsDark', JSON.stringify({ t: 'bool', v: true })),
    );
    await join();
    await shot({ ...phone, theme: 'dark' }, 'seat-continue-as');
    await offer.getByRole('button', { name: 'Ask the host' }).click();

    // The host (on a dark phone) is asked, and so would be after a reload in the light theme.
    const question = bob.page.getByRole('dialog', { name: /A new phone asks to continue as Cat/ });
    await visible(question, 15_000);
    await shot(bob, 'seat-question');
    await bob.page.evaluate(() =>
      localStorage.setItem('prefs.settingThemeIsDark', JSON.stringify({ t: 'bool', v: false })),
    );
    await bob.page.reload();
    await visible(question, 20_000);
    await shot({ ...bob, theme: 'light' }, 'seat-question');
    await question.getByRole('button', { name: 'Approve' }).click();

    // The new phone holds the seat: Cat's points of round 1 are on its board.
    await visible(phone.page.getByRole('table'), 30_000);
    expect((await totals(phone)).Cat).toBe(before.Cat);
    const doc = await roomOnServer(server, roomId);
    expect(doc.players[phone.account.uid]).toMatchObject({ name: 'Cat' });
    expect(doc.players[cat.account.uid]).toBeUndefined();

    await next([bob, ann, phone, dan]);
    await start(bob);
    await answer(phone, 'singleWord', { correct: true });
    await answer(bob, 'singleWord', { correct: false });
    await answer(ann, 'singleWord', { correct: false });
    await answer(dan, 'singleWord', { correct: false });
    expect((await totals(phone)).Cat).toBeGreaterThan(before.Cat!);
    for (const p of [ann, bob, phone, dan]) await p.context.close();
  });
});
