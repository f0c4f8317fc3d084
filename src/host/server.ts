// The host's endpoint: an HTTP server on 127.0.0.1 serving the built page, and
// the /bridge WebSocket for windows that bring this launch's token and come
// from the page's own origin. Everything else is refused.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import * as nodePath from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { HOST_ALIVE_EVERY_MS, type HostConfig } from '../platform/bridge/protocol';
import { HostChannels } from './channels';
import { PathConfinement } from './confine';
import { BridgeSession, type HostPlatform } from './endpoint';
import { HostImageOrigins } from './image-origins';
import { hostLog } from './log';
import { contentSecurityPolicy, staticHandler } from './static';
import { HostNotificationTray, PageTraySurface, type TraySurface } from './tray';
import { HostWindows, MAIN_WINDOW } from './windows';
import { HostKeptAnswers } from './kept-answers';

const LOOPBACK = '127.0.0.1';
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
const CLOSE_GRACE_MS = 1000;
const EXIT_WAIT_MS = 2000;
/** Refused bridge connections are logged at most once per this period. */
const REFUSAL_LOG_PERIOD_MS = 10_000;

/** One line per period for refused connections, with how many went unlogged in between. */
export class RefusalLog {
  #last = -Infinity;
  #suppressed = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly periodMs = REFUSAL_LOG_PERIOD_MS,
    private readonly now: () => number = () => performance.now(),
  ) {}

  note(reason: string): void {
    const t = this.now();
    if (t - this.#last < this.periodMs) {
      this.#suppressed++;
      return;
    }
    const more = this.#suppressed ? `; ${this.#suppressed} more refused before this one` : '';
    this.#last = t;
    this.#suppressed = 0;
    this.write(`Host: refused a bridge connection (${reason})${more}`);
  }
}

export interface HostServerOptions {
  readonly platform: HostPlatform;
  /** Folder of the built page (index.html and assets). */
  readonly pageDir: string;
  readonly port?: number;
  readonly env?: HostConfig['env'];
  readonly apiLine?: string | null;
  readonly serverKey?: string | null;
  readonly dataDir: string;
  readonly windows?: HostWindows;
  readonly channels?: HostChannels;
  /** Which paths windows may touch; by default the platform's own folders. */
  readonly confinement?: PathConfinement;
  readonly slowStatementMs?: number;
  readonly statementLimitMs?: number;
  readonly attachmentWaitMs?: number;
  readonly attachmentMaxBytes?: number;
  /** Serve source maps (a development build). */
  readonly development?: boolean;
  /**
   * The desktop's notification service; without one (or while it does not
   * answer) the main window shows them, and with no window the host keeps them.
   */
  readonly desktopNotifier?: TraySurface | null;
}

export interface HostServer {
  readonly port: number;
  /** "http://127.0.0.1:PORT", the only origin the bridge accepts. */
  readonly origin: string;
  readonly windows: HostWindows;
  readonly channels: HostChannels;
  readonly confinement: PathConfinement;
  readonly tray: HostNotificationTray;
  /** The address a window opens: the token rides in the fragment, which never reaches a server log. */
  windowUrl(windowId: string): string;
  /** Closes every bridge session and stops listening. */
  close(): Promise<void>;
}

function sameToken(given: string | null, token: Buffer): boolean {
  if (given === null) return false;
  const g = Buffer.from(given, 'utf8');
  return g.length === token.length && timingSafeEqual(g, token);
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const tokenText = randomBytes(32).toString('base64url');
  const token = Buffer.from(tokenText, 'utf8');
  const windows = options.windows ?? new HostWindows();
  const channels = options.channels ?? new HostChannels(options.platform.channels);
  const confinement = options.confinement ?? new PathConfinement(options.platform.paths);
  const refusals = new RefusalLog((line) => hostLog.warning(line));
  // the animated-emoji base in force: the CDN, and a mirror the page named on an earlier load
  const imageOrigins = new HostImageOrigins(nodePath.join(options.dataDir, 'support', 'image-origins.json'));
  imageOrigins.serve(channels);
  const serveStatic = staticHandler(options.pageDir, {
    csp: () => contentSecurityPolicy(port, imageOrigins.origins),
    development: options.development ?? false,
  });
  const sessions = new Set<BridgeSession>();
  const keptAnswers = new HostKeptAnswers();
  const mainSession = () => [...sessions].find((s) => s.windowId === MAIN_WINDOW && s.trayReady) ?? null;
  const pageTray = new PageTraySurface(mainSession);
  const tray = new HostNotificationTray(
    {
      mainReady: () => mainSession() !== null,
      focusMain: () => void windows.focus(MAIN_WINDOW).catch(() => {}),
      reopenMain: () => windows.reopenMain?.() ?? false,
      deliverTap: (payload, id) => mainSession()?.pushTrayTap(payload, id),
    },
    [options.desktopNotifier ?? null, pageTray],
  );
  let port = 0;
  let origin = '';

  const hostHeaderOk = (req: IncomingMessage) => req.headers.host === `${LOOPBACK}:${port}`;

  const server: Server = createServer((req, res) => {
    // a page of another site reaching this port through a rebound DNS name carries another Host
    if (!hostHeaderOk(req)) {
      res.writeHead(421, { 'content-type': 'text/plain' });
      res.end('Misdirected request');
      return;
    }
    serveStatic(req, res).catch((e: unknown) => {
      hostLog.error(`Host: serving a page file failed: ${String(e)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      refuse(socket, 400, 'Bad Request');
      return;
    }
    const windowId = url.searchParams.get('window') ?? '';
    if (url.pathname !== '/bridge') return refuse(socket, 404, 'Not Found');
    if (!hostHeaderOk(req)) {
      refusals.note('foreign host');
      return refuse(socket, 404, 'Not Found');
    }
    if (req.headers.origin !== origin || !sameToken(url.searchParams.get('token'), token)) {
      // say why without repeating what was sent
      refusals.note(req.headers.origin !== origin ? 'foreign origin' : 'bad token');
      return refuse(socket, 403, 'Forbidden');
    }
    if (!windows.knows(windowId)) return refuse(socket, 404, 'Not Found');
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const session = new BridgeSession(ws, windowId, {
        platform: options.platform,
        windows,
        channels,
        env: options.env ?? 'production',
        apiLine: options.apiLine ?? null,
        serverKey: options.serverKey ?? null,
        dataDir: options.dataDir,
        confinement,
        tray,
        pageTray,
        keptAnswers,
        ...(options.slowStatementMs !== undefined ? { slowStatementMs: options.slowStatementMs } : {}),
        ...(options.statementLimitMs !== undefined ? { statementLimitMs: options.statementLimitMs } : {}),
        ...(options.attachmentWaitMs !== undefined ? { attachmentWaitMs: options.attachmentWaitMs } : {}),
        ...(options.attachmentMaxBytes !== undefined ? { attachmentMaxBytes: options.attachmentMaxBytes } : {}),
      });
      sessions.add(session);
      ws.on('close', () => sessions.delete(session));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The host server has no port');
  port = address.port;
  origin = `http://${LOOPBACK}:${port}`;

  const windowUrl = (windowId: string): string => {
    const query = windowId === MAIN_WINDOW ? '' : `?window=${encodeURIComponent(windowId)}`;
    return `${origin}/${query}#token=${tokenText}`;
  };
  windows.urlFor = windowUrl;

  // every window hears the host is there; one that stops hearing it says so within seconds
  const alive = setInterval(() => {
    for (const s of sessions) s.pushAlive();
  }, HOST_ALIVE_EVERY_MS);
  alive.unref();

  let closing: Promise<void> | null = null;
  return {
    port,
    origin,
    windows,
    channels,
    confinement,
    tray,
    windowUrl,
    close(): Promise<void> {
      closing ??= (async () => {
        clearInterval(alive);
        await tray.close();
        const closed = [...sessions];
        for (const s of closed) s.closeSocket(1001, 'the host is shutting down');
        sessions.clear();
        // a window's hang-up left for its exit goes out before the host does, for a moment at most
        let exitWait: NodeJS.Timeout | undefined;
        await Promise.race([
          Promise.all(closed.map((s) => s.exitRequestsSent())),
          new Promise<void>((r) => (exitWait = setTimeout(r, EXIT_WAIT_MS))),
        ]);
        clearTimeout(exitWait);
        // a window that never answers the close frame must not hold the shutdown
        const stragglers = setTimeout(() => {
          for (const ws of wss.clients) ws.terminate();
        }, CLOSE_GRACE_MS);
        wss.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        clearTimeout(stragglers);
      })();
      return closing;
    },
  };
}
