/**
 * The anchor of the broadcast benchmark: a bare `node:http` + `ws` server in its own process that
 * does what the game server does for a room action with nothing of its own work: it reads the
 * action (PUT /rooms/<ID> with {"n": version, "size": bytes}), answers 200, and on the next turn of
 * the event loop sends one frame of that size, built once, to every socket following the room.
 * Sockets follow with {"t":"sub","p":"rooms/<ID>"} (answered {"t":"ok"}); other messages are read
 * and dropped, as the game server reads sign-ins and pings. Like any WebSocket server that must
 * notice dead peers (and like the game server), it pings every socket once per 30 s, spread over
 * the interval in slices of about 20 ms, and drops one that did not answer the ping before.
 * Prints "bare ws listening on <port>".
 */
import http from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

const rooms = new Map<string, Set<WebSocket>>();
const padding = 'x'.repeat(256 * 1024);
const OK = JSON.stringify({ success: true, message: '' });

const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const match = /^\/rooms\/([A-Za-z0-9]+)$/.exec(request.url ?? '');
    let body: { n?: number; size?: number } = {};
    try {
      body = JSON.parse(Buffer.concat(chunks).toString());
    } catch {}
    if (request.method !== 'PUT' || !match) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(OK);
    const id = match[1]!;
    setImmediate(() => {
      const head = `{"t":"d","p":"rooms/${id}","n":${body.n ?? 0},"d":"`;
      const size = Math.max(body.size ?? 0, head.length + 2);
      const frame = Buffer.from(`${head}${padding.slice(0, size - head.length - 2)}"}`);
      for (const follower of rooms.get(id) ?? []) {
        if (follower.readyState === WebSocket.OPEN) follower.send(frame, { binary: false });
      }
    });
  });
});
server.keepAliveTimeout = 30_000;

const HEARTBEAT_MS = 30_000;
const slices = Array.from({ length: HEARTBEAT_MS / 20 }, () => new Set<WebSocket>());
const alive = new WeakSet<WebSocket>();
let tick = 0;
let nextSlice = 0;
setInterval(() => {
  tick = (tick + 1) % slices.length;
  for (const ws of slices[tick]!) {
    if (!alive.has(ws)) {
      ws.terminate();
      continue;
    }
    alive.delete(ws);
    ws.ping();
  }
}, 20).unref();

const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 16 * 1024 });
server.on('upgrade', (request, socket, head) => {
  wss.handleUpgrade(request, socket, head, (ws) => {
    const slice = slices[nextSlice]!;
    nextSlice = (nextSlice + 1) % slices.length;
    slice.add(ws);
    alive.add(ws);
    ws.on('pong', () => alive.add(ws));
    ws.on('close', () => slice.delete(ws));
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { t: string; p?: string };
      if (message.t !== 'sub' || !message.p) return;
      const id = message.p.slice('rooms/'.length);
      const set = rooms.get(id) ?? new Set();
      rooms.set(id, set);
      set.add(ws);
      ws.on('close', () => set.delete(ws));
      ws.send('{"t":"ok"}');
    });
  });
});

server.listen({ host: '127.0.0.1', port: 0, backlog: 4096 }, () => {
  const address = server.address();
  if (typeof address === 'object' && address) console.log(`bare ws listening on ${address.port}`);
});

process.on('SIGTERM', () => {
  server.close();
  process.exit(0);
});
