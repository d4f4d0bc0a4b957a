/**
 * The baseline of the broadcast benchmark: a bare `ws` server in its own process that acknowledges to the driver first and
 * then sends a prepared text of a given size to the sockets of a "room": the same order as the game
 * server (answer, then broadcast).
 *
 * Messages from clients: {"t":"sub","room":"R"} (a follower) and {"t":"go","room":"R","n":7,"size":2345}
 * (the driver). Prints "bare ws listening on <port>" once ready.
 */
import { WebSocket, WebSocketServer } from 'ws';

const rooms = new Map<string, Set<WebSocket>>();
const wss = new WebSocketServer({
  host: '127.0.0.1',
  port: 0,
  perMessageDeflate: false,
  maxPayload: 16 * 1024,
});
const padding = 'x'.repeat(256 * 1024);

wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { t: string; room: string; n?: number; size?: number };
    if (message.t === 'sub') {
      const set = rooms.get(message.room) ?? new Set();
      rooms.set(message.room, set);
      set.add(ws);
      ws.send('{"t":"ok"}');
      return;
    }
    if (message.t === 'go') {
      const head = `{"t":"v","p":"rooms/${message.room}","n":${message.n},"v":"`;
      const size = Math.max(message.size ?? 0, head.length + 2);
      const frame = Buffer.from(`${head}${padding.slice(0, size - head.length - 2)}"}`);
      ws.send('{"t":"ack"}');
      for (const follower of rooms.get(message.room) ?? []) {
        if (follower.readyState === WebSocket.OPEN) follower.send(frame, { binary: false });
      }
    }
  });
});

wss.on('listening', () => {
  const address = wss.address();
  if (typeof address === 'object' && address) console.log(`bare ws listening on ${address.port}`);
});

process.on('SIGTERM', () => {
  wss.close();
  process.exit(0);
});
