import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, QUIET_CHROMIUM_FLAGS } from './chromium';
import { settle, visible } from './game/phones';
import { answer, fourPhones, type Mode, next, type Player, seat, start, toAnswers } from './game/rooms';
import { ARTIFACTS, type GameServer, launchChromium, startGameServer } from './harness';
import { seededPhone, signUp } from './quality/accounts';
import { ApiPlayer } from './quality/rooms';

/** Where the screenshots go: SHOTS_DIR, or e2e/artifacts. */
const SHOTS = process.env.SHOTS_DIR ?? ARTIFACTS;
const SIZES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
  { width: 1180, height: 820 },
];

/** A made-up name of the loopback server, so the phone reaches it as a plain-http home-network address. */
const LAN_HOST = 'game-table.lan';

let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  server = await startGameServer({
    toggles: { hideIntroPage: true, showNewWinnerPage: false },
    env: { ALLOWED_HOSTS: LAN_HOST },
  });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * Counts the oscillators the page starts, under the app's own audio: what would reach the
 * speakers. The app's sounds also leave a performance mark per cue, read by `cues`.
 */
const COUNT_OSCILLATORS = () => {
  const counted = window as unknown as { oscillatorsStarted: number };
  counted.oscillatorsStarted = 0;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
    counted.oscillatorsStarted++;
    return start.apply(this, args);
  };
};

async function cues(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('mark')
      .map((mark) => mark.name)
      .filter((name) => name.startsWith('sound:') && name !== 'sound:click')
      .map((name) => name.slice('sound:'.length)),
  );
}

const oscillators = (page: Page) =>
  page.evaluate(() => (window as unknown as { oscillatorsStarted: number }).oscillatorsStarted);

/** Screenshots of the phone's screen at every size, named by the screen and the phone's theme. */
async function shots(p: Player, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const size of SIZES) {
    await p.page.setViewportSize(size);
    await settle(p.page);
    await p.page.screenshot({
      path: join(SHOTS, `feel-${name}-${size.width}x${size.height}-${p.theme}.png`),
    });
  }
  await p.page.setViewportSize(SIZES[0]!);
}

/** Three phones: Ann (light) owns the room, Bob (dark) and Cat (light) play. */
async function table(mode: Mode): Promise<{ players: Player[]; roomId: string }> {
  const [ann, bob, cat] = (await fourPhones(browser, server)).slice(0, 3) as [Player, Player, Player];
  for (const p of [ann, bob, cat]) await p.context.addInitScript(COUNT_OSCILLATORS);
  const roomId = await seat(server, [ann, bob, cat], mode, 1);
  return { players: [ann, bob, cat], roomId };
}

async function closeAll(players: Player[]): Promise<void> {
  await Promise.all(players.map((p) => p.context.close()));
}

/**
 * One whole game of one round: Cat is tricked by Ann early, Ann and Bob last until time's up,
 * and the winner board opens with its celebration. Every phone has been tapped (the owner's
 * start, the answers), so its sounds may play.
 */
async function playGame(mode: Mode, newWinnerBoard: boolean): Promise<void> {
  await server.setToggles({ hideIntroPage: true, showNewWinnerPage: newWinnerBoard });
  const { players } = await table(mode);
  const [ann, bob, cat] = players as [Player, Player, Player];
  try {
    await start(ann);
    if (mode === 'friendWords') {
      await visible(ann.page.getByRole('button', { name: 'Start timer' }), 30_000);
      await ann.page.getByRole('button', { name: 'Start timer' }).click();
      // Bob taps once, as a player looking at the cards would.
      await bob.page.getByTestId(`card-${bob.account.uid}`).click();
    } else {
      // The reveal: "Tap to start", then 3, 2, 1 before the word turns over.
      for (const p of [ann, bob]) {
        await p.page.getByText('Tap to start').click();
        await visible(p.page.getByTestId('reveal-number'));
        await shots(p, 'single-reveal');
      }
    }
    await answer(cat, mode, { dead: 'Ann' });
    await expect.poll(() => cues(ann.page), { timeout: 15_000 }).toContain('out');
    expect(await cues(bob.page)).toContain('out');

    // The last seconds tick, then time's up buzzes.
    await expect.poll(() => cues(ann.page), { timeout: 90_000, interval: 1000 }).toContain('buzzer');
    const annCues = await cues(ann.page);
    expect(annCues.filter((cue) => cue === 'tick')).toHaveLength(5);
    expect(annCues.indexOf('buzzer')).toBeGreaterThan(annCues.lastIndexOf('tick'));
    expect(await oscillators(ann.page)).toBeGreaterThan(10);

    for (const p of [ann, bob]) {
      if (mode === 'friendWords') {
        // The own word shows once the room says time is up.
        await visible(p.page.getByText("Time's up!"));
        await p.page.getByRole('button', { name: 'Show word' }).click();
        await p.page.waitForTimeout(150);
        mkdirSync(SHOTS, { recursive: true });
        await p.page.screenshot({ path: join(SHOTS, `feel-friend-turning-844x390-${p.theme}.png`) });
        await shots(p, 'friend-revealed');
      } else {
        await toAnswers(p, mode);
        await shots(p, 'single-word');
      }
    }
    await answer(bob, mode, { correct: false });
    await answer(ann, mode, { correct: true });

    // The recap on the score board names every word and who tricked whom.
    const recap = ann.page.getByRole('region', { name: 'Round 1 recap' });
    await visible(recap);
    await expect.poll(() => recap.textContent()).toContain('tricked by Ann');
    for (const p of [ann, bob]) await shots(p, `${mode === 'friendWords' ? 'friend' : 'single'}-scoreboard`);

    await next(players, 'Next');
    const board = newWinnerBoard ? 'new-winner' : 'winner';
    // Ann won: confetti over her board; Bob and Cat get the rain cloud; every phone the fanfare.
    mkdirSync(SHOTS, { recursive: true });
    // A moment in, when the confetti has spread and the cloud has drifted in.
    const celebration = async (p: Player) => {
      await p.page.waitForTimeout(500);
      await p.page.screenshot({ path: join(SHOTS, `feel-${board}-celebration-844x390-${p.theme}.png`) });
    };
    await expect
      .poll(() => ann.page.locator('canvas[data-confetti]').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The confetti is drawn: pixels of the canvas are painted.
    const painted = () =>
      ann.page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-confetti]');
        const pixels = canvas?.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
        let count = 0;
        for (let i = 3; pixels && i < pixels.length; i += 4) if (pixels[i]! > 0) count++;
        return count;
      });
    await expect.poll(painted, { timeout: 5000 }).toBeGreaterThan(100);
    await celebration(ann);
    await visible(bob.page.getByTestId('rain-cloud'));
    await celebration(bob);
    for (const p of players) await expect.poll(() => cues(p.page), { timeout: 15_000 }).toContain('fanfare');
    await ann.page.waitForTimeout(2500);
    for (const p of [ann, bob]) {
      const ranking = p.page.getByRole('region', { name: 'Final ranking' });
      await visible(ranking);
      expect((await ranking.getByRole('listitem').allTextContents()).map((row) => row.trim())).toEqual([
        '1Ann3 คะแนน',
        '2Bob1 คะแนน',
        '3Cat0 คะแนน',
      ]);
      await shots(p, board);
    }
  } finally {
    await closeAll(players);
  }
}

describe('the game with sound and celebration', () => {
  it('plays a whole friend-words game and ends on the classic winner board', () =>
    playGame('friendWords', false));
  it('plays a whole single-word game and ends on the new winner board', () => playGame('singleWord', true));
});

describe('a phone on plain http', () => {
  it('keeps the screen on with the silent video while the round is shown', async () => {
    const lan = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...QUIET_CHROMIUM_FLAGS, `--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`],
    });
    try {
      const owner = await ApiPlayer.signUp(server);
      const roomId = await owner.createRoom({ displayWordMode: 'singleWord' });
      const account = await signUp(server);
      await owner.join(roomId, 'Ann');
      await new ApiPlayer(server, account).join(roomId, 'Bob');
      await owner.nextRound(roomId);
      const lanUrl = `http://${LAN_HOST}:${server.port}`;
      const phone = await seededPhone(lan, { ...server, url: lanUrl }, account);
      await phone.page.goto(`/game-mode/${roomId}`);
      await visible(phone.page.getByText('Tap to start'), 30_000);
      expect(await phone.page.evaluate(() => [window.isSecureContext, 'wakeLock' in navigator])).toEqual([
        false,
        false,
      ]);
      // Browsers play the video only in answer to a gesture: the first tap starts it.
      await phone.page.getByText('Tap to start').click();
      const playing = () =>
        phone.page.evaluate(() => {
          const video = document.querySelector<HTMLVideoElement>('video[data-wake-video]');
          return video !== null && !video.paused;
        });
      await expect.poll(playing, { timeout: 10_000 }).toBe(true);
      await visible(phone.page.getByTestId('single-word'));
      expect(await playing()).toBe(true);
      await phone.context.close();
    } finally {
      await lan.close();
    }
  });
});
