import type { AccountService } from '../platform/accounts';
import type { HttpMethod, HttpRequest, HttpResponse, HttpTransport } from '../platform/http';

/** What a backend client is built from; cheap enough to build one per action. */
export interface BackendDeps {
  http: HttpTransport;
  accounts: AccountService;
  /** Scheme and host of the backend, without a trailing "/". */
  baseUrl: string;
  /** The current language code ("th", "en" or "lo"), for the calls that send it. */
  language: () => string;
}

export interface BackendCall {
  method: HttpMethod;
  /** The endpoint path; parameters in it must already be escaped with `pathSegment`. */
  path: string;
  /** A JSON body; a call with one also sends "Accept" and "Content-Type". */
  json?: unknown;
  /** The language code sent as "Accept-Language"; none is sent without it. */
  language?: string;
}

const RETRY_DELAY_MS = 500;

/** A value placed in a URL path as one segment, so that no ID can change which endpoint is called. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The stack every backend request passes through: the signed-in account's ID token as bearer
 * token, then one retry after 500 ms when the backend answers with a status of 500 or more.
 * A request that gets no response is not retried. Holds no state between calls.
 */
export class BackendClient {
  constructor(private readonly deps: BackendDeps) {}

  /** Sends the call; rejects when the token cannot be had or no response arrived. */
  async send(call: BackendCall): Promise<HttpResponse> {
    const request = await this.withToken(this.build(call));
    return this.sendWithRetry(request);
  }

  private build(call: BackendCall): HttpRequest {
    const headers: Record<string, string> = {};
    let body: Uint8Array | undefined;
    if (call.json !== undefined) {
      headers.Accept = 'application/json';
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = new TextEncoder().encode(JSON.stringify(call.json));
    }
    if (call.language !== undefined) headers['Accept-Language'] = call.language;
    return { method: call.method, url: this.deps.baseUrl + call.path, headers, body };
  }

  private async withToken(request: HttpRequest): Promise<HttpRequest> {
    const user = this.deps.accounts.currentUser();
    // The service hands out its cached token and renews an expired one by itself.
    const token = user ? await this.deps.accounts.getIdToken(false) : null;
    return { ...request, headers: { Authorization: `Bearer ${token ?? ''}`, ...request.headers } };
  }

  private async sendWithRetry(request: HttpRequest): Promise<HttpResponse> {
    const first = await this.deps.http.send(copyOf(request));
    if (first.status < 500) return first;
    await wait(RETRY_DELAY_MS);
    return this.deps.http.send(copyOf(request));
  }
}

/** Each attempt gets its own copy, so a transport that consumes the body cannot spoil the retry. */
function copyOf(request: HttpRequest): HttpRequest {
  const body = request.body instanceof Uint8Array ? request.body.slice() : request.body;
  return { ...request, headers: { ...request.headers }, body };
}
