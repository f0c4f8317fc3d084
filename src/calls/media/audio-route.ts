// Where the call's sound plays (earpiece, loudspeaker, Bluetooth, wired
// headset), chosen by the platform's audio module over "call_audio_route"
// and reported on "call_audio_route/events". Without such a module (the
// browser) a small local backend answers with the one loudspeaker route.
import { textOf } from '../../api/errors';
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import { platform } from '../../platform/index';
import type { AudioRouteService } from '../session/call-session';

const AUDIO_ROUTE_CHANNEL = 'call_audio_route';
const AUDIO_ROUTE_EVENTS = 'call_audio_route/events';

const AUDIO_ROUTES = ['earpiece', 'speaker', 'bluetooth', 'wiredHeadset', 'unknown'] as const;
export type AudioRoute = (typeof AUDIO_ROUTES)[number];

export interface AudioRouteState {
  readonly current: AudioRoute;
  /** In the order of AUDIO_ROUTES; never holds `unknown`. */
  readonly available: readonly AudioRoute[];
  readonly isExternalConnected: boolean;
}

const INITIAL_ROUTE_STATE: AudioRouteState = { current: 'unknown', available: [], isExternalConnected: false };

function parseAudioRoute(v: unknown): AudioRoute {
  return typeof v === 'string' && v !== 'unknown' ? (AUDIO_ROUTES.find((r) => r === v) ?? 'unknown') : 'unknown';
}

export function parseRouteState(v: unknown): AudioRouteState | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const m = v as Record<string, unknown>;
  const set = new Set<AudioRoute>(
    Array.isArray(m.available) ? m.available.map(parseAudioRoute).filter((r) => r !== 'unknown') : [],
  );
  return {
    current: parseAudioRoute(m.current === undefined ? undefined : String(m.current)),
    available: AUDIO_ROUTES.filter((r) => set.has(r)),
    isExternalConnected: m.isExternalConnected === true,
  };
}

export function routeStatesEqual(a: AudioRouteState, b: AudioRouteState): boolean {
  return (
    a.current === b.current &&
    a.isExternalConnected === b.isExternalConnected &&
    a.available.length === b.available.length &&
    a.available.every((r, i) => r === b.available[i])
  );
}

function routeStateText(s: AudioRouteState): string {
  return `AudioRouteState(current=${s.current}, available={${s.available.join(', ')}}, isExternalConnected=${s.isExternalConnected})`;
}

/** The audio module as the manager reaches it. */
export interface AudioRouteBackend {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(listener: (event: unknown) => void): () => void;
}

const nativeAudioRouteBackend: AudioRouteBackend = {
  invoke: (method, args) => platform().channels.invoke(AUDIO_ROUTE_CHANNEL, method, args),
  listen: (l) => platform().channels.listen(AUDIO_ROUTE_EVENTS, l),
};

/** The browser: the sound goes to the default output, the one loudspeaker route. */
export const speakerOnlyBackend: AudioRouteBackend = {
  invoke: async (method) =>
    method === 'release' || method === 'setRemoteScreenActive'
      ? null
      : { current: 'speaker', available: ['speaker'], isExternalConnected: false },
  listen: () => () => {},
};

const log = AppLogger.named('AudioRouteManager');

export class AudioRouteManager implements AudioRouteService {
  readonly routeState = new ValueNotifier<AudioRouteState>(INITIAL_ROUTE_STATE, routeStatesEqual);
  #subscription: (() => void) | null = null;

  constructor(readonly backend: AudioRouteBackend = nativeAudioRouteBackend) {}

  listen(): void {
    if (this.#subscription) return;
    this.#subscription = this.backend.listen((event) => {
      const state = parseRouteState(event);
      if (state) this.routeState.value = state;
    });
  }

  async prepareForCall(isVideo: boolean): Promise<void> {
    try {
      this.listen();
      const state = parseRouteState(await this.backend.invoke('prepareForCall', { isVideoCall: isVideo }));
      if (state) this.routeState.value = state;
      log.info(`prepared: ${routeStateText(this.routeState.value)}`);
    } catch (e) {
      log.error(`prepareForCall failed: ${textOf(e)}`, { error: e });
    }
  }

  async setRoute(route: AudioRoute): Promise<void> {
    if (route === 'unknown') return;
    try {
      const state = parseRouteState(await this.backend.invoke('setRoute', { route }));
      if (state) this.routeState.value = state;
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (typeof code === 'string') {
        log.warning(`setRoute(${route}) failed: ${code} ${(e as Error).message}`);
        throw e;
      }
      log.error(`setRoute error: ${textOf(e)}`, { error: e });
    }
  }

  setRemoteScreenActive(active: boolean): void {
    this.backend
      .invoke('setRemoteScreenActive', { active })
      .catch((e: unknown) => log.warning(`setRemoteScreenActive(${active}) failed: ${textOf(e)}`));
  }

  async release(): Promise<void> {
    await this.backend.invoke('release').catch((e: unknown) => log.warning(`release failed: ${textOf(e)}`));
    this.#subscription?.();
    this.#subscription = null;
    this.routeState.value = INITIAL_ROUTE_STATE;
  }

  /** The loudspeaker button: the picker with an external device, else speaker ⇄ earpiece. */
  toggleTarget(): AudioRoute | 'picker' {
    const s = this.routeState.value;
    if (s.isExternalConnected) return 'picker';
    return s.current === 'speaker' ? 'earpiece' : 'speaker';
  }
}
