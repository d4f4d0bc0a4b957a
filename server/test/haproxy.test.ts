/*
 * Runs a real HAProxy with the example configuration in front of a test server, checks that
 * HAProxy accepts the file, then sends HTTP calls and a live socket through the proxy's address.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Engine, HAPROXY_EXAMPLE, haproxyBinary, startHaproxy } from './engines.ts';
import { call, LiveClient, Phone, startTestServer, type TestServer } from './helpers.ts';

describe('the example HAProxy configuration in front of a server', () => {
  let server: TestServer;
  let proxy: Engine;

  beforeAll(async () => {
    server = await startTestServer({ trustProxy: 1 });
    // The server must be listening first, because its port is chosen at start and passed on as
    // host:port.
    proxy = await startHaproxy([new URL(server.url).host]);
  }, 30_000);

  afterAll(async () => {
    await proxy?.stop();
    await server?.close();
  });

  it('is a configuration HAProxy accepts as it stands', () => {
    // With `-c` HAProxy checks the configuration and exits; its stderr becomes the failure
    // message.
    const check = spawnSync(haproxyBinary(), ['-c', '-f', HAPROXY_EXAMPLE], { encoding: 'utf8' });
    expect(check.status, check.stderr).toBe(0);
  });

  it('passes requests and live sockets through: sign-up, sign-in on the socket, clock samples', async () => {
    // The health check lets the server into the rotation after two good answers a second apart.
    await expect
      .poll(async () => (await call(proxy.url, 'GET', '/feature-toggles?platform=android')).status, {
        timeout: 10_000,
        interval: 200,
      })
      .toBe(200);
    const phone = await Phone.signUp(proxy.url);
    const live = await LiveClient.open(proxy.url, phone.token);
    const sent = Date.now();
    live.send({ t: 'ping', i: 7, c: sent });
    const pong = await live.next((frame) => frame.t === 'pong');
    // The pong must echo `i` and `c` unchanged and add a number `s`.
    expect(pong).toMatchObject({ t: 'pong', i: 7, c: sent, s: expect.any(Number) });
    live.ws.terminate();
  });
});
