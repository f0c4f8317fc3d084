import { describe, expect, it } from 'vitest';
import { AudioRouteManager, parseRouteState, routeStatesEqual, type AudioRouteBackend } from './audio-route';

describe('audio routes', () => {
  it('reads state maps: unknown names dropped, order fixed, external only when exactly true', () => {
    expect(
      parseRouteState({
        current: 'bluetooth',
        available: ['speaker', 'zz', 'earpiece', 'unknown', 'speaker'],
        isExternalConnected: 'yes',
      }),
    ).toEqual({
      current: 'bluetooth',
      available: ['earpiece', 'speaker'],
      isExternalConnected: false,
    });
    expect(parseRouteState({})).toEqual({ current: 'unknown', available: [], isExternalConnected: false });
    expect(parseRouteState([1])).toBeNull();
    const a = parseRouteState({ current: 'speaker', available: ['speaker', 'earpiece'] })!;
    expect(routeStatesEqual(a, parseRouteState({ current: 'speaker', available: ['earpiece', 'speaker'] })!)).toBe(
      true,
    );
    expect(routeStatesEqual(a, { ...a, isExternalConnected: true })).toBe(false);
  });

  it('follows the module through a call and resets at release', async () => {
    const calls: [string, unknown][] = [];
    let push: (e: unknown) => void = () => {};
    const backend: AudioRouteBackend = {
      invoke: async (method, args) => {
        calls.push([method, args]);
        if (method === 'setRoute') throw Object.assign(new Error('no such route'), { code: 'BAD_ROUTE' });
        return method === 'prepareForCall' ? { current: 'earpiece', available: ['earpiece', 'speaker'] } : null;
      },
      listen: (l) => ((push = l), () => (push = () => {})),
    };
    const m = new AudioRouteManager(backend);
    await m.prepareForCall(true);
    expect(m.routeState.value.current).toBe('earpiece');
    expect(m.toggleTarget()).toBe('speaker');
    push({ current: 'wiredHeadset', available: ['wiredHeadset'], isExternalConnected: true });
    expect(m.toggleTarget()).toBe('picker');
    await expect(m.setRoute('speaker')).rejects.toThrow('no such route');
    await m.setRoute('unknown');
    await m.release();
    expect(m.routeState.value.current).toBe('unknown');
    push({ current: 'speaker' });
    expect(m.routeState.value.current).toBe('unknown');
    expect(calls.map((c) => c[0])).toEqual(['prepareForCall', 'setRoute', 'release']);
    expect(calls[0]![1]).toEqual({ isVideoCall: true });
  });
});
