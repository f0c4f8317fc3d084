// Streamed HTTP through the host (no CORS, the host's own network stack).
// The answer arrives as status and headers first; the body is pulled chunk by
// chunk. An abort before the answer cancels the request on the host; after it,
// cancelling the body stops the transfer there.
import type { HttpRequest, HttpResponse, HttpTransport, KeptHttpAnswer } from '../index';
import { PlatformError } from '../errors';
import type { BridgeClient } from './client';
import { readHostStream } from './fs';
import { EVENTS } from './protocol';

const encoder = new TextEncoder();

/**
 * Keeps each chunk until the body ends, because the total size is known only then, and joins them
 * in a second pass. Chunks of 3 and 5 bytes give an 8-byte array with the second chunk set at
 * offset 3; a body without chunks gives an empty array.
 */
async function collect(body: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const p of body) {
    parts.push(p);
    size += p.byteLength;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

class BridgeHttpResponse implements HttpResponse {
  #consumed = false;
  #cancelled = false;
  /**
   * Set only when the body was read to its end; a cancel after that has nothing left to stop and
   * makes no call.
   */
  #done = false;
  /**
   * Held in a field because removeEventListener needs the same function object that was added.
   */
  readonly #onAbort = () => this.cancel();
  constructor(
    private readonly client: BridgeClient,
    readonly status: number,
    readonly headers: Readonly<Record<string, string>>,
    private readonly stream: string,
    private readonly signal?: AbortSignal,
  ) {
    // the caller's signal governs the body from the answer on, read or not yet
    if (signal?.aborted) this.cancel();
    else signal?.addEventListener('abort', this.#onAbort, { once: true });
  }

  /**
   * Asking for the body uses it up, even if it is never iterated, since the host stream can be
   * read only once. bytes() and text() go through here too, so a second use of any of the three
   * throws.
   */
  get body(): AsyncIterable<Uint8Array> {
    if (this.#consumed) throw new PlatformError('HTTP_ABORTED', 'The response body was already read');
    this.#consumed = true;
    return this.#read();
  }

  async *#read(): AsyncGenerator<Uint8Array> {
    if (this.#cancelled) throw new PlatformError('HTTP_ABORTED', 'The response was cancelled');
    try {
      for await (const chunk of readHostStream(this.client, this.stream)) {
        // A chunk that was already on its way when cancel() ran is dropped here, not handed to the
        // reader.
        if (this.#cancelled)
          throw new PlatformError('HTTP_ABORTED', 'The response was cancelled', { requestSent: true });
        yield chunk;
      }
      this.#done = true;
    } catch (e) {
      // a read in flight when the body was cancelled fails on the host for that reason
      if (this.#cancelled) throw new PlatformError('HTTP_ABORTED', 'The response was cancelled', { requestSent: true });
      throw e;
    } finally {
      this.signal?.removeEventListener('abort', this.#onAbort);
    }
  }

  bytes(): Promise<Uint8Array> {
    return collect(this.body);
  }
  async text(): Promise<string> {
    // The whole body is collected before decoding, so a UTF-8 character split between two chunks
    // still comes out right.
    return new TextDecoder().decode(await this.bytes());
  }
  cancel(): void {
    if (this.#cancelled || this.#done) return;
    this.#cancelled = true;
    this.signal?.removeEventListener('abort', this.#onAbort);
    // Nobody waits for this call; the empty catch keeps a failed cancel from surfacing as an
    // unhandled rejection.
    if (!this.client.closed) void this.client.call('stream.cancel', { stream: this.stream }).catch(() => {});
  }
}

function checkUrl(text: string): void {
  let url: URL;
  try {
    // No base is given, so a relative address such as "/a" throws here, before anything goes to
    // the host.
    url = new URL(text);
  } catch {
    throw new PlatformError('HTTP_BAD_URL', `Not a URL: ${text}`, { requestSent: false });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new PlatformError('HTTP_BAD_URL', `Only http and https URLs are allowed: ${url.protocol}`, {
      requestSent: false,
    });
}

export class BridgeHttpTransport implements HttpTransport {
  /**
   * Numbers the HTTP requests apart from the bridge's own message ids: an abort or a progress
   * event has to name a request that has no answer yet.
   */
  #next = 1;
  readonly #progress = new Map<number, (sent: number, total: number) => void>();

  constructor(private readonly client: BridgeClient) {
    // One subscription serves all uploads. Progress for a request that has ended finds no entry
    // and is dropped.
    client.on(EVENTS.httpProgress, (e) => {
      const { request, sent, total } = e as { request: number; sent: number; total: number };
      this.#progress.get(request)?.(sent, total);
    });
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    checkUrl(request.url);
    const { signal } = request;
    // A signal that has already fired sends no further abort event, so the listener added below
    // would miss it.
    if (signal?.aborted) throw new PlatformError('HTTP_ABORTED', 'The request was aborted', { requestSent: false });

    const requestId = this.#next++;
    if (request.onUploadProgress) this.#progress.set(requestId, request.onUploadProgress);
    // Only tells the host; the pending call is not rejected here, so request() settles when the
    // host answers it or the bridge closes.
    const onAbort = () => {
      if (!this.client.closed) void this.client.call('http.abort', { request: requestId }).catch(() => {});
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const body =
      request.body === undefined
        ? undefined
        : typeof request.body === 'string'
          ? encoder.encode(request.body)
          : request.body;
    try {
      const r = await this.client.call<{ status: number; headers: Record<string, string>; stream: string }>(
        'http.request',
        {
          request: requestId,
          method: request.method,
          url: request.url,
          headers: request.headers ?? {},
          timeoutMs: request.timeoutMs,
          ...(request.timeoutCoversBody ? { timeoutCoversBody: true } : {}),
          ...(request.stallTimeoutMs !== undefined ? { stallTimeoutMs: request.stallTimeoutMs } : {}),
          ...(request.bodyFile !== undefined ? { bodyFile: request.bodyFile } : {}),
          ...(request.publicOnly ? { publicOnly: true } : {}),
          ...(request.keepIfGone ? { keep: request.keepIfGone } : {}),
          progress: request.onUploadProgress !== undefined,
        },
        request.bodyFile !== undefined ? undefined : body,
      );
      // The response attaches its own abort listener, or cancels at once if the signal has fired,
      // before the finally block removes this one, so no abort falls between the two.
      return new BridgeHttpResponse(this.client, r.status, r.headers, r.stream, signal);
    } finally {
      signal?.removeEventListener('abort', onAbort);
      this.#progress.delete(requestId);
    }
  }

  async takeKeptAnswers(tag: string): Promise<readonly KeptHttpAnswer[]> {
    const kept = await this.client.call<
      { status: number; headers: Record<string, string>; stream: string; note: string }[]
    >('http.kept', { tag });
    // These responses get no signal, so their bodies are stopped by cancel() or by a reader that
    // leaves early.
    return kept.map((k) => ({
      response: new BridgeHttpResponse(this.client, k.status, k.headers, k.stream),
      note: k.note,
    }));
  }

  /** The host keeps the request whole and sends it when this window's bridge closes. */
  async sendOnExit(key: string, request: HttpRequest | null): Promise<void> {
    // Null sends the key alone, with no URL to check.
    if (request === null) {
      await this.client.call('http.onExit', { key });
      return;
    }
    checkUrl(request.url);
    // The request goes out after the page's bridge is gone, when an abort or a progress callback
    // could no longer be passed across.
    if (request.bodyFile !== undefined || request.signal || request.onUploadProgress)
      throw new PlatformError('BRIDGE_BAD_REQUEST', 'A request kept for the exit has its body in memory and no signal');
    const body = typeof request.body === 'string' ? encoder.encode(request.body) : request.body;
    await this.client.call(
      'http.onExit',
      {
        key,
        method: request.method,
        url: request.url,
        headers: request.headers ?? {},
        ...(request.timeoutMs !== undefined ? { timeoutMs: request.timeoutMs } : {}),
      },
      body && body.byteLength > 0 ? body : undefined,
    );
  }
}
