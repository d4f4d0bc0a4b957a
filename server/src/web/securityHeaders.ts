import { type AppConfig, defaultConfig, mergeConfig } from '@fw/core/config';
import type { FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { isLoopbackHost, type Settings } from '../settings.ts';

/** An origin and its WebSocket twin ("https://a" → "wss://a"), for connect-src. */
function withSocket(origin: string): string[] {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
    return [url.origin, `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`];
  } catch {
    return [];
  }
}

/**
 * The Content-Security-Policy of the app shell, the API and the assets: the app's own scripts
 * only, styles of its own files and the inline styles React sets, images and fonts of its own
 * (data: and blob: for the QR code and the screen captures it shares), calls and the live socket to
 * this server and to the backend origins config.json names, no plugins, no framing.
 */
export function contentSecurityPolicy(settings: Settings, configOverrides: unknown) {
  const config: AppConfig = mergeConfig(defaultConfig("'self'"), configOverrides);
  const connect = new Set(["'self'"]);
  for (const origin of [settings.publicUrl, config.backendBaseUrl, config.platformBaseUrl]) {
    if (origin) for (const source of withSocket(origin)) connect.add(source);
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...connect],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * Security headers on every answer (by helmet): the policy above, nosniff, no framing (also as
 * X-Frame-Options for old browsers), no referrer, and HSTS only where the public origin is https.
 * They are the same on every answer, so helmet writes them once at start into a list that each
 * request copies; a route may still set its own (the account chooser has a stricter policy).
 */
export function securityHeaders(settings: Settings, configOverrides: unknown): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      headers.push([name, value]);
    },
    removeHeader() {},
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings, configOverrides),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.publicUrl?.startsWith('https:') ? { maxAge: 15_552_000 } : false,
    // The account chooser is a popup of the app on the same origin, which must keep its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  })(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    recorder as unknown as Parameters<ReturnType<typeof helmet>>[1],
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

/**
 * The security headers keyed by lower-case name, as a reply keeps its headers: set on a reply with
 * `reply.headers`, they are written with the rest of its headers in one go, and a route's own value
 * of one of them (the account chooser's policy) replaces it.
 */
export function securityHeaderSet(settings: Settings, configOverrides: unknown): Record<string, string> {
  return Object.fromEntries(
    securityHeaders(settings, configOverrides).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

/**
 * The origin config.json names: PUBLIC_URL when set; else the Host header when its name is loopback
 * or in ALLOWED_HOSTS; else the address and port the connection reached on this machine, so
 * that an arbitrary Host header is never echoed.
 */
export function originOf(request: FastifyRequest, settings: Settings): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = request.host.toLowerCase();
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  if (
    /^[a-z0-9.\-[\]:]+$/.test(host) &&
    (isLoopbackHost(name) || settings.allowedHosts.includes(host) || settings.allowedHosts.includes(name))
  ) {
    return `${request.protocol}://${host}`;
  }
  const local = (request.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d)/, '');
  const address = local.includes(':') ? `[${local}]` : local;
  return `${request.protocol}://${address}:${request.socket.localPort}`;
}
