// A server that stops answering: while `down` is set, every request gets the
// 503 a gateway gives for a server behind it that is gone.
import type { FakeServer } from './server';

export interface FakeOutage {
  down: boolean;
  /** Requests refused while down. */
  refused: number;
}

export function useOutage(server: FakeServer): FakeOutage {
  const outage: FakeOutage = { down: false, refused: 0 };
  server.use(async (ctx, next) => {
    if (!outage.down) return next();
    outage.refused++;
    ctx.status = 503;
    ctx.setHeader('content-type', 'text/plain');
    ctx.rawResult = 'Service Unavailable';
  });
  return outage;
}
