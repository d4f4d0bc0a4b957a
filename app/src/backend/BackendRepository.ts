import { getLogger, type Logger } from '../app/logging';
import type { HttpResponse } from '../platform/http';
import { type BackendCall, BackendClient, type BackendDeps } from './BackendClient';
import { type ActionAnswer, checkedAction, fetchValue, sendAndForget } from './resultStyles';

type Decode = (response: HttpResponse) => unknown;

/** A call, or how to build it; a call built late cannot throw past its result style. */
type Call = BackendCall | (() => BackendCall);

/** A backend client: its own client stack and the logger of its log tag; no request state. */
export abstract class BackendRepository {
  protected readonly client: BackendClient;
  protected readonly logger: Logger;

  constructor(
    protected readonly deps: BackendDeps,
    logTag: string,
  ) {
    this.client = new BackendClient(deps);
    this.logger = getLogger(logTag);
  }

  private send(call: Call): Promise<HttpResponse> {
    return this.client.send(typeof call === 'function' ? call() : call);
  }

  protected checked(
    call: Call,
    decode: Decode,
    failureText: (status: number) => string,
  ): Promise<ActionAnswer> {
    return checkedAction(this.logger, failureText, () => this.send(call), decode);
  }

  protected fetch<T>(
    call: Call,
    decode: Decode,
    read: (json: unknown) => T,
    emptyDefault: () => T,
  ): Promise<T> {
    return fetchValue(this.logger, () => this.send(call), decode, read, emptyDefault);
  }

  protected forget(call: Call, decode?: Decode): Promise<void> {
    return sendAndForget(this.logger, () => this.send(call), decode);
  }
}
