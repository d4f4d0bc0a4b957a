/*
 * Plays part of a three-player game over HTTP, stops the server, and checks that the one started
 * next on the same data still holds what was answered 200. One test restarts the in-process test
 * server; the other ends a separate Node process with SIGKILL, which leaves it no chance to flush
 * or close anything. Both run playHalfAGame first and then hand the document read through the
 * operator route to expectHalfAGame, so a step changed in one helper needs its counterpart in the
 * other. Spawned processes go into a shared list that the afterEach hook empties.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { appReads, call, type Json, Phone, relaxedLimits, startTestServer } from './helpers.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The server as `npm start -w server` runs it, in its own process. */
async function spawnServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port, so the address is known only from what the child
  // prints. The entry path is relative, which is why cwd must be the server directory.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      RATE_LIMITS: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The first of three events settles this promise: the listening line, the 20 s timer or an exit.
  // Later ones change nothing, so the exit that follows a test's own SIGKILL cannot reject a
  // promise already resolved.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr!.on('data', (chunk) => {
      out += chunk;
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, url };
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

async function playHalfAGame(url: string) {
  const [ann, bob, cat] = await Promise.all([1, 2, 3].map(() => Phone.signUp(url)));
  const roomId = await ann!.createRoom({ totalRound: 3 });
  const answered: string[] = [];
  // A label is recorded only after its status proved to be 200, and each step is awaited before
  // the next request goes out.
  const expect200 = async (label: string, answer: Promise<{ status: number }>) => {
    expect((await answer).status, label).toBe(200);
    answered.push(label);
  };
  await expect200('join Ann', ann!.join(roomId, 'Ann'));
  await expect200('join Bob', bob!.join(roomId, 'Bob'));
  await expect200('join Cat', cat!.join(roomId, 'Cat'));
  await expect200('deal round 1', ann!.nextRound(roomId));
  await expect200('start timer', ann!.startTimer(roomId, 1));
  // Results and answers count rounds from 0, while the timer call above names the same round as 1.
  await expect200('Bob killed by Cat', bob!.result(roomId, 0, 'killed', 'Cat'));
  await expect200('Bob answers', bob!.answer(roomId, 0, false));
  await expect200('Ann survives', ann!.result(roomId, 0, 'win_correct'));
  await expect200('Ann answers', ann!.answer(roomId, 0, true));
  await expect200('Bob waits', bob!.waiting(roomId));
  return { roomId, phones: { ann: ann!, bob: bob!, cat: cat! }, answered };
}

function expectHalfAGame(doc: Json, phones: { ann: Phone; bob: Phone; cat: Phone }, roomId: string) {
  const room = appReads(doc, roomId);
  expect(room.playerNames).toEqual(['Ann', 'Bob', 'Cat']);
  expect(room.currentRound).toBe(1);
  expect(room.startedTimePerRound).not.toBeNull();
  expect(doc.players[phones.bob.uid].resultPerRounds[0].status).toBe('killed');
  expect(doc.players[phones.bob.uid].answers[0]).not.toBe('NULL');
  expect(doc.players[phones.bob.uid].status).toBe('waiting');
  expect(doc.killByMapping[0]).toEqual({ [phones.bob.uid]: 'Cat' });
  expect(doc.players[phones.ann.uid].resultPerRounds[0].status).toBe('win_correct');
  expect(doc.players[phones.ann.uid].status).toBe('checkScore');
  // Cat has sent neither a result nor an answer, which leaves those two actions for the clean
  // restart test to play.
  expect(doc.players[phones.cat.uid].status).toBe('playing');
}

describe('restarting the server mid-game', () => {
  it('finds every answered action after a clean restart, and the game goes on', async () => {
    const server = await startTestServer({ rateLimitSettings: relaxedLimits });
    const { roomId, phones } = await playHalfAGame(server.url);
    const again = await server.restart();
    try {
      // The same account and tokens on the new address, so the 200s below also show that
      // credentials issued before the restart still work.
      const moved = (phone: Phone) => new Phone(again.url, phone.uid, phone.token, phone.refreshToken);
      const stored = await call(again.url, 'GET', `/operator/v1/rooms/${roomId}`, {
        token: again.operatorToken,
      });
      expectHalfAGame(stored.body.doc, phones, roomId);
      expect((await moved(phones.cat).result(roomId, 0, 'win')).status).toBe(200);
      expect((await moved(phones.cat).answer(roomId, 0, false)).status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('finds every action answered 200 after kill -9', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-kill-'));
    const first = await spawnServer(dataDir);
    children.push(first.child);
    const { roomId, phones, answered } = await playHalfAGame(first.url);
    expect(answered).toHaveLength(10);
    first.child.kill('SIGKILL');
    // Waits until the first process is really gone, so that two servers never have the data
    // directory open together. The exit event is emitted asynchronously, so a listener added right
    // after kill still hears it.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await spawnServer(dataDir);
    children.push(second.child);
    const operatorToken = fs.readFileSync(path.join(dataDir, 'operator-token'), 'utf8').trim();
    const stored = await call(second.url, 'GET', `/operator/v1/rooms/${roomId}`, { token: operatorToken });
    expect(stored.status).toBe(200);
    expectHalfAGame(stored.body.doc, phones, roomId);
    // The accounts and their tokens survived too (the signing key is kept in DATA_DIR).
    const profile = await call(second.url, 'GET', '/profiles', { token: phones.bob.token });
    expect(profile.body).toEqual({ displayName: 'Bob' });
    // The mask drops the file type bits and leaves the permissions: 600 means that only the owner
    // may read and write the key.
    expect((fs.statSync(path.join(dataDir, 'token-key')).mode & 0o777).toString(8)).toBe('600');
  }, 60_000);
});
