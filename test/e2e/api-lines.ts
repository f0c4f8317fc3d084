// Another address of the fake server, for tests of a change of API line: every
// request is passed on and noted, so a test can tell which line served what.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { STREAM_PATH } from '../../fake-server/server';

export interface Line {
  readonly url: string;
  /** Live event stream connections through this line that are still open. */
  open: number;
  connects: number;
  /** The path of every request through this line, oldest first. */
  readonly paths: string[];
  /** Cuts the line (what runs on it drops, what comes finds no one) or mends it. */
  cut(on: boolean): void;
  /**
   * Holds back the answers of requests to `path` (they still reach the server)
   * until called with null, which lets the held answers go on.
   */
  hold(path: string | null): void;
  stop(): Promise<void>;
}

export const PROBE_PATH = '/v1.Setting/GetMirrorSetting';

/**
 * A line to `target`; "/edge-nodes" goes to what `edge` answers instead (none:
 * not found, and it may wait before it answers), and the node probe may be held
 * back by `probeDelayMs`.
 */
export async function startLine(
  target: string,
  edge?: () => string | null | Promise<string | null>,
  probeDelayMs: () => number = () => 0,
): Promise<Line> {
  let cut = false;
  let held: string | null = null;
  const waiting: (() => void)[] = [];
  // Its own pool, so the line's keep-alive sockets to the server are its to close
  const agent = new http.Agent({ keepAlive: true });
  const upstreams = new Set<http.ClientRequest>();
  /** Drops the server side of everything on the line, held answers included. */
  const dropUpstreams = () => {
    waiting.length = 0;
    for (const u of upstreams) u.destroy();
  };
  const line: Line = {
    url: '',
    open: 0,
    connects: 0,
    paths: [],
    cut: () => {},
    hold: (path: string | null) => {
      held = path;
      if (path === null) for (const pass of waiting.splice(0)) pass();
    },
    stop: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    if (cut) {
      req.socket.destroy();
      return;
    }
    const path = (req.url ?? '/').split('?')[0]!;
    line.paths.push(path);
    const delay = path === PROBE_PATH ? probeDelayMs() : 0;
    if (delay > 0) setTimeout(() => void forward(req, res, path), delay);
    else void forward(req, res, path);
  });
  const forward = async (req: http.IncomingMessage, res: http.ServerResponse, path: string): Promise<void> => {
    const base = path === '/edge-nodes' ? ((await edge?.()) ?? null) : target;
    if (base === null) {
      res.writeHead(404).end();
      return;
    }
    const upstream = http.request(
      new URL(req.url ?? '/', base),
      { method: req.method, headers: { ...req.headers, host: new URL(base).host }, agent },
      (answer) => {
        const pass = () => {
          if (res.destroyed) return;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        };
        if (held === path) waiting.push(pass);
        else pass();
      },
    );
    upstreams.add(upstream);
    upstream.once('close', () => upstreams.delete(upstream));
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    if (path === STREAM_PATH) {
      line.connects++;
      line.open++;
      res.once('close', () => {
        line.open--;
        upstream.destroy();
      });
    }
    req.pipe(upstream);
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  let stopped: Promise<void> | null = null;
  Object.assign(line, {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut: (on: boolean) => {
      cut = on;
      if (!on) return;
      server.closeAllConnections();
      dropUpstreams();
    },
    stop: () => {
      stopped ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        dropUpstreams();
        agent.destroy();
      });
      return stopped;
    },
  });
  return line;
}
