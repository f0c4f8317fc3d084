/*
 * Checks how output devices become call-sound routes and how the chosen route reaches the elements
 * that play the call. The first group calls the pure functions with hand-made device lists. The
 * second drives `SinkIdAudioOutputs` through `setup`, whose fake device source shares one mutable
 * list and one listener slot with the test. Elements record each sink id they are given, so the
 * assertions cover the order and number of switches as well as the reported state.
 */
import { describe, expect, it } from 'vitest';
import { SinkIdAudioOutputs, outputForRoute, outputRouteState, routeOfOutput } from './audio-outputs';

const out = (deviceId: string, label: string) => ({ kind: 'audiooutput' as const, deviceId, label });
const SPEAKERS = out('a1', 'Built-in Audio Analog Stereo');
const HEADSET = out('h1', 'USB Headset Mono');
const BUDS = out('b1', 'WH-1000 (Bluetooth)');

describe('output routes', () => {
  it.each([
    ['Built-in Audio Analog Stereo', 'speaker'],
    ['HDMI / DisplayPort 1 Output', 'speaker'],
    ['Jabra Evolve Headset', 'wiredHeadset'],
    ['Headphones (Realtek Audio)', 'wiredHeadset'],
    ['AirPods Pro', 'bluetooth'],
    ['Hands-Free AG Audio', 'bluetooth'],
    ['WH-1000 (Bluetooth)', 'bluetooth'],
    ['', 'speaker'],
  ] as const)('%s is %s', (label, route) => {
    expect(routeOfOutput(label)).toBe(route);
  });

  // The default entry's label contains "Headset", so it reads as wiredHeadset, while `available`
  // follows the fixed route order and not the device order.
  it('reports the default output as current, and the others as external routes', () => {
    const devices = [out('default', 'Default - USB Headset Mono'), SPEAKERS, HEADSET, BUDS];
    expect(outputRouteState(devices, null)).toEqual({
      current: 'wiredHeadset',
      available: ['speaker', 'bluetooth', 'wiredHeadset'],
      isExternalConnected: true,
    });
    expect(outputRouteState(devices, 'bluetooth').current).toBe('bluetooth');
    // a chosen route whose device went away reads as the default
    expect(outputRouteState([SPEAKERS], 'bluetooth')).toEqual({ current: 'speaker', available: ['speaker'], isExternalConnected: false });
    // With no devices at all the speaker is still listed, because the route set starts with it.
    expect(outputRouteState([], null)).toEqual({ current: 'speaker', available: ['speaker'], isExternalConnected: false });
  });

  it('plays a route on the default device when it is of that route, else on the first of it', () => {
    const devices = [out('default', 'Default - Built-in Audio'), SPEAKERS, BUDS];
    // Both the default entry and a1 read as speaker; the default entry wins.
    expect(outputForRoute(devices, 'speaker')?.deviceId).toBe('default');
    expect(outputForRoute(devices, 'bluetooth')?.deviceId).toBe('b1');
    expect(outputForRoute(devices, 'wiredHeadset')).toBeNull();
  });
});

function setup(initial: ReturnType<typeof out>[]) {
  let devices = initial;
  let onChange: (() => void) | null = null;
  const outputs = new SinkIdAudioOutputs({
    enumerateDevices: async () => devices,
    // Holds one listener only, which is enough because the class registers once however often a
    // call is prepared.
    addEventListener: (_, l) => (onChange = l),
    removeEventListener: () => (onChange = null),
  });
  const element = () => {
    const e = { sinks: [] as string[], setSinkId: async (id: string) => void e.sinks.push(id) };
    return e;
  };
  return {
    outputs,
    element,
    change: async (next: ReturnType<typeof out>[]) => {
      devices = next;
      onChange?.();
      // The change handler is not awaited by its caller, so a timer turn lets its promise chain
      // finish before the test asserts.
      await new Promise((r) => setTimeout(r, 0));
    },
    watching: () => onChange !== null,
  };
}

describe('SinkIdAudioOutputs', () => {
  it('sends call sound to the chosen route, also on elements attached later, and back to the default on release', async () => {
    const { outputs, element, watching } = setup([SPEAKERS, BUDS]);
    const first = element();
    outputs.attach(first);
    expect(await outputs.invoke('prepareForCall', { isVideoCall: false })).toMatchObject({ current: 'speaker', isExternalConnected: true });
    expect(await outputs.invoke('setRoute', { route: 'bluetooth' })).toMatchObject({ current: 'bluetooth' });
    const later = element();
    const detach = outputs.attach(later);
    // The first element is switched by setRoute, the later one by attach itself, which applies the
    // sink already in use.
    expect([first.sinks, later.sinks]).toEqual([['b1'], ['b1']]);
    detach();
    await outputs.invoke('release');
    // The detached element has left the set, so release resets only the first.
    expect([first.sinks, later.sinks]).toEqual([['b1', ''], ['b1']]);
    expect(watching()).toBe(false);
  });

  it('keeps the output for a route it has no device for, and ignores an unknown route', async () => {
    const { outputs, element } = setup([SPEAKERS]);
    const e = element();
    outputs.attach(e);
    await outputs.invoke('prepareForCall');
    expect(await outputs.invoke('setRoute', { route: 'wiredHeadset' })).toMatchObject({ current: 'speaker' });
    expect(await outputs.invoke('setRoute', { route: 'earpiece' })).toMatchObject({ current: 'speaker' });
    // Neither request reaches setSinkId: the first finds no matching device, the second is not a
    // known route.
    expect(e.sinks).toEqual([]);
  });

  it('falls back to the default output and reports it when the chosen device goes away', async () => {
    const { outputs, element, change } = setup([SPEAKERS, BUDS]);
    const e = element();
    outputs.attach(e);
    const events: unknown[] = [];
    outputs.listen((ev) => events.push(ev));
    await outputs.invoke('prepareForCall');
    await outputs.invoke('setRoute', { route: 'bluetooth' });
    await change([SPEAKERS]);
    expect(e.sinks).toEqual(['b1', '']);
    // One event only, since invoke returns its state to the caller and listeners hear just device
    // changes.
    expect(events).toEqual([{ current: 'speaker', available: ['speaker'], isExternalConnected: false }]);
  });
});
