import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

type Fetch = typeof globalThis.fetch;

/**
 * The HTTP transport on `fetch`: redirects are followed, no time-out is set, and a status of any
 * value is a response; it rejects only when no response arrived.
 */
export class FetchTransport implements HttpTransport {
  private readonly fetch: Fetch;

  constructor(fetchFunction?: Fetch) {
    this.fetch = fetchFunction ?? ((input, init) => globalThis.fetch(input, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const response = await this.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body as BodyInit | undefined,
      redirect: 'follow',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  }
}
