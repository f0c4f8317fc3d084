// The live stream while the app is away: a worker with its own memory keeps a
// stream of its own, so messages still reach the database and raise
// notifications. The window stops its stream once the worker runs and stops
// the worker (waiting at most 3 s for "stopped") before it resumes its own.
// The two sides exchange only "stop" and "stopped".
import { AppLogger } from '../../core/logger';
import { appState } from '../../core/app-state';
import { notificationFlags } from '../flags';

const log = AppLogger.root;

const STOP_MESSAGE = 'stop';
export const STOPPED_MESSAGE = 'stopped';
export const STOP_WAIT_MS = 3000;
export const BACKGROUND_CHANNEL_ID = 'zelk_background_sse_silent_v3';
export const FOREGROUND_NOTIFICATION_ID = 0x5f000001;

export interface BackgroundServiceConfig {
  readonly foreground: boolean;
  readonly autoStart: boolean;
  readonly autoStartOnBoot: boolean;
  readonly notificationTitle: string;
  readonly notificationContent: string;
  readonly notificationChannelId: string;
  readonly foregroundNotificationId: number;
}

/** The window's side of the service host. */
export interface BackgroundServiceHost {
  /** False where there is no service host at all: pausing then changes nothing. */
  readonly supported: boolean;
  configure(config: BackgroundServiceConfig): Promise<void>;
  start(): Promise<boolean>;
  isRunning(): Promise<boolean>;
  send(name: string): void;
  onMessage(listener: (name: string) => void): () => void;
}

/** The desktop keeps its window's own stream while the window is hidden. */
export const noBackgroundHost: BackgroundServiceHost = {
  supported: false,
  configure: async () => {},
  start: async () => false,
  isRunning: async () => false,
  send: () => {},
  onMessage: () => () => {},
};

interface WindowStream {
  stop(): Promise<void>;
  resume(): void;
}

export interface BackgroundSseServiceOptions {
  readonly host: BackgroundServiceHost;
  readonly stream: WindowStream;
  readonly currentUserId: () => number;
  readonly config: () => BackgroundServiceConfig;
  readonly stopWaitMs?: number;
}

/** The window's controller, one per app. */
export class BackgroundSseService {
  #configure: Promise<void> | null = null;

  constructor(private readonly o: BackgroundSseServiceOptions) {}

  hasLoggedInUser(): boolean {
    return this.o.currentUserId() >= 1;
  }

  /** Called on pause; answers whether the worker took over. */
  async enterBackground(): Promise<boolean> {
    if (!this.hasLoggedInUser()) {
      await this.stop();
      return false;
    }
    if (!this.o.host.supported) return false;
    await this.configure();
    if (!(await this.o.host.start())) {
      log.warning('AndroidBackgroundSseService: 前台服务启动失败');
      return false;
    }
    await this.o.stream.stop();
    return true;
  }

  /** Once per run of the app. */
  configure(): Promise<void> {
    this.#configure ??= this.o.host.configure(this.o.config());
    return this.#configure;
  }

  /** Asks a running worker to stop and waits at most 3 s for it; never force-stops it. */
  async stop(): Promise<void> {
    if (!(await this.o.host.isRunning())) return;
    let off: () => void = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopped = await new Promise<boolean>((resolve) => {
      off = this.o.host.onMessage((name) => {
        if (name === STOPPED_MESSAGE) resolve(true);
      });
      timer = setTimeout(() => resolve(false), this.o.stopWaitMs ?? STOP_WAIT_MS);
      this.o.host.send(STOP_MESSAGE);
    });
    clearTimeout(timer);
    off();
    if (!stopped) log.warning('AndroidBackgroundSseService: 等待后台服务停止超时');
  }

  /** On resume: the worker's stream ends before the window's own resumes. */
  async returnToForeground(): Promise<void> {
    if (!this.hasLoggedInUser()) return;
    await this.stop();
    this.o.stream.resume();
  }
}

// ---------------------------------------------------------------- the worker

/** The worker's side of the service host. */
export interface WorkerServiceHandle {
  onMessage(listener: (name: string) => void): () => void;
  send(name: string): void;
  /** Ends the service from inside. */
  stopSelf(): void;
}

/** What the worker starts, in this order; the same logic as the window's over the worker's platform. */
export interface WorkerStartup {
  initEnv(): Promise<void>;
  ensureLocalizationLoaded(): Promise<void>;
  initNotifications(): Promise<void>;
  loadActiveUserId(): Promise<bigint | null>;
  resolveEdgeNodes(): Promise<void>;
  beginSession(userId: bigint): void;
  openUserDatabase(userId: bigint): Promise<void>;
  /** Starts the worker's stream; `onExpired` is called when the server answers that the login expired. */
  startStream(onExpired: () => void): void;
  stopStream(): Promise<void>;
  closeAllDatabases(): Promise<void>;
}

/** The worker's entry: streams until "stop", or ends itself without a user, on a failed start or an expired login. */
export async function backgroundSseServiceOnStart(handle: WorkerServiceHandle, w: WorkerStartup): Promise<void> {
  notificationFlags.isMainUiEntry = false;
  appState.appInForeground.value = false;
  let ended = false;
  let streaming = false;
  let stopping: Promise<void> | null = null;
  const reportStoppedAndStop = () => {
    if (ended) return;
    ended = true;
    off();
    handle.send(STOPPED_MESSAGE);
    handle.stopSelf();
  };
  const onStop = (): Promise<void> =>
    (stopping ??= (async () => {
      try {
        if (streaming) await w.stopStream();
        await w.closeAllDatabases();
      } catch (e) {
        log.error('AndroidBackgroundSseService: 后台服务停止失败', { error: e });
      }
      reportStoppedAndStop();
    })());
  // listened to before any start step, so that an early "stop" is honoured
  const off = handle.onMessage((name) => {
    if (name === STOP_MESSAGE) void onStop();
  });
  try {
    await w.initEnv();
    await w.ensureLocalizationLoaded();
    await w.initNotifications();
    if (stopping) return;
    const user = w.loadActiveUserId();
    const line = w.resolveEdgeNodes();
    const userId = await user;
    await line;
    if (stopping) return;
    if (userId === null || userId < 1n) {
      reportStoppedAndStop();
      return;
    }
    w.beginSession(userId);
    await w.openUserDatabase(userId);
    if (stopping) return;
    streaming = true;
    // an expired login ends the worker: it has no UI to log out from, and must not stream on
    w.startStream(() => void onStop());
  } catch (e) {
    log.error('AndroidBackgroundSseService: 后台 SSE 启动失败', { error: e, stackTrace: (e as Error | null)?.stack });
    if (streaming) await w.stopStream().catch(() => {});
    reportStoppedAndStop();
  }
}
