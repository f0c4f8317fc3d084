// A background service host that runs the worker's entry in this process:
// tests drive the window and the worker sides through it.
import {
  backgroundSseServiceOnStart,
  type BackgroundServiceConfig,
  type BackgroundServiceHost,
  type WorkerServiceHandle,
  type WorkerStartup,
} from '../../src/notifications/background/background-service';

/**
 * A service host that runs the worker's entry in this process, each side
 * through its own end of a message pair. Tests run the worker logic with it.
 */
export class InProcessServiceHost implements BackgroundServiceHost {
  readonly supported = true;
  config: BackgroundServiceConfig | null = null;
  configureCalls = 0;
  starts = 0;
  #running = false;
  readonly #toWindow = new Set<(name: string) => void>();
  readonly #toWorker = new Set<(name: string) => void>();
  #worker: Promise<void> | null = null;

  constructor(private readonly startup: () => WorkerStartup) {}

  async configure(config: BackgroundServiceConfig): Promise<void> {
    this.configureCalls++;
    this.config = config;
  }

  async start(): Promise<boolean> {
    if (this.#running) return true;
    this.#running = true;
    this.starts++;
    const handle: WorkerServiceHandle = {
      onMessage: (l) => {
        this.#toWorker.add(l);
        return () => this.#toWorker.delete(l);
      },
      send: (name) => queueMicrotask(() => this.#toWindow.forEach((l) => l(name))),
      stopSelf: () => {
        this.#running = false;
      },
    };
    this.#worker = backgroundSseServiceOnStart(handle, this.startup());
    return true;
  }

  async isRunning(): Promise<boolean> {
    return this.#running;
  }

  send(name: string): void {
    queueMicrotask(() => this.#toWorker.forEach((l) => l(name)));
  }

  onMessage(listener: (name: string) => void): () => void {
    this.#toWindow.add(listener);
    return () => this.#toWindow.delete(listener);
  }

  /** The worker's start, for tests that wait for it. */
  settled(): Promise<void> {
    return this.#worker ?? Promise.resolve();
  }
}
