// Lost answers on the money paths: the server applies the request, then the
// connection drops before the answer leaves, as a time-out or a cut line would
// look to the client. Tests arm it per method; it fires once per arming.
import type { FakeServer } from './server';

export interface FakeMoneyFaults {
  /** Drops the answer of the next successful call of "Service/Method" (count times). */
  dropAnswer(route: string, count?: number): void;
  /** Cuts the line of the next call of "Service/Method" after it was sent, before anything is applied. */
  cutBeforeApply(route: string): void;
  /** Answers dropped so far, by route. */
  readonly dropped: Map<string, number>;
}

export function useMoneyFaults(server: FakeServer): FakeMoneyFaults {
  const armed = new Map<string, number>();
  const cut = new Set<string>();
  const faults: FakeMoneyFaults = {
    dropped: new Map(),
    cutBeforeApply(route) {
      cut.add(route);
    },
    dropAnswer(route, count = 1) {
      armed.set(route, (armed.get(route) ?? 0) + count);
    },
  };
  server.use(async (ctx, next) => {
    const route = `${ctx.service}/${ctx.method}`;
    if (cut.delete(route)) {
      ctx.takeOver = (res) => res.socket?.destroy();
      return;
    }
    await next();
    const left = armed.get(route) ?? 0;
    if (left <= 0 || ctx.isStream) return;
    armed.set(route, left - 1);
    faults.dropped.set(route, (faults.dropped.get(route) ?? 0) + 1);
    // applied above; the client sees its request sent and the line cut
    ctx.takeOver = (res) => res.socket?.destroy();
  });
  return faults;
}
