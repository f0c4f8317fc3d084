// The stream's part of an account session and of the start-up: the session
// start resumes it, the session stop tears it down with the typing lists and
// busy flags, and a change of API line moves it (and the open sub-windows) to
// the new line.
import { AppLogger } from '../../core/logger';
import { broadcastBootstrapToWindows, type SubWindowHost } from '../../api/bootstrap';
import { registerStartupHooks } from '../../app/startup/hooks';
import { SyncStateRegistry } from './sync-state';
import { TypingRegistry } from './typing';
import { sseStream, type SSEStream } from './sse-stream';

const log = AppLogger.named('SSEStream');

export function streamAccountHooks(stream: SSEStream = sseStream) {
  return {
    resumeLiveStream: async (): Promise<void> => stream.resume(),
    stopLiveStream: (): Promise<void> => stream.stop(),
    resetTypingIndicators: (): void => TypingRegistry.reset(),
    resetLiveStreamFlags: (): void => SyncStateRegistry.clear(),
  };
}

export interface ApiLineChangeOptions {
  readonly stream?: SSEStream;
  /** The window host's open sub-windows; null where there are none (phones, tests). */
  readonly subWindows?: () => SubWindowHost | null;
}

/**
 * What a change of API line sets off: the stream reconnects on the new line and
 * every open sub-window gets the new bootstrap. Returns the start-up hook and a
 * promise of the last change's work, for callers that wait for it.
 */
export function apiLineChangeHook(options: ApiLineChangeOptions = {}) {
  const stream = options.stream ?? sseStream;
  let last: Promise<void> = Promise.resolve();
  const onApiLineChanged = (oldLine: string, newLine: string): void => {
    log.writeFile('info', `SSEStream: API line changed from ${oldLine} to ${newLine}`);
    const previous = last;
    last = (async () => {
      // changes in quick succession rebuild one after another, never side by side
      await previous;
      try {
        await stream.onApiLineChanged();
      } catch (e) {
        log.error('SSEStream: rebuilding the stream on the new line failed', { error: e });
      }
      const host = options.subWindows?.() ?? null;
      if (host) await broadcastBootstrapToWindows(host);
    })();
  };
  return { onApiLineChanged, settled: () => last };
}

/**
 * Registers the line-change reaction with the start-up. The account hooks go to
 * the account layer's registry from the composition root: `streamAccountHooks()`.
 */
export function installLiveStream(options: ApiLineChangeOptions = {}): ReturnType<typeof apiLineChangeHook> {
  const hook = apiLineChangeHook(options);
  registerStartupHooks({ onApiLineChanged: hook.onApiLineChanged });
  return hook;
}
