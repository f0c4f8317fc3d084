import { describe, expect, it, vi } from 'vitest';
import { MapFrameLink, MapPageState, canSendPick, mapAssetUrl, parsePageMessage, readCoordinate, setMapTileServer, startMessage } from './map-bridge';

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

describe('map frame link', () => {
  const ORIGIN = 'http://127.0.0.1:4000';
  const frameWindow = () => ({ postMessage: vi.fn() });

  it('posts only to the asset origin, and a frame that is gone gets nothing', () => {
    const w = frameWindow();
    let current: typeof w | null = w;
    const link = new MapFrameLink(() => current, ORIGIN);
    link.post({ type: 'theme' });
    expect(w.postMessage).toHaveBeenCalledWith({ type: 'theme' }, ORIGIN);
    current = null;
    expect(() => link.post({ type: 'theme' })).not.toThrow();
  });

  it('takes channel messages only from the frame window and origin, in the { channel, text } shape', () => {
    const w = frameWindow();
    const link = new MapFrameLink(() => w, ORIGIN);
    const pick = { channel: 'messageHandler', text: '{"location":[3,4],"name":"P"}' };
    expect(link.accept({ source: w, origin: ORIGIN, data: pick })).toEqual(pick);
    for (const [source, origin, data] of [
      [frameWindow(), ORIGIN, pick],
      [w, 'http://127.0.0.1:4001', pick],
      [w, 'null', pick],
      [null, ORIGIN, pick],
      [w, ORIGIN, '{"location":[3,4]}'],
      [w, ORIGIN, { channel: 'cameraHandler', text: '' }],
      [w, ORIGIN, { channel: 'messageHandler', text: { location: [3, 4] } }],
      [w, ORIGIN, null],
    ] as const)
      expect(link.accept({ source, origin, data })).toBeNull();
  });

  it('a foreign or malformed message keeps the pick, the frame\'s own replaces it', () => {
    const w = frameWindow();
    const link = new MapFrameLink(() => w, ORIGIN);
    const state = new MapPageState(null, (m) => link.post(m), {
      searchPlaceholder: 'S',
      isDark: () => false,
      locate: async () => null,
      setLocating: () => {},
      changed: () => {},
      isMounted: () => true,
    });
    state.onFrameMessage(link, { source: w, origin: ORIGIN, data: { channel: 'messageHandler', text: '{"location":[1,2],"name":"A"}' } });
    state.onFrameMessage(link, { source: {}, origin: ORIGIN, data: { channel: 'messageHandler', text: '{"location":[9,9],"name":"X"}' } });
    state.onFrameMessage(link, { source: w, origin: ORIGIN, data: { channel: 'messageHandler', text: '{"location":[9,9' } });
    expect(state.picked).toEqual({ name: 'A', address: '', latitude: 2, longitude: 1 });
    // a theme request is answered to the frame, at the asset origin
    state.onPageFinished();
    state.onFrameMessage(link, { source: w, origin: ORIGIN, data: { channel: 'themeHandler', text: '' } });
    expect(w.postMessage).toHaveBeenLastCalledWith({ type: 'theme', isDark: false, theme: 'light' }, ORIGIN);
  });

  it('the frame address carries a tile server only when one is configured', () => {
    expect(mapAssetUrl('http://127.0.0.1:4000/chat/1').href).toBe('http://127.0.0.1:4000/map/index.html');
    setMapTileServer('https://tiles.example/{z}/{x}/{y}.png');
    try {
      expect(mapAssetUrl('http://127.0.0.1:4000/').searchParams.get('tiles')).toBe('https://tiles.example/{z}/{x}/{y}.png');
    } finally {
      setMapTileServer(null);
    }
  });
});
