// Call sound on a browser: each audio output device is taken as a route by its
// label (a Bluetooth device, a wired headset, else the loudspeaker), and the
// chosen one is set on every element that plays call sound with setSinkId.
import type { Unsubscribe } from '../index';
import type { CallAudioOutputs, RtcMediaDevice } from '../webrtc';

export type OutputRoute = 'speaker' | 'bluetooth' | 'wiredHeadset';

const ROUTE_ORDER: readonly OutputRoute[] = ['speaker', 'bluetooth', 'wiredHeadset'];

/** The route an output device stands for, read from its label. */
export function routeOfOutput(label: string): OutputRoute {
  if (/bluetooth|airpods|hands-?free|\bbt\b|a2dp/i.test(label)) return 'bluetooth';
  if (/head-?(set|phone)|earphone|earbud/i.test(label)) return 'wiredHeadset';
  return 'speaker';
}

export interface OutputRouteState {
  readonly current: OutputRoute;
  readonly available: readonly OutputRoute[];
  readonly isExternalConnected: boolean;
}

/** The "default" entry repeats a real device; its label names that device. */
function defaultOutput(outputs: readonly RtcMediaDevice[]): RtcMediaDevice | null {
  return outputs.find((d) => d.deviceId === 'default') ?? outputs[0] ?? null;
}

/** The route state the route module reports for these outputs and the chosen route. */
export function outputRouteState(outputs: readonly RtcMediaDevice[], chosen: OutputRoute | null): OutputRouteState {
  const routes = new Set<OutputRoute>(['speaker', ...outputs.map((d) => routeOfOutput(d.label))]);
  const available = ROUTE_ORDER.filter((r) => routes.has(r));
  const fallback = defaultOutput(outputs);
  const current = chosen && routes.has(chosen) ? chosen : fallback ? routeOfOutput(fallback.label) : 'speaker';
  return { current, available, isExternalConnected: available.length > 1 };
}

/** The device that plays a route: the default one when it is of that route, else the first of it. */
export function outputForRoute(outputs: readonly RtcMediaDevice[], route: OutputRoute): RtcMediaDevice | null {
  const fallback = defaultOutput(outputs);
  if (fallback && routeOfOutput(fallback.label) === route) return fallback;
  return outputs.find((d) => d.deviceId !== 'default' && routeOfOutput(d.label) === route) ?? null;
}

interface SinkElement {
  setSinkId(id: string): Promise<void>;
}

interface OutputDevices {
  enumerateDevices(): Promise<readonly { kind: string; deviceId: string; label: string }[]>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

const isSinkElement = (e: unknown): e is SinkElement =>
  typeof e === 'object' && e !== null && typeof (e as { setSinkId?: unknown }).setSinkId === 'function';

export class SinkIdAudioOutputs implements CallAudioOutputs {
  readonly #elements = new Set<SinkElement>();
  readonly #listeners = new Set<(event: unknown) => void>();
  #chosen: OutputRoute | null = null;
  #sinkId = '';
  #outputs: RtcMediaDevice[] = [];
  #watching = false;

  constructor(private readonly devices: OutputDevices) {}

  /** Whether this browser can send an element's sound to a chosen output. */
  static supported(): boolean {
    return typeof HTMLMediaElement !== 'undefined' && 'setSinkId' in HTMLMediaElement.prototype;
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'prepareForCall':
        this.#watch();
        await this.#refresh();
        return this.#state();
      case 'setRoute': {
        const route = ROUTE_ORDER.find((r) => r === args?.route);
        if (!route) return this.#state();
        await this.#refresh();
        const device = outputForRoute(this.#outputs, route);
        if (device) {
          this.#chosen = route;
          await this.#apply(device.deviceId);
        }
        return this.#state();
      }
      case 'release':
        this.#chosen = null;
        await this.#apply('');
        this.#unwatch();
        return null;
      default:
        return null;
    }
  }

  listen(listener: (event: unknown) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  attach(element: unknown): Unsubscribe {
    if (!isSinkElement(element)) return () => {};
    this.#elements.add(element);
    if (this.#sinkId !== '') element.setSinkId(this.#sinkId).catch(() => {});
    return () => void this.#elements.delete(element);
  }

  #state(): OutputRouteState {
    return outputRouteState(this.#outputs, this.#chosen);
  }

  async #refresh(): Promise<void> {
    const all = await this.devices.enumerateDevices().catch(() => []);
    this.#outputs = all
      .filter((d) => d.kind === 'audiooutput')
      .map((d) => ({ kind: 'audiooutput' as const, deviceId: d.deviceId, label: d.label }));
  }

  async #apply(sinkId: string): Promise<void> {
    this.#sinkId = sinkId;
    await Promise.all([...this.#elements].map((e) => e.setSinkId(sinkId).catch(() => {})));
  }

  readonly #onDeviceChange = (): void => {
    void this.#refresh().then(async () => {
      // the chosen device went away: back to the default output
      if (this.#chosen && !outputForRoute(this.#outputs, this.#chosen)) {
        this.#chosen = null;
        await this.#apply('');
      }
      const state = this.#state();
      for (const l of this.#listeners) l(state);
    });
  };

  #watch(): void {
    if (this.#watching) return;
    this.#watching = true;
    this.devices.addEventListener('devicechange', this.#onDeviceChange);
  }

  #unwatch(): void {
    if (!this.#watching) return;
    this.#watching = false;
    this.devices.removeEventListener('devicechange', this.#onDeviceChange);
  }
}
