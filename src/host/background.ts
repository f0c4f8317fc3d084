// The background event service of the desktop: when the last window closes
// while the window said a user is logged in, the host runs a worker thread
// with the app's own logic over the Node platform, so messages still arrive
// and notify. The windows and the worker exchange only "stop" and "stopped";
// the host keeps running while the worker does.
import { Worker } from 'node:worker_threads';
import { PlatformError } from '../platform/errors';
import type { HostChannels } from './channels';
import { trayNotificationFrom, type HostNotificationTray } from './tray';
import { hostLog } from './log';
import type { HostPendingCalls, PendingCallReport } from './pending-calls';

export const BACKGROUND_SERVICE_CHANNEL = 'mirovantle.background';
export const BACKGROUND_EVENTS_CHANNEL = 'mirovantle.background/events';
const STOP = 'stop';
const STOP_WAIT_MS = 3000;

/** The tray calls a worker makes: the host's one tray, shared with the windows. */
export type TrayOp = 'show' | 'cancel' | 'cancelAll' | 'active';
export interface TrayRequest {
  readonly id: number;
  readonly op: TrayOp;
  readonly args: Record<string, unknown>;
}

/** Messages of the worker thread: a name for the windows, its own end, a tray call, a ringing call or its end. */
export type WorkerToHost =
  | { readonly send: string }
  | { readonly stopSelf: true }
  | { readonly tray: TrayRequest }
  | { readonly pendingCall: PendingCallReport }
  | { readonly pendingCallEnded: string };
export type HostToWorker =
  | { readonly message: string }
  | { readonly trayReply: { readonly id: number; readonly result?: unknown; readonly error?: string } };

export interface BackgroundServiceOptions {
  /** The worker's script; null: this host runs no background service. */
  readonly entry: string | URL | null;
  /** Handed to the worker as its workerData (data folder, environment, line). */
  readonly workerData: unknown;
  readonly channels: HostChannels;
  /** The tray the worker shows into; none answers its tray calls with an error. */
  readonly tray?: HostNotificationTray;
  /** Where a call that rings in the worker waits for the next window. */
  readonly pendingCalls?: HostPendingCalls;
}

/** The host's answer to a worker's tray call; a failure travels back as its message. */
export async function answerTrayCall(tray: HostNotificationTray | null, r: TrayRequest): Promise<HostToWorker> {
  const a = r.args ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  try {
    if (!tray) throw new Error('This host keeps no tray');
    let result: unknown;
    switch (r.op) {
      case 'show':
        result = await tray.show(trayNotificationFrom(a));
        break;
      case 'cancel':
        result = await tray.cancel(Number(a.id), text(a.tag));
        break;
      case 'cancelAll':
        result = await tray.cancelAll();
        break;
      case 'active':
        result = tray.active();
        break;
      default:
        throw new Error(`No tray operation ${String(r.op)}`);
    }
    return { trayReply: { id: r.id, result: result ?? null } };
  } catch (e) {
    return { trayReply: { id: r.id, error: e instanceof Error ? e.message : String(e) } };
  }
}

export class HostBackgroundService {
  #armed = false;
  #worker: Worker | null = null;
  #exited: Promise<void> = Promise.resolve();
  readonly #runningListeners = new Set<(running: boolean) => void>();
  /** Workers started in this run (tests read it). */
  starts = 0;

  constructor(private readonly o: BackgroundServiceOptions) {
    o.channels.setHandler(BACKGROUND_SERVICE_CHANNEL, async (method, args) => {
      const a = (args ?? {}) as Record<string, unknown>;
      switch (method) {
        case 'arm':
          this.#armed = a.on === true;
          return null;
        case 'isRunning':
          return this.running;
        case 'send':
          if (typeof a.name !== 'string') throw new PlatformError('BRIDGE_BAD_REQUEST', 'send needs a name');
          this.#post(a.name);
          return null;
        default:
          throw new PlatformError('BRIDGE_UNKNOWN_METHOD', `No background method ${method}`);
      }
    });
  }

  get armed(): boolean {
    return this.#armed;
  }

  get running(): boolean {
    return this.#worker !== null;
  }

  onRunningChange(listener: (running: boolean) => void): () => void {
    this.#runningListeners.add(listener);
    return () => this.#runningListeners.delete(listener);
  }

  /** The last window closed: the worker takes over when a user is logged in. Answers whether one runs. */
  windowsGone(): boolean {
    if (this.#worker) return true;
    if (!this.#armed || !this.o.entry) return false;
    this.#start(this.o.entry);
    return true;
  }

  #start(entry: string | URL): void {
    this.starts++;
    hostLog.info('Host: the background service starts');
    const worker = new Worker(entry, { workerData: this.o.workerData });
    this.#worker = worker;
    worker.on('message', (m: WorkerToHost) => {
      if (m && typeof m === 'object' && 'send' in m && typeof m.send === 'string')
        this.o.channels.emit(BACKGROUND_EVENTS_CHANNEL, m.send);
      // the worker ends itself after "stopped"; its thread exits right after
      else if (m && typeof m === 'object' && 'stopSelf' in m) void worker.terminate();
      else if (m && typeof m === 'object' && 'tray' in m) void this.#trayCall(worker, m.tray);
      else if (m && typeof m === 'object' && 'pendingCall' in m) void this.o.pendingCalls?.keep(m.pendingCall);
      else if (m && typeof m === 'object' && 'pendingCallEnded' in m && typeof m.pendingCallEnded === 'string')
        void this.o.pendingCalls?.end(m.pendingCallEnded);
    });
    worker.on('error', (e) => hostLog.error(`Host: the background service failed: ${String(e)}`));
    this.#exited = new Promise<void>((resolve) =>
      worker.once('exit', (code) => {
        if (this.#worker === worker) this.#worker = null;
        hostLog.info(`Host: the background service ended (${code})`);
        resolve();
        for (const l of [...this.#runningListeners]) l(false);
      }),
    );
    for (const l of [...this.#runningListeners]) l(true);
  }

  async #trayCall(worker: Worker, r: TrayRequest): Promise<void> {
    const reply = await answerTrayCall(this.o.tray ?? null, r);
    if (this.#worker === worker) worker.postMessage(reply);
  }

  #post(name: string): void {
    const message: HostToWorker = { message: name };
    this.#worker?.postMessage(message);
  }

  /** Host shutdown: asks the worker to stop, then ends its thread after at most 3 s. */
  async close(): Promise<void> {
    const worker = this.#worker;
    this.o.channels.setHandler(BACKGROUND_SERVICE_CHANNEL, null);
    if (!worker) return;
    this.#post(STOP);
    const timer = setTimeout(() => void worker.terminate(), STOP_WAIT_MS);
    await this.#exited;
    clearTimeout(timer);
  }
}

export interface LastWindowWatch {
  readonly windows: {
    connectedCount(): number;
    onConnectionsChange(listener: () => void): () => void;
  };
  readonly background: HostBackgroundService;
  /** How long no window may be up before it counts as closed (a reload comes back sooner). */
  readonly graceMs: number;
  /** Ends the host; null for a host that stays up without windows. */
  readonly quit: ((reason: string) => void) | null;
}

/**
 * The host's rule for its last window: once no window has been up for the
 * grace period, the background service takes over when the window armed it,
 * and the host ends otherwise; it ends with the service when no window came
 * back meanwhile.
 */
export function watchLastWindow(o: LastWindowWatch): () => void {
  let seen = false;
  let timer: NodeJS.Timeout | null = null;
  const offConnections = o.windows.onConnectionsChange(() => {
    if (o.windows.connectedCount() > 0) {
      seen = true;
      if (timer) clearTimeout(timer);
      timer = null;
    } else if (seen && !timer) {
      timer = setTimeout(() => {
        timer = null;
        if (o.windows.connectedCount() > 0) return;
        if (o.background.windowsGone()) return;
        o.quit?.('the last window closed');
      }, o.graceMs);
    }
  });
  const offRunning = o.background.onRunningChange((running) => {
    if (!running && seen && o.windows.connectedCount() === 0 && !timer) o.quit?.('the background service ended');
  });
  return () => {
    offConnections();
    offRunning();
    if (timer) clearTimeout(timer);
  };
}
