import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TOKEN_KEY = 'k'.repeat(40);
const OPERATOR_TOKEN = 'o'.repeat(40);

/** `npm start -w server` in its own process with `env` only (no other setting); its exit code and output. */
async function runMain(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  for (const stream of [child.stdout, child.stderr])
    stream.on('data', (chunk) => {
      output += chunk;
    });
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, output };
}

describe('starting several processes on one database', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fw-cluster-refusal-'));
  const db = 'postgres://game:pg-secret@127.0.0.1:1/game';
  const redis = 'redis://:redis-secret@127.0.0.1:1';
  const secrets = { TOKEN_KEY, OPERATOR_TOKEN };

  it.each([
    [
      'DATABASE_URL without REDIS_URL',
      { DATABASE_URL: db, ...secrets },
      /REDIS_URL is not: .*Set REDIS_URL=redis:/,
    ],
    [
      'REDIS_URL without DATABASE_URL',
      { REDIS_URL: redis, ...secrets },
      /DATABASE_URL is not: .*Set DATABASE_URL=/,
    ],
    [
      'no TOKEN_KEY',
      { DATABASE_URL: db, REDIS_URL: redis, OPERATOR_TOKEN },
      /every process needs the same TOKEN_KEY: set it/,
    ],
    [
      'neither TOKEN_KEY nor OPERATOR_TOKEN',
      { DATABASE_URL: db, REDIS_URL: redis },
      /the same TOKEN_KEY and OPERATOR_TOKEN: set each/,
    ],
    [
      'a DATABASE_URL of another kind',
      { DATABASE_URL: 'mysql://game:pg-secret@127.0.0.1/game', REDIS_URL: redis, ...secrets },
      /DATABASE_URL must be a URL like postgres:\/\/.*, not mysql:\/\/game:\*\*\*@127\.0\.0\.1\/game/,
    ],
  ])('is refused with %s, saying what to set and showing no secret', async (_case, env, message) => {
    const { code, output } = await runMain({ DATA_DIR: dataDir, ...env });
    expect(code).toBe(2);
    expect(output).toMatch(message);
    for (const secret of ['pg-secret', 'redis-secret', TOKEN_KEY, OPERATOR_TOKEN])
      expect(output).not.toContain(secret);
    // Nothing was written into DATA_DIR.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});
