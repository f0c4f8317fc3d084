// Answers that come slowly, as through a congested link or a stuck proxy: the
// headers at once, then a byte a second. A request answer trickles for a while
// and then sends the rest; an event stream trickles the bytes of its keep-alive
// frames, so no whole frame arrives before a client's silence limit. The
// request is applied as usual; only its answer is slow.
import type http from 'node:http';
import { bearerSubject } from './auth';
import type { FakeContext, FakeServer } from './server';

export interface TrickleRule {
  /** The request path, for example "/v1.User/GetUser" or the stream's "/v1.Stream/Connect". */
  readonly path: string;
  /** Only requests of this caller (read from its bearer token). */
  readonly userId?: string | number;
  /** Only requests whose body names this value anywhere (a looked-up user's id, say). */
  readonly bodyHas?: string;
  /** How many requests it serves (1 unless given; Infinity until disarmed). */
  times?: number;
  /** How long a request answer trickles before the rest goes at once (60 s unless given). */
  readonly lastsMs?: number;
}

export interface FakeTrickle {
  /** Arms a rule: the next matching requests trickle their answers. */
  arm(rule: TrickleRule): void;
  /** Drops the rules of a path; answers already trickling go on until their client leaves. */
  disarm(path: string): void;
  /** Paths whose answer trickled, in order. */
  readonly served: string[];
  /** When each of those answers began to trickle (ms since the epoch), in the same order. */
  readonly servedAt: number[];
  /** Answers trickling now. */
  readonly active: number;
}

const BYTE_EVERY_MS = 1000;
const PING_LINE = JSON.stringify({ result: { type: 'STREAM_TYPE_PING' } });

const callerOf = (ctx: FakeContext): string | null => bearerSubject(ctx.headers);

export function useTrickle(server: FakeServer): FakeTrickle {
  const rules: TrickleRule[] = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  const state: FakeTrickle = {
    served: [],
    servedAt: [],
    active: 0,
    arm(rule) {
      rules.push({ ...rule, times: rule.times ?? 1 });
    },
    disarm(path) {
      for (let i = rules.length - 1; i >= 0; i--) if (rules[i]!.path === path) rules.splice(i, 1);
    },
  };
  const track = (res: http.ServerResponse, timer: ReturnType<typeof setInterval>) => {
    timers.add(timer);
    (state as { active: number }).active++;
    res.once('close', () => {
      clearInterval(timer);
      if (timers.delete(timer)) (state as { active: number }).active--;
    });
  };
  server.onStop(() => {
    for (const t of timers) clearInterval(t);
    timers.clear();
  });

  // installed after the request crypto and the stream: the answer is read once they are done with it
  server.use(async (ctx, next) => {
    const at = rules.findIndex(
      (r) =>
        r.path === ctx.path &&
        (r.userId === undefined || String(r.userId) === callerOf(ctx)) &&
        (r.bodyHas === undefined || ctx.text.includes(r.bodyHas)),
    );
    if (at < 0) return next();
    const rule = rules[at]!;
    rule.times = (rule.times ?? 1) - 1;
    if (rule.times <= 0) rules.splice(at, 1);
    await next();
    if (ctx.status < 200 || ctx.status > 299) return;
    state.served.push(ctx.path);
    state.servedAt.push(Date.now());
    if (ctx.isStream) {
      ctx.takeOver = (res) => {
        res.writeHead(200, { ...ctx.responseHeaders, 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        res.flushHeaders();
        let frame: Buffer = Buffer.alloc(0);
        let sent = 0;
        const timer = setInterval(() => {
          if (sent >= frame.length) {
            const next = ctx.streamFrame ? ctx.streamFrame(PING_LINE) : `${PING_LINE}\n`;
            frame = Buffer.isBuffer(next) ? next : Buffer.from(next, 'utf8');
            sent = 0;
          }
          res.write(frame.subarray(sent, sent + 1));
          sent++;
        }, BYTE_EVERY_MS);
        track(res, timer);
      };
      return;
    }
    ctx.takeOver = (res) => {
      // the request crypto put the enciphered answer here; a plain one is the JSON of the result
      const raw = ctx.rawResult ?? JSON.stringify(ctx.result ?? {});
      const body = Buffer.isBuffer(raw) ? raw : Buffer.from(raw, 'utf8');
      const headers = { 'content-type': 'application/json', ...ctx.responseHeaders, 'content-length': String(body.length) };
      res.writeHead(ctx.status, headers);
      res.flushHeaders();
      const slowBytes = Math.min(body.length - 1, Math.floor((rule.lastsMs ?? 60_000) / BYTE_EVERY_MS));
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < slowBytes) {
          res.write(body.subarray(sent, sent + 1));
          sent++;
          return;
        }
        res.end(body.subarray(sent));
        clearInterval(timer);
      }, BYTE_EVERY_MS);
      track(res, timer);
    };
  });
  return state;
}
