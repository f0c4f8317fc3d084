import { describe, expect, it, vi } from 'vitest';
import { applyLayerMessage } from './map-page';
import { MapPageState, canSendPick, parsePageMessage, readCoordinate, startMessage } from './map-bridge';

describe('map page messages', () => {
  it.each([
    [[121.47, 31.23], 121.47, 31.23],
    [{ lng: '121.47', lat: '31.23' }, 121.47, 31.23],
    [[121.47], 121.47, null],
    [{ lng: 'east', lat: 5 }, null, 5],
    ['121,31', null, null],
  ])('location %o reads lng %s, lat %s', (loc, lng, lat) => {
    expect(readCoordinate(loc, 'lng')).toBe(lng);
    expect(readCoordinate(loc, 'lat')).toBe(lat);
  });

  it('keeps name and address, and rejects a whole message with a field of the wrong kind', () => {
    expect(parsePageMessage('{"location":[1,2],"name":"Pier","id":"x","distance":3}')).toEqual({ name: 'Pier', address: '', latitude: 2, longitude: 1 });
    expect(() => parsePageMessage('{"location":[1,2],"tel":123}')).toThrow();
    expect(() => parsePageMessage('{"location":[1,2],"distance":1.5}')).toThrow();
    expect(() => parsePageMessage('not json')).toThrow();
  });

  it('send needs both coordinates', () => {
    expect(canSendPick({ name: '', address: '', latitude: 1, longitude: null })).toBe(false);
    expect(canSendPick({ name: '', address: '', latitude: 0, longitude: 0 })).toBe(true);
  });

  it('show mode sends init with "lng,lat" and never locates; picker mode locates; a bad message keeps the pick', async () => {
    expect(JSON.stringify(startMessage({ name: null, address: 'Bund', latitude: 31.23, longitude: 121.47 }, 'Search'))).toBe(
      '{"type":"show","i18n":{"searchPlaceholder":"Search"},"init":{"position":"121.47,31.23","name":"","desc":"Bund"}}',
    );
    const posts: unknown[] = [];
    const locate = vi.fn(async () => ({ latitude: '31.2', longitude: '121.4' }));
    const deps = { searchPlaceholder: 'S', isDark: () => true, locate, setLocating: () => {}, changed: () => {}, isMounted: () => true };
    const show = new MapPageState({ name: 'a', address: 'b', latitude: 1, longitude: 2 }, (m) => posts.push(m), deps);
    show.onChannel('themeHandler', '');
    expect(posts).toEqual([]);
    show.onPageFinished();
    expect(locate).not.toHaveBeenCalled();

    const picker = new MapPageState(null, (m) => posts.push(m), deps);
    picker.onPageFinished();
    await vi.waitFor(() => expect(posts.at(-1)).toEqual({ type: 'location', lng: '121.4', lat: '31.2' }));
    picker.onChannel('themeHandler', '');
    expect(posts.at(-1)).toEqual({ type: 'theme', isDark: true, theme: 'dark' });
    picker.onChannel('messageHandler', '{"location":{"lng":3,"lat":4},"name":"P","address":"Q"}');
    picker.onChannel('messageHandler', '{"location":[5,6],"tel":7}');
    expect(picker.picked).toEqual({ name: 'P', address: 'Q', latitude: 4, longitude: 3 });
  });
});

describe('map layer', () => {
  it('centres on the shown place, on the device position in picker mode, and follows the theme', () => {
    const start = { mode: 'picker' as const, center: { lng: 0, lat: 0 }, marker: null, dark: false, placeholder: '' };
    const shown = applyLayerMessage(start, startMessage({ name: 'a', address: '', latitude: 31.23, longitude: 121.47 }, 'Find'));
    expect(shown).toMatchObject({ mode: 'show', center: { lng: 121.47, lat: 31.23 }, marker: { lng: 121.47, lat: 31.23 }, placeholder: 'Find' });
    const located = applyLayerMessage(applyLayerMessage(start, startMessage(null, 'Find')), { type: 'location', lng: '121.4', lat: '31.2' });
    expect(located).toMatchObject({ mode: 'picker', center: { lng: 121.4, lat: 31.2 }, marker: null });
    expect(applyLayerMessage(start, { type: 'theme', isDark: true, theme: 'dark' }).dark).toBe(true);
  });
});
