import type { Server } from 'node:http';
import type { ProxyTrust } from './proxyTrust.ts';

/**
 * Closes, as soon as they open, TCP connections from an address that already holds `cap` of them
 * (HTTP and live ones alike). A trusted proxy carries many clients on its connections, so its
 * address is never capped.
 */
export function limitConnectionsPerAddress(server: Server, cap: number, trust: ProxyTrust | null): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (trust?.(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
