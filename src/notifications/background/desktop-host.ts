// The desktop's service host, in the host process: the host starts the
// worker itself when the last window closes with a user logged in (a hidden
// window keeps its own stream, so a pause starts nothing). The window tells it
// whether a user is logged in, and stops a running worker over the bridge.
import { platform, type Unsubscribe } from '../../platform/index';
import type { BackgroundServiceConfig, BackgroundServiceHost } from './background-service';

export const BACKGROUND_SERVICE_CHANNEL = 'mirovantle.background';
export const BACKGROUND_EVENTS_CHANNEL = 'mirovantle.background/events';

export class DesktopBackgroundHost implements BackgroundServiceHost {
  // a pause never hands the stream over: the window keeps it while it exists
  readonly supported = false;
  #armed: boolean | null = null;

  async configure(_config: BackgroundServiceConfig): Promise<void> {}

  async start(): Promise<boolean> {
    return false;
  }

  /** Whether the host starts the worker once the last window has closed. */
  async arm(on: boolean): Promise<void> {
    if (this.#armed === on) return;
    this.#armed = on;
    await platform().channels.invoke(BACKGROUND_SERVICE_CHANNEL, 'arm', { on });
  }

  async isRunning(): Promise<boolean> {
    return (await platform().channels.invoke(BACKGROUND_SERVICE_CHANNEL, 'isRunning')) === true;
  }

  send(name: string): void {
    platform()
      .channels.invoke(BACKGROUND_SERVICE_CHANNEL, 'send', { name })
      .catch(() => {});
  }

  onMessage(listener: (name: string) => void): Unsubscribe {
    return platform().channels.listen(BACKGROUND_EVENTS_CHANNEL, (e) => {
      if (typeof e === 'string') listener(e);
    });
  }
}
