// A server whose answer never reaches the caller: the request is applied as
// usual, then the connection is cut before a byte of the answer goes out, as
// when a link drops between the server's commit and the client's read (or, on
// request, cut before anything is applied, or applied a while after the line
// was cut, as a loaded server does). Instead of the cut, an applied request can
// be answered with what a failing gateway or server sends (a 500, a 503 page,
// a body that cannot be read), or held unanswered until the test lets it go,
// as a server that takes its time does. One armed drop serves one request and is gone.
import { bearerSubject } from './auth';
import type { FakeContext, FakeServer } from './server';

interface DropRule {
  /** The request path, for example "/v1.Chat/SendNormalMessage". */
  readonly path: string;
  /** Only a request of this caller (read from its bearer token). */
  readonly userId?: string | number;
  /** Runs once the request was applied, before the connection is cut. */
  readonly onApplied?: () => void | Promise<void>;
  /** Cut the line before the request is applied: the client sees it sent and nothing happened. */
  readonly beforeApply?: boolean;
  /** Cut the line at once and apply the request this much later. */
  readonly applyAfterMs?: number;
  /** Once applied, answer this instead of cutting the line. */
  readonly answer?: { readonly status: number; readonly body: string; readonly contentType?: string };
  /** Hold the request, neither applied nor answered, until this settles; then it is served as usual. */
  readonly holdUntil?: Promise<unknown>;
}

export interface FakeLostAnswers {
  /** Arms one drop: the next matching request is applied and its answer lost. */
  dropOnce(rule: DropRule): void;
  /** Paths whose answer was dropped, in order. */
  readonly dropped: string[];
  /** Drops still armed. */
  readonly armed: DropRule[];
}

const callerOf = (ctx: FakeContext): string | null => bearerSubject(ctx.headers);

export function useLostAnswers(server: FakeServer): FakeLostAnswers {
  const state: FakeLostAnswers = {
    armed: [],
    dropped: [],
    dropOnce(rule) {
      state.armed.push(rule);
    },
  };
  server.use(async (ctx, next) => {
    const at = state.armed.findIndex((r) => r.path === ctx.path && (r.userId === undefined || String(r.userId) === callerOf(ctx)));
    if (at < 0 || ctx.isStream) return next();
    const rule = state.armed.splice(at, 1)[0]!;
    state.dropped.push(ctx.path);
    if (rule.holdUntil) {
      await rule.holdUntil.catch(() => {});
      return next();
    }
    if (rule.applyAfterMs !== undefined) {
      // the handler runs on its own later; its answer has nowhere to go
      const timer = setTimeout(() => {
        void (async () => {
          await next();
          await rule.onApplied?.();
        })().catch(() => {});
      }, rule.applyAfterMs);
      timer.unref?.();
      ctx.takeOver = (res) => res.socket?.destroy();
      return;
    }
    if (!rule.beforeApply) {
      await next();
      await rule.onApplied?.();
    }
    const answer = rule.answer;
    ctx.takeOver = answer
      ? (res) => {
          res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/html' });
          res.end(answer.body);
        }
      : (res) => res.socket?.destroy();
  });
  return state;
}
