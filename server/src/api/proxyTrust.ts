import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../settings.ts';

/** Whether the address `i` hops from the server (0: the connection's own peer) is a proxy of ours. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The trust function of the TRUST_PROXY setting: a hop count trusts that many proxies in front of
 * the server; a list trusts exactly those addresses and ranges. Either way the client address is
 * the right-most X-Forwarded-For entry not added by a trusted proxy, never one the client wrote
 * itself. Null when no proxy is trusted.
 */
export function proxyTrust(setting: TrustProxy): ProxyTrust | null {
  if (setting === null) return null;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

/** The client address of a request (an upgrade too): its peer, or behind trusted proxies the forwarded one. */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust | null): string {
  return trust ? proxyAddr(request, trust) : (request.socket.remoteAddress ?? '');
}
