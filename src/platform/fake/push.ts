// A push service of our own for machines without one: a token that can be
// refreshed, and data messages handed to the handler the app registered, as
// the push service would run it for a message that arrives while the app is
// closed.

export type PushDataHandler = (message: { data: Readonly<Record<string, unknown>> }) => Promise<void>;

export class FakePushService {
  #token: string | null;
  readonly #refresh = new Set<(token: string) => void>();
  #handler: PushDataHandler | null = null;
  /** Data messages delivered, oldest first. */
  readonly delivered: Readonly<Record<string, unknown>>[] = [];

  constructor(token: string | null = null) {
    this.#token = token;
  }

  async token(): Promise<string | null> {
    return this.#token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.#refresh.add(listener);
    return () => this.#refresh.delete(listener);
  }

  /** The service hands out a new token. */
  refreshToken(token: string): void {
    this.#token = token;
    for (const l of [...this.#refresh]) l(token);
  }

  setBackgroundHandler(handler: PushDataHandler | null): void {
    this.#handler = handler;
  }

  /** A data message arrives; answers once the handler is done. Without a handler it is dropped. */
  async deliver(data: Readonly<Record<string, unknown>>): Promise<void> {
    this.delivered.push(data);
    await this.#handler?.({ data });
  }
}
