// A loopback stand-in for the messaging server: POST /v1.<Service>/<Method> with
// JSON bodies, and the live event stream at /v1.Stream/Connect.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { localTextOf } from './texts';

export const STREAM_PATH = '/v1.Stream/Connect';
const ROUTE = /^\/v1\.([A-Za-z0-9_]+)\/([A-Za-z0-9_]+)$/;

/** In-memory server state; endpoints add their own fields. */
export interface FakeState {
  [key: string]: unknown;
}

/**
 * A server business error: answered as status 500 with {"code", "message"},
 * the shape the client reads business errors from.
 */
export class BusinessError extends Error {
  /** The text in each language the server answers in; `message` is the English one. */
  readonly texts: LocalText | null;
  constructor(
    readonly code: number,
    message: string | LocalText = '',
    readonly status = 500,
  ) {
    super(typeof message === 'string' ? message : message.en);
    this.texts = typeof message === 'string' ? null : message;
  }
  /** The message in the language the request asked for. */
  messageFor(headers: http.IncomingHttpHeaders): string {
    const texts = this.texts ?? localTextOf(this.message);
    return texts ? texts[answerLanguage(headers)] : this.message;
  }
}

export const businessError = (code: number, message: string | LocalText = '', status = 500) => new BusinessError(code, message, status);

/**
 * Codes of a field the server refuses, answered as business errors so the
 * client's error handler shows their words: it keeps a code 400, like a fault
 * of the line, quiet.
 */
export const FIELD_REFUSED = { tooLong: 400004, emptyMessage: 400005, selfTarget: 400006, badLimit: 400007 } as const;

/** A server text in the three languages the client asks for. */
export interface LocalText {
  readonly zh: string;
  readonly 'zh-Hant': string;
  readonly en: string;
}

/** The language of the answer texts, from the first tag of accept-language; English when none is asked. */
export function answerLanguage(headers: http.IncomingHttpHeaders): keyof LocalText {
  const raw = headers['accept-language'];
  const tag = (typeof raw === 'string' ? raw : '').split(',')[0]!.trim().toLowerCase();
  if (!tag.startsWith('zh')) return 'en';
  return /^zh-(hant|tw|hk|mo)\b/.test(tag) ? 'zh-Hant' : 'zh';
}

export interface FakeContext {
  readonly service: string;
  readonly method: string;
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  /** The body as received; middleware may replace it (for example after decrypting). */
  rawBody: Buffer;
  /** The body text, kept for signature checks; middleware may replace it. */
  text: string;
  /** Parsed JSON of `text`, filled in just before the handler runs unless middleware set it. */
  body: unknown;
  readonly state: FakeState;
  /** Status of the answer (200 unless set). */
  status: number;
  /** The handler's answer; middleware after `next()` may transform it. */
  result: unknown;
  /** When set, sent as it stands instead of the JSON of `result`. */
  rawResult?: Buffer | string;
  readonly responseHeaders: Record<string, string>;
  setHeader(name: string, value: string): void;
  /** True for the event stream: after the middleware the connection stays open. */
  readonly isStream: boolean;
  /** Event stream only: turns one line into the bytes written (per-frame encryption). */
  streamFrame?: (line: string) => Buffer | string;
  /** Event stream only: called once the stream is open. */
  onStreamOpen?: (client: StreamClient) => void;
  /** When a handler sets it, the answer is left to it (a feature's own long-lived stream). */
  takeOver?: (res: http.ServerResponse) => void;
}

export type FakeHandler = (ctx: FakeContext) => unknown;
export type FakeMiddleware = (ctx: FakeContext, next: () => Promise<void>) => unknown;

export interface StreamClient {
  readonly id: number;
  readonly headers: http.IncomingHttpHeaders;
  /** Parsed body of the connect request. */
  readonly body: unknown;
  readonly closed: boolean;
  /** Ends this stream from the server side. */
  close(): void;
}

export interface FakeServer {
  readonly url: string;
  readonly port: number;
  readonly state: FakeState;
  /** Every request the server answered, oldest first. */
  readonly requests: readonly { path: string; headers: http.IncomingHttpHeaders; text: string; status: number }[];
  /** Handler failures that were not business errors (test bugs), oldest first. */
  readonly failures: readonly unknown[];
  handle(service: string, method: string, handler: FakeHandler): void;
  unhandle(service: string, method: string): void;
  /** Every path a handler answers, as "/v1.Service/Method". */
  handledPaths(): string[];
  /** Runs when the server stops, before `stop` resolves (servers a feature started beside it). */
  onStop(cleanup: () => Promise<void> | void): void;
  use(middleware: FakeMiddleware): void;
  /** Writes one JSON line to every open stream that passes the filter; returns how many got it. */
  pushEvent(event: unknown, filter?: (client: StreamClient) => boolean): number;
  /** Writes one raw line (for malformed-line cases). */
  pushLine(line: string, filter?: (client: StreamClient) => boolean): number;
  streams(): StreamClient[];
  /** Resolves with the next stream that connects (or one already open when `existing`). */
  nextStream(existing?: boolean): Promise<StreamClient>;
  closeStreams(): void;
  stop(): Promise<void>;
}

interface OpenStream extends StreamClient {
  write(line: string): void;
}

/**
 * The largest request body taken: a batch of encrypted texts, with room to
 * spare (files go to the object store, never through here).
 */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** The body, or null once it grows past the limit (nothing more is kept). */
function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      req.resume();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(c);
        return;
      }
      // answered now; the rest is not waited for (the answer closes the connection)
      chunks.length = 0;
      req.off('data', onData);
      req.resume();
      resolve(null);
    };
    req.on('data', onData);
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sendJson(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(value ?? {});
  res.writeHead(status, { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export interface FakeServerStartOptions {
  readonly port?: number;
  readonly host?: '127.0.0.1';
  /** Told of every /v1 path no handler answers (the 404s), so a gap shows where someone looks. */
  readonly onUnhandled?: (path: string) => void;
  /** The server's clock, for its "Date" header; the real one by default. */
  readonly now?: () => number;
}

export async function startFakeServer(options: FakeServerStartOptions = {}): Promise<FakeServer> {
  const handlers = new Map<string, FakeHandler>();
  const stopHooks: (() => Promise<void> | void)[] = [];
  const middleware: FakeMiddleware[] = [];
  const state: FakeState = {};
  const requests: { path: string; headers: http.IncomingHttpHeaders; text: string; status: number }[] = [];
  const failures: unknown[] = [];
  const open = new Set<OpenStream>();
  const waiters: ((c: StreamClient) => void)[] = [];
  let nextStreamId = 1;

  const openStream = (ctx: FakeContext, req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(200, {
      ...ctx.responseHeaders,
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.flushHeaders();
    let closed = false;
    const client: OpenStream = {
      id: nextStreamId++,
      headers: req.headers,
      body: ctx.body,
      get closed() {
        return closed;
      },
      close() {
        if (closed) return;
        closed = true;
        open.delete(client);
        res.end();
      },
      write(line: string) {
        if (!closed) res.write(ctx.streamFrame ? ctx.streamFrame(line) : `${line}\n`);
      },
    };
    res.on('close', () => {
      closed = true;
      open.delete(client);
    });
    open.add(client);
    ctx.onStreamOpen?.(client);
    for (const w of waiters.splice(0)) w(client);
  };

  const now = options.now ?? Date.now;
  const server = http.createServer((req, res) => {
    // the header the client sets its idea of the server's clock by
    res.setHeader('date', new Date(now()).toUTCString());
    void (async () => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const route = ROUTE.exec(path);
      const rawBody = await readBody(req);
      if (rawBody === null) {
        requests.push({ path, headers: req.headers, text: '', status: 413 });
        sendJson(res, 413, { code: 413, message: `Request body larger than ${MAX_BODY_BYTES / 1024 / 1024} MiB` }, { connection: 'close' });
        // a sender that goes on sending is cut off once it had time to read the answer
        res.on('finish', () => setTimeout(() => req.destroy(), 1000).unref());
        return;
      }
      const text = rawBody.toString('utf8');
      const record = (status: number) => requests.push({ path, headers: req.headers, text, status });
      if (!route) {
        record(404);
        sendJson(res, 404, { code: 404, message: `Not found: ${path}` });
        return;
      }
      if (req.method !== 'POST') {
        record(405);
        sendJson(res, 405, { code: 405, message: `Use POST for ${path}` }, { allow: 'POST' });
        return;
      }
      const [, service = '', method = ''] = route;
      const isStream = path === STREAM_PATH;
      const handler = handlers.get(`${service}/${method}`);
      if (!handler && !isStream) {
        options.onUnhandled?.(path);
        record(404);
        sendJson(res, 404, { code: 404, message: `No handler for ${path}` });
        return;
      }
      const responseHeaders: Record<string, string> = {};
      const ctx: FakeContext = {
        service,
        method,
        path,
        headers: req.headers,
        rawBody,
        text,
        body: undefined,
        state,
        status: 200,
        result: undefined,
        responseHeaders,
        setHeader: (name, value) => (responseHeaders[name.toLowerCase()] = value),
        isStream,
      };
      const innermost = async () => {
        if (ctx.body === undefined) {
          try {
            ctx.body = ctx.text.trim() === '' ? {} : JSON.parse(ctx.text);
          } catch {
            throw new BusinessError(400, 'The body is not JSON', 400);
          }
        }
        if (handler) ctx.result = await handler(ctx);
        if (ctx.result instanceof BusinessError) throw ctx.result;
      };
      const run = (i: number): Promise<void> =>
        i < middleware.length ? Promise.resolve(middleware[i]!(ctx, () => run(i + 1))).then(() => {}) : innermost();
      try {
        await run(0);
      } catch (e) {
        if (e instanceof BusinessError) {
          record(e.status);
          sendJson(res, e.status, { code: e.code, message: e.messageFor(req.headers) }, responseHeaders);
        } else {
          failures.push(e);
          record(500);
          res.writeHead(500, { 'content-type': 'text/plain' });
          res.end(`fake server failure: ${e instanceof Error ? e.message : String(e)}`);
        }
        return;
      }
      record(ctx.status);
      if (ctx.takeOver) {
        ctx.takeOver(res);
      } else if (isStream && ctx.status === 200 && ctx.rawResult === undefined) {
        openStream(ctx, req, res);
      } else if (ctx.rawResult !== undefined) {
        res.writeHead(ctx.status, responseHeaders);
        res.end(ctx.rawResult);
      } else {
        sendJson(res, ctx.status, ctx.result, responseHeaders);
      }
    })().catch((e: unknown) => {
      failures.push(e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const matching = (filter?: (c: StreamClient) => boolean) =>
    [...open].filter((c) => !c.closed && (!filter || filter(c)));
  let stopped: Promise<void> | null = null;

  return {
    url: `http://${host}:${port}`,
    port,
    state,
    requests,
    failures,
    handle(service, method, handler) {
      handlers.set(`${service}/${method}`, handler);
    },
    unhandle(service, method) {
      handlers.delete(`${service}/${method}`);
    },
    handledPaths: () => [...handlers.keys()].map((k) => `/v1.${k}`),
    onStop(cleanup) {
      stopHooks.push(cleanup);
    },
    use(m) {
      middleware.push(m);
    },
    pushEvent(event, filter) {
      const line = JSON.stringify(event);
      const targets = matching(filter);
      for (const c of targets) c.write(line);
      return targets.length;
    },
    pushLine(line, filter) {
      const targets = matching(filter);
      for (const c of targets) c.write(line);
      return targets.length;
    },
    streams: () => matching(),
    nextStream(existing = false) {
      const current = matching();
      if (existing && current.length) return Promise.resolve(current[current.length - 1]!);
      return new Promise((resolve) => waiters.push(resolve));
    },
    closeStreams() {
      for (const c of [...open]) c.close();
    },
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        for (const c of [...open]) c.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(async () => {
        for (const cleanup of stopHooks.splice(0)) await cleanup();
      });
      return stopped;
    },
  };
}

/**
 * The next number of a rising series kept in the server's state (not in a
 * closure), so a server restored from a snapshot carries on where it stopped
 * and never hands out an id twice.
 */
export function nextNumber(server: { readonly state: FakeState }, name: string, start: number): number {
  const counters = (server.state['counters'] ??= {}) as Record<string, number>;
  const n = counters[name] ?? start;
  counters[name] = n + 1;
  return n;
}
