/** Helpers for the tests of rooms that go on without absent phones: a table of four phones and its moves. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { ARTIFACTS, type GameServer, operatorGet, type Served, startGameServer } from '../harness';
import { type Account, seededPhone, signUp } from '../quality/accounts';
import { api, createRoom, scoreRows, settle, visible } from './phones';

export type Mode = 'friendWords' | 'singleWord';

/** The away times of the server, shortened so that a test waits seconds instead of minutes. */
export const AWAY = {
  continueWithoutMs: 3000,
  continueWithoutAnyoneMs: 6000,
  hostAwayMs: 3000,
  seatAwayMs: 3000,
};
/** How long after its socket closes a phone is shown away (the server's grace), with room to spare. */
export const AWAY_SHOWN_MS = 5000 + 15_000;

/** A server with the short away times; `env` adds settings. */
export function startRoomsServer(env: Record<string, string> = {}): Promise<GameServer> {
  return startGameServer({
    env: {
      CONTINUE_WITHOUT_MS: String(AWAY.continueWithoutMs),
      CONTINUE_WITHOUT_ANYONE_MS: String(AWAY.continueWithoutAnyoneMs),
      HOST_AWAY_MS: String(AWAY.hostAwayMs),
      SEAT_AWAY_MS: String(AWAY.seatAwayMs),
      ...env,
    },
    toggles: { hideIntroPage: true },
  });
}

export interface Player {
  name: string;
  theme: 'light' | 'dark';
  account: Account;
  context: BrowserContext;
  page: Page;
}

/** A phone signed in to a fresh account, in its theme. */
export async function player(
  browser: Browser,
  server: Served,
  name: string,
  theme: 'light' | 'dark',
): Promise<Player> {
  const account = await signUp(server);
  const phone = await seededPhone(browser, server, account, { dark: theme === 'dark' });
  return { name, theme, account, ...phone };
}

/** Ann and Cat on light phones, Bob and Dan on dark ones. */
export function fourPhones(browser: Browser, server: Served): Promise<Player[]> {
  return Promise.all([
    player(browser, server, 'Ann', 'light'),
    player(browser, server, 'Bob', 'dark'),
    player(browser, server, 'Cat', 'light'),
    player(browser, server, 'Dan', 'dark'),
  ]);
}

/** A room of `players` (the first owns it), everyone joined in order and on the room page. */
export async function seat(server: Served, players: Player[], mode: Mode, rounds: number): Promise<string> {
  const roomId = await createRoom(server, players[0]!.account, mode, rounds);
  for (const p of players) {
    await api(server, p.account, 'POST', `/join-room/${roomId}/player/${p.account.uid}`, {
      displayName: p.name,
    });
  }
  await Promise.all(
    players.map(async (p) => {
      await p.page.goto(`/game-mode/${roomId}`);
      await visible(p.page.getByText(`Total players: ${players.length}`), 30_000);
    }),
  );
  return roomId;
}

/** The room document as the server holds it. */
export async function roomOnServer(server: Served, roomId: string): Promise<RoomDoc> {
  return (await operatorGet<{ doc: RoomDoc }>(server, `/operator/v1/rooms/${roomId}`)).doc;
}

export interface RoomDoc {
  currentRound: number;
  ownerId?: string;
  players: Record<
    string,
    {
      id: string;
      name: string;
      isOwner: boolean;
      status: string;
      answers: string[];
      left?: boolean;
      sittingOut?: boolean;
    }
  >;
  killByMapping: (Record<string, string> | null)[];
  [key: string]: unknown;
}

/** The owner presses "Start the game" once it is enabled. */
export async function start(owner: Player): Promise<void> {
  const button = owner.page.getByRole('button', { name: 'Start the game' });
  await expect.poll(() => button.isEnabled().catch(() => false), { timeout: 30_000 }).toBe(true);
  await button.click();
}

/** Waits for the play screen; on the held-up phone taps to show the word and waits for the answers. */
export async function toAnswers(p: Player, mode: Mode): Promise<void> {
  const dead = p.page.getByRole('button', { name: 'Dead' });
  if (mode === 'singleWord') {
    const tap = p.page.getByText('Tap to start');
    await visible(tap.or(dead), 30_000);
    if (await tap.isVisible()) await tap.click();
  }
  await visible(dead, 30_000);
}

export type Answer = { dead: string | null } | { correct: boolean };

/** Opens the answer question and picks the answer; `waitForBoard` waits for the score board. */
export async function answer(p: Player, mode: Mode, how: Answer, waitForBoard = true): Promise<void> {
  await toAnswers(p, mode);
  if ('dead' in how) {
    await p.page.getByRole('button', { name: 'Dead' }).click();
    const dialog = p.page.getByRole('dialog', { name: 'Who killed you?' });
    await visible(dialog);
    await dialog.getByRole('button', { name: how.dead ?? 'Suicide', exact: true }).click();
  } else {
    await p.page.getByRole('button', { name: 'Survive' }).click();
    const dialog = p.page.getByRole('dialog', { name: 'Did you guess the word correctly?' });
    await visible(dialog);
    await dialog.getByRole('button', { name: how.correct ? 'Correct' : 'Wrong' }).click();
  }
  if (waitForBoard) await visible(p.page.locator('table.gm-score-table'), 30_000);
}

/** Each phone presses "Next round" (or "Next" after the last round) once it is enabled. */
export async function next(players: Player[], label = 'Next round'): Promise<void> {
  for (const p of players) {
    const button = p.page.getByRole('button', { name: label, exact: true });
    await expect.poll(() => button.isEnabled().catch(() => false), { timeout: 30_000 }).toBe(true);
    await button.click();
  }
}

/** The mark beside a player's name on the phone: "away", "left" or none. */
export async function markOf(p: Player, of: Player): Promise<'away' | 'left' | null> {
  if (await p.page.getByTestId(`left-${of.account.uid}`).first().isVisible()) return 'left';
  if (await p.page.getByTestId(`away-${of.account.uid}`).first().isVisible()) return 'away';
  return null;
}

/** The winner board's final result, as the backend gives it to a player. */
export async function results(server: Served, p: Player, roomId: string) {
  return api<{ winnerResult: { winners: { username: string; score: number }[]; status: string } }>(
    server,
    p.account,
    'GET',
    `/results/${roomId}`,
  );
}

/** The score table's totals by name. */
export async function totals(p: Player): Promise<Record<string, number>> {
  // A total that is still counting up says so; the board is read once every one stands.
  await expect
    .poll(() => p.page.locator('table.gm-score-table [aria-busy="true"]').count(), { timeout: 10_000 })
    .toBe(0);
  const rows = await scoreRows(p.page);
  // The name cell carries the away or left mark after the name.
  return Object.fromEntries(rows.map((row) => [row[0]!.replace(/(away|left)$/, ''), Number(row.at(-1))]));
}

/** Where the screenshots of this suite go: SHOTS_DIR, or e2e/artifacts. */
const SHOTS = process.env.SHOTS_DIR ?? ARTIFACTS;

/** A screenshot named by the screen and the phone's theme. */
export async function shot(p: Player, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await settle(p.page);
  await p.page.screenshot({ path: join(SHOTS, `rooms-${name}-${p.theme}.png`) });
}
