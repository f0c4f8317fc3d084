// The worker thread's end of the background service: the service handle and
// the host's tray, both over the thread's port. The worker's start steps are
// the app's own (createWorkerStartup over the Node platform).
import { parentPort, type MessagePort } from 'node:worker_threads';
import type { WorkerServiceHandle } from '../notifications/background/background-service';
import type {
  ActiveTrayNotification,
  NotificationTray,
  TrayChannel,
  TrayLaunchDetails,
  TrayNotification,
} from '../platform/notification-tray';
import type { HostToWorker, TrayOp, WorkerToHost } from './background';
import type { PendingCallReport } from './pending-calls';

type Port = Pick<MessagePort, 'on' | 'off' | 'postMessage' | 'close'>;

function portOf(port: Port | null): Port {
  if (!port) throw new Error('The background service runs in a worker thread');
  return port;
}

export function workerServiceHandle(port: Port | null = parentPort): WorkerServiceHandle {
  const p = portOf(port);
  const post = (m: WorkerToHost) => p.postMessage(m);
  return {
    onMessage(listener) {
      const f = (m: HostToWorker) => {
        if (m && 'message' in m && typeof m.message === 'string') listener(m.message);
      };
      p.on('message', f);
      return () => p.off('message', f);
    },
    send: (name) => post({ send: name }),
    stopSelf: () => {
      post({ stopSelf: true });
      p.close();
    },
  };
}

/** Hands a call ringing here to the host, which shows it and keeps it for the next window, and tells it when it ends. */
export function workerPendingCalls(port: Port | null = parentPort): {
  keep(r: PendingCallReport): void;
  end(callId: string): void;
} {
  const p = portOf(port);
  const post = (m: WorkerToHost) => p.postMessage(m);
  return { keep: (r) => post({ pendingCall: r }), end: (callId) => post({ pendingCallEnded: callId }) };
}

/** The host's tray from the worker: what the worker shows, a window cancels, and the other way round. */
export class WorkerTray implements NotificationTray {
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  #next = 1;
  readonly #port: Port;

  constructor(port: Port | null = parentPort) {
    this.#port = portOf(port);
    this.#port.on('message', (m: HostToWorker) => {
      if (!m || !('trayReply' in m)) return;
      const r = m.trayReply;
      const p = this.#pending.get(r.id);
      if (!p) return;
      this.#pending.delete(r.id);
      if (r.error !== undefined) p.reject(new Error(r.error));
      else p.resolve(r.result);
    });
  }

  #call<T>(op: TrayOp, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.#next++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const m: WorkerToHost = { tray: { id, op, args } };
      this.#port.postMessage(m);
    });
  }

  // a click reaches the main window, which the host reopens: the worker hears no taps
  async initialize(): Promise<void> {}
  async areNotificationsEnabled(): Promise<boolean | null> {
    return true;
  }
  async requestPermission(): Promise<boolean | null> {
    return true;
  }
  async createChannel(_channel: TrayChannel): Promise<void> {}
  show(n: TrayNotification): Promise<boolean> {
    return this.#call('show', { ...n });
  }
  cancel(id: number, tag?: string): Promise<boolean> {
    return this.#call('cancel', tag === undefined ? { id } : { id, tag });
  }
  cancelAll(): Promise<void> {
    return this.#call('cancelAll');
  }
  active(): Promise<ActiveTrayNotification[]> {
    return this.#call('active');
  }
  async launchDetails(): Promise<TrayLaunchDetails | null> {
    return null;
  }
}
