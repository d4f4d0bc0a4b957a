/*
 * Checks that the PostgreSQL, Redis and HAProxy servers started by a test process disappear after
 * that process is killed. A child Node process starts the three and prints their ports; the test
 * connects to each, kills the child and polls until the ports refuse.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sleep } from './helpers.ts';

/**
 * The child runs here, so that `./test/engines.ts` in its inline script resolves.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer, not a failure, so this never rejects.
    socket.once('error', () => resolve(false));
  });

describe('the throwaway engines of the cluster tests', () => {
  it('end with the test process that started them, even when it is killed', async () => {
    // A test process that starts PostgreSQL, Redis and HAProxy, says their ports, and waits.
    const script = `
      import { startHaproxy, startPostgres, startRedis } from './test/engines.ts';
      const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      const proxy = await startHaproxy(['127.0.0.1:' + redis.port]);
      console.log('PORTS ' + JSON.stringify([postgres.port, redis.port, proxy.port]));
      setInterval(() => undefined, 1000);
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: serverDir,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const ports = await new Promise<number[]>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`the engines did not start within 30 s: ${output}`));
      }, 30_000);
      const take = (chunk: Buffer) => {
        output += chunk;
        // Searches everything received so far, since the line may arrive split over chunks.
        const line = /PORTS (\[.*\])/.exec(output);
        if (line) {
          clearTimeout(timer);
          resolve(JSON.parse(line[1]!));
        }
      };
      child.stdout.on('data', take);
      child.stderr.on('data', take);
    });
    for (const port of ports) expect(await listening(port), `port ${port}`).toBe(true);

    // Killed outright: no exit handler of it runs.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    // The watchdogs look once a second and then need time to stop the engines.
    const deadline = Date.now() + 15_000;
    let open = ports;
    while (open.length > 0 && Date.now() < deadline) {
      await sleep(200);
      // An open port gives `[port]`, a closed one `[]`; flattening leaves the open ones.
      open = (await Promise.all(ports.map(async (port) => ((await listening(port)) ? [port] : [])))).flat();
    }
    expect(open, `still listening 15 s after the test process was killed: ${output}`).toEqual([]);
  }, 60_000);
});
