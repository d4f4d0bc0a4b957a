import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AccountService, AccountUser } from '../platform/accounts';
import { FetchTransport } from '../platform/browser/fetchTransport';
import type { HttpRequest } from '../platform/http';
import type { BackendDeps } from './BackendClient';

/** A request as the test server received it. */
export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  at: number;
}

/** One scripted answer; "drop" closes the connection without answering. */
export type Reply = { status: number; headers?: Record<string, string>; body?: string | Uint8Array } | 'drop';

/** A real HTTP server on an ephemeral port that answers each request with the next scripted reply. */
export async function startScriptedServer() {
  const seen: SeenRequest[] = [];
  const replies: Reply[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        at: Date.now(),
      });
      const reply = replies.shift() ?? { status: 404, body: '{}' };
      if (reply === 'drop') {
        request.socket.destroy();
        return;
      }
      response.writeHead(reply.status, {
        'content-type': 'application/json; charset=utf-8',
        ...reply.headers,
      });
      response.end(reply.body ?? '{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    script(...next: Reply[]) {
      replies.push(...next);
    },
    reset() {
      seen.length = 0;
      replies.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function unused(): never {
  throw new Error('not used by backend clients');
}

/** An account service with one signed-in user (or none) whose token comes from `token`. */
export function fakeAccounts(
  uid: string | null,
  token: () => Promise<string | null> = async () => `token-${uid}`,
) {
  const user: AccountUser | null = uid
    ? { uid, isAnonymous: true, providerData: [], displayName: null, email: null }
    : null;
  const forced: boolean[] = [];
  const accounts: AccountService = {
    currentUser: () => user,
    onAuthStateChanged: unused,
    reload: unused,
    signInAnonymously: unused,
    signInWithCredential: unused,
    linkWithCredential: unused,
    linkWithProvider: unused,
    signOut: unused,
    deleteAccount: unused,
    getIdToken: (forceRefresh = false) => {
      forced.push(forceRefresh);
      return user ? token() : Promise.resolve(null);
    },
  };
  return { accounts, forced };
}

/**
 * Backend dependencies on the fetch transport against `baseUrl`; `sent` records each request as
 * handed to the transport (before HTTP adds or trims anything).
 */
export function nodeDeps(
  baseUrl: string,
  accounts: AccountService,
  language = 'th',
): BackendDeps & { sent: HttpRequest[] } {
  const transport = new FetchTransport();
  const sent: HttpRequest[] = [];
  const http = {
    send(request: HttpRequest) {
      sent.push(request);
      return transport.send(request);
    },
  };
  return { http, accounts, baseUrl, language: () => language, sent };
}
