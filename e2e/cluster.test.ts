/**
 * Three server processes on one PostgreSQL and one Redis, behind HAProxy with the repository's
 * example configuration: phones in Chromium play whole games while a process dies (SIGKILL) or
 * every process is restarted in turn, and what the phones were answered is in the database.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, type ClusterProcess, startCluster } from '../server/test/cluster.ts';
import { api, createRoom, visible } from './game/phones';
import { answer, next, type Player, player, results, start } from './game/rooms';
import { launchChromium, saveScreenshot } from './harness';
import { type Answered, missingFrom, type StoredRoom } from './quality/ledger';

let cluster: Cluster;
let browser: Browser;

beforeAll(async () => {
  cluster = await startCluster({ processes: 3 });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
});

/** Live connections each running process holds, asked of the process itself (past the proxy). */
async function connectionsByProcess(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const proc of cluster.processes) {
    if (!proc.running()) continue;
    const response = await fetch(`${proc.url}/operator/v1/stats`, {
      headers: { Authorization: `Bearer ${cluster.operatorToken}` },
    });
    counts[proc.name] = ((await response.json()) as { live: { connections: number } }).live.connections;
  }
  return counts;
}

const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b, 0);

/** The counts once they add up to `phones` (a closed socket may take a moment to be counted off). */
async function settledConnections(phones: number, timeoutMs = 10_000): Promise<Record<string, number>> {
  const deadline = Date.now() + timeoutMs;
  let counts = await connectionsByProcess();
  while (total(counts) !== phones && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    counts = await connectionsByProcess();
  }
  if (total(counts) !== phones)
    throw new Error(`expected ${phones} live connections, the processes hold ${JSON.stringify(counts)}`);
  return counts;
}

/**
 * Opens the room on each phone in turn and finds the process its live socket reached; a phone
 * that shares a process with an earlier one opens the room again, until each phone has a process
 * of its own.
 */
async function openOnDistinctProcesses(
  players: Player[],
  roomId: string,
): Promise<Map<Player, ClusterProcess>> {
  const placed = new Map<Player, ClusterProcess>();
  for (const p of players) {
    for (let attempt = 1; ; attempt++) {
      await p.page.goto(`/game-mode/${roomId}`);
      await visible(p.page.getByText(`Total players: ${players.length}`), 30_000);
      const counts = await settledConnections(placed.size + 1);
      const taken = new Set([...placed.values()].map((proc) => proc.name));
      const own = cluster.processes.find((proc) => counts[proc.name] === 1 && !taken.has(proc.name));
      if (own && Object.values(counts).every((n) => n <= 1)) {
        placed.set(p, own);
        if (attempt > 1)
          console.log(`cluster: ${p.name} opened the room ${attempt} times to reach a process of its own`);
        break;
      }
      if (attempt === 20)
        throw new Error(`${p.name} never reached a process of its own: ${JSON.stringify(counts)}`);
      // Requests of our own (one, two or three) change which server the proxy picks next.
      for (let i = 0; i <= attempt % 3; i++) await fetch(`${cluster.url}/config.json`);
    }
  }
  return placed;
}

/** Records every room call the page was answered 200 (what the player saw go through). */
function recordAnswered(p: Player, ledger: Answered[]): void {
  p.page.on('response', (response) => {
    const request = response.request();
    const path = new URL(request.url()).pathname;
    const room = /^\/rooms\/([^/]+)/.exec(path);
    if (request.method() !== 'PUT' || !room || response.status() !== 200) return;
    ledger.push({ roomId: room[1]!, uid: p.account.uid, body: request.postDataJSON() });
  });
}

/** The rounds answered, once each (a phone may send an answer again after a lost reply). */
const answeredRounds = (ledger: Answered[]) =>
  new Set(
    ledger
      .filter((e) => e.body.action === 'markAnswer')
      .map((e) => `${e.uid} ${String(e.body.currentRound)}`),
  ).size;

/** Every answered call is in the room as PostgreSQL holds it. */
async function expectAllStored(ledger: Answered[]): Promise<void> {
  const lost: string[] = [];
  for (const entry of ledger) {
    const stored = await cluster.storedRoom(entry.roomId);
    const problem = stored ? missingFrom(stored.doc as unknown as StoredRoom, entry) : 'room not stored';
    if (problem) lost.push(problem);
  }
  expect(lost).toEqual([]);
}

/** Three phones, one room of `rounds` rounds, each phone on a process of its own. */
async function table(rounds: number) {
  const players = await Promise.all([
    player(browser, cluster, 'Ann', 'light'),
    player(browser, cluster, 'Bob', 'dark'),
    player(browser, cluster, 'Cat', 'light'),
  ]);
  const ledger: Answered[] = [];
  for (const p of players) recordAnswered(p, ledger);
  const roomId = await createRoom(cluster, players[0]!.account, 'friendWords', rounds);
  for (const p of players)
    await api(cluster, p.account, 'POST', `/join-room/${roomId}/player/${p.account.uid}`, {
      displayName: p.name,
    });
  const placed = await openOnDistinctProcesses(players, roomId);
  return { players, ledger, roomId, placed };
}

/** The winner board on every phone, saying whether it won, then "Back": the room is finished in the database. */
async function finish(players: Player[], roomId: string): Promise<void> {
  await next(players, 'Next');
  const { winnerResult } = await results(cluster, players[0]!, roomId);
  const winners = winnerResult.winners.map((w) => w.username);
  expect(winners.length).toBeGreaterThan(0);
  for (const p of players) {
    const board = p.page.locator('.gm-new-winner');
    await visible(board, 30_000);
    expect(await board.getAttribute('data-won'), p.name).toBe(String(winners.includes(p.account.uid)));
  }
  for (const p of players) {
    await p.page.locator('.gm-new-winner-rate').getByRole('button', { name: 'Back' }).click();
    await visible(p.page.getByRole('button', { name: 'New Game' }), 30_000);
  }
  await expect
    .poll(async () => (await cluster.storedRoom(roomId))?.doc.status, { timeout: 10_000 })
    .toBe('finished');
}

const noReloadMark = (page: Page) => page.evaluate(() => Object.assign(window, { fwNoReload: true }));
const stillSamePage = (page: Page) => page.evaluate(() => 'fwNoReload' in window);

describe('three server processes behind HAProxy', () => {
  it('a process killed mid-round: its phone reconnects to another within 10 s, the game finishes, every answered action is stored', async () => {
    const { players, ledger, roomId, placed } = await table(2);
    const [ann, bob, cat] = players as [Player, Player, Player];
    expect(new Set(placed.values()).size).toBe(3);

    await start(ann);
    for (const p of players) await visible(p.page.getByRole('button', { name: 'Dead' }), 30_000);
    for (const p of players) await noReloadMark(p.page);
    await answer(ann, 'friendWords', { correct: true });

    // Bob's process dies without a word as Cat sends her answer: its sockets are reset and what
    // it was answering is lost on the way (the phone sends it again).
    const victim = placed.get(bob)!;
    await cat.page.getByRole('button', { name: 'Survive' }).click();
    const guessed = cat.page.getByRole('dialog', { name: 'Did you guess the word correctly?' });
    await visible(guessed);
    const killedAt = Date.now();
    await Promise.all([guessed.getByRole('button', { name: 'Wrong' }).click(), victim.stop('SIGKILL')]);
    await settledConnections(3, 10_000);
    const reconnectMs = Date.now() - killedAt;
    const survivors = await connectionsByProcess();
    expect(Object.keys(survivors)).not.toContain(victim.name);
    console.log(`cluster: ${bob.name}'s phone reconnected ${reconnectMs} ms after ${victim.name} was killed`);

    await visible(cat.page.locator('table.gm-score-table'), 30_000);
    await answer(bob, 'friendWords', { dead: 'Cat' });
    await saveScreenshot(bob.page, 'cluster-after-kill');
    await next(players);
    await start(ann);
    await answer(ann, 'friendWords', { dead: 'Bob' });
    await answer(bob, 'friendWords', { correct: true });
    await answer(cat, 'friendWords', { correct: true });
    for (const p of players) expect(await stillSamePage(p.page), p.name).toBe(true);
    await finish(players, roomId);

    expect(answeredRounds(ledger)).toBe(6);
    await expectAllStored(ledger);
    for (const p of players) await p.context.close();
    await victim.start();
    await cluster.waitForStates('UP');
  }, 240_000);

  it('a rolling restart of every process, one after the other, ends no game', async () => {
    const { players, ledger, roomId } = await table(1);
    const [ann, bob, cat] = players as [Player, Player, Player];
    await start(ann);
    for (const p of players) await visible(p.page.getByRole('button', { name: 'Dead' }), 30_000);
    for (const p of players) await noReloadMark(p.page);

    // As an operator would: each process ends gracefully, starts again and is back in the
    // rotation before the next one goes; each phone answers while a process is away.
    const answers = [
      () => answer(ann, 'friendWords', { correct: true }),
      () => answer(bob, 'friendWords', { dead: 'Ann' }),
      () => answer(cat, 'friendWords', { correct: false }),
    ];
    for (const [i, proc] of cluster.processes.entries()) {
      await proc.stop('SIGTERM');
      // Every phone follows the room again, none of them on the process that is away.
      await settledConnections(3, 10_000);
      await answers[i]!();
      await proc.start();
      await cluster.waitForStates('UP', [proc.name]);
    }
    for (const p of players) expect(await stillSamePage(p.page), p.name).toBe(true);
    await finish(players, roomId);
    await expectAllStored(ledger);
    expect(answeredRounds(ledger)).toBe(3);
    for (const p of players) await p.context.close();
  }, 180_000);
});
