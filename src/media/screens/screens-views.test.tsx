/*
 * Renders the media views and pages into a real DOM container on a fake platform and checks what
 * ends up on screen, which requests were sent and what reached the clipboard. Each test starts
 * with a new fake platform, an empty picture cache and a fake decoder that writes the picture's
 * bytes into its address, so the src of the img tells which bytes were shown. A test sets the HTTP
 * handler or writes files first, renders inside act, then calls settle so that reads, decoding and
 * the state updates they cause are finished before it asserts.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/platform';
import { installPlatform } from '../../platform/index';
import { AppImageView, LoadedMarkerScope, pictureCache, setPictureDecoder } from './app-image-view';
import { ImageViewerPage } from './image-viewer-page';
import { MediaPlaceholder, loadingIconSize } from './media-placeholders';
import { PostMediaGrid } from './post-media-grid';
import { MOMENT_GRID_CONFIG } from './post-media';
import { MapPageFrame, VideoPreviewPage } from './video-preview-page';
import { LocationDetailsPanel } from './location-details-panel';
import { learnMediaAddress } from '../files/media-origins';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let p: FakePlatform;

beforeEach(() => {
  p = createFakePlatform();
  installPlatform(p);
  // The cache belongs to the module and outlives a test; the viewer and the grid tests both load
  // 1.jpg and 2.jpg, so a picture kept from one could answer the other without a request.
  pictureCache.clear();
  // the app's server names this store in its answers
  learnMediaAddress('https://h/');
  // A first byte of 0 plays the undecodable picture; any other bytes come back as text, so [5, 6]
  // gives the src 'data:5,6'.
  setPictureDecoder(async (bytes) => {
    if (bytes[0] === 0) throw new Error('undecodable');
    return { src: `data:${bytes.join(',')}`, width: 10, height: 10, byteLength: bytes.length, bytes };
  });
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

const settle = async () => {
  // One turn is not enough: a finished read sets state, the render starts the next effect, and
  // that may wait on another promise. Each round lets a zero-delay timer pass and has act flush
  // the updates. Work that needs more than five rounds would still be pending when the test
  // asserts.
  for (let i = 0; i < 5; i++) await act(async () => await new Promise((r) => setTimeout(r, 0)));
};
const img = () => container.querySelector('img');

describe('AppImageView', () => {
  it('shows the bytes when both bytes and a source are given', async () => {
    // A fetch would bring byte 9, so showing 'data:9' would mean that the source had won over the
    // given bytes.
    p.http.handler = async () => ({ status: 200, body: new Uint8Array([9]) });
    await act(async () => root.render(<AppImageView source="https://h/a.jpg" bytes={new Uint8Array([5, 6])} />));
    await settle();
    expect(img()?.getAttribute('src')).toBe('data:5,6');
    expect(p.http.requests).toHaveLength(0);
  });

  it.each([
    [404, 'timer_off'],
    [500, 'broken_image'],
  ])('a web picture answering %i shows the %s placeholder', async (status, icon) => {
    p.http.handler = async () => ({ status });
    await act(async () => root.render(<AppImageView source={`https://h/${status}.jpg`} width={100} height={100} />));
    await settle();
    expect(container.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);
  });

  it("fetches a sender's address only on the app's store, and a link card's web picture public-only", async () => {
    p.http.handler = async () => ({ status: 404 });
    // This address is outside the store registered in beforeEach, so without the web flag it ends
    // as a broken picture and no request leaves.
    await act(async () => root.render(<AppImageView source="http://127.0.0.1:9/p.jpg" width={100} height={100} />));
    await settle();
    expect(container.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('broken_image');
    expect(p.http.requests).toHaveLength(0);
    // With the flag the outside address is fetched, but the request must carry publicOnly.
    await act(async () => root.render(<AppImageView source="http://public.test/p.jpg" web width={100} height={100} />));
    await settle();
    await act(async () => root.render(<AppImageView source="https://h/p.jpg" width={100} height={100} />));
    await settle();
    expect(p.http.requests.map((r) => [r.url, r.publicOnly === true])).toEqual([
      ['http://public.test/p.jpg', true],
      ['https://h/p.jpg', false],
    ]);
  });

  it('uses a custom view only for its own failure', async () => {
    // 404 counts as expired, so expiredView is used although errorView is given too.
    p.http.handler = async () => ({ status: 404 });
    await act(async () =>
      root.render(
        <AppImageView
          source="https://h/x.jpg"
          errorView={() => <b>custom broken</b>}
          expiredView={() => <i>custom expired</i>}
        />,
      ),
    );
    await settle();
    expect(container.textContent).toBe('custom expired');
  });

  it('reads a local file and shows the broken placeholder when it cannot be decoded', async () => {
    await p.fs.mkdir('/data', { recursive: true });
    await p.fs.writeFile('/data/ok.png', new Uint8Array([1, 2]));
    // The leading 0 makes the decoder from beforeEach throw; the read itself succeeds.
    await p.fs.writeFile('/data/bad.png', new Uint8Array([0, 2]));
    await act(async () => root.render(<AppImageView source="/data/ok.png" />));
    await settle();
    expect(img()?.getAttribute('src')).toBe('data:1,2');
    await act(async () => root.render(<AppImageView source="/data/bad.png" />));
    await settle();
    expect(container.querySelector('[data-icon="broken_image"]')).not.toBeNull();
  });

  it("a server's or sender's address that names a path on this device or an app asset is not read", async () => {
    await p.fs.mkdir('/data', { recursive: true });
    await p.fs.writeFile('/data/ok.png', new Uint8Array([1, 2]));
    const refused = (source: string) => <AppImageView source={source} remote errorView={() => <b>refused</b>} />;
    // not even a picture already decoded for the app's own use
    await act(async () => root.render(<AppImageView source="/data/ok.png" />));
    await settle();
    await act(async () => root.render(refused('/data/ok.png')));
    await settle();
    expect(container.textContent).toBe('refused');
    // Set after the first render, whose own read of ok.png is allowed, so the counts cover only
    // the two refusals below.
    const reads = vi.spyOn(p.fs, 'readFile');
    const assets = vi.spyOn(globalThis, 'fetch');
    for (const source of ['/data/other.png', 'ok.png']) {
      await act(async () => root.render(refused(source)));
      await settle();
      expect([source, container.textContent]).toEqual([source, 'refused']);
    }
    expect([reads.mock.calls.length, assets.mock.calls.length]).toEqual([0, 0]);
    // The counterpart: remote does not stop a picture from the app's store, which shows its byte
    // 7.
    p.http.handler = async () => ({ status: 200, body: new Uint8Array([7]) });
    await act(async () => root.render(<AppImageView source="https://h/s.png" remote />));
    await settle();
    expect(img()?.getAttribute('src')).toBe('data:7');
  });

  it('keeps the shown frame inside a marker scope while the next source loads', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    p.http.handler = async (req) => {
      // Only b.jpg waits at the gate, so its load is certain to be pending during the checks
      // between the second render and release().
      if (req.url.endsWith('b.jpg')) await gate;
      return { status: 200, body: new Uint8Array([req.url.endsWith('a.jpg') ? 1 : 2]) };
    };
    // Both calls give the same element types in the same places, so React keeps the scope and the
    // view and only the source changes. A remount would test a first load instead.
    const view = (src: string) => (
      <LoadedMarkerScope>
        <AppImageView source={src} keepShownFrame />
      </LoadedMarkerScope>
    );
    await act(async () => root.render(view('https://h/a.jpg')));
    await settle();
    expect(img()?.getAttribute('src')).toBe('data:1');
    await act(async () => root.render(view('https://h/b.jpg')));
    await settle();
    // b.jpg is still held here: neither the loading view nor an empty space may take the place of
    // the first picture.
    expect(container.querySelector('[data-testid="image-loading"]')).toBeNull();
    expect(img()?.getAttribute('src')).toBe('data:1');
    release();
    await settle();
    expect(img()?.getAttribute('src')).toBe('data:2');
  });
});

describe('placeholders', () => {
  it('lays out from the given size when nothing is measured', async () => {
    await act(async () =>
      root.render(<MediaPlaceholder background="#000" foreground="#fff" icon="timer_off" width={48} height={48} message="expired" />),
    );
    const box = container.querySelector('[data-testid="media-placeholder"]')!;
    // A box of 48 by 48 gets an icon of half that side, 24, and the message is left out.
    expect(box.getAttribute('data-icon-size')).toBe('24');
    expect(container.textContent).toBe('');
  });

  it.each([
    [null, 32],
    [30, 0],
    [36, 14],
    [100, 30],
    [200, 32],
  ])('loading icon for measure %s is %d', (m, size) => {
    // No measure gives 32, the same as a measure of 200, while 30 gives 0. toBeCloseTo allows for
    // floating-point rounding.
    expect(loadingIconSize(m)).toBeCloseTo(size);
  });
});

describe('ImageViewerPage', () => {
  // The first item brings its bytes, the others an address to load from, so one step to the right
  // goes from an item without save to one with it.
  const items = [
    { url: '', fileName: 'mem', bytes: new Uint8Array([3]) },
    { url: 'https://h/1.jpg', fileName: '1.jpg' },
    { url: 'https://h/2.jpg', fileName: '2.jpg' },
  ];

  it('titles the page, offers save for addressed items, pages with the arrows and closes on Escape', async () => {
    p.http.handler = async () => ({ status: 200, body: new Uint8Array([7]) });
    const onClose = vi.fn();
    await act(async () => root.render(<ImageViewerPage items={items} initialIndex={0} onClose={onClose} />));
    await settle();
    const title = () => container.querySelector('[data-testid="viewer-title"]')!.textContent;
    const saveShown = () => [...container.querySelectorAll('button')].some((b) => b.textContent === 'save');
    expect(title()).toBe('1/3');
    expect(saveShown()).toBe(false);
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' })));
    expect(title()).toBe('2/3');
    expect(saveShown()).toBe(true);
    await act(async () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('copies the shown picture from the right-click menu', async () => {
    await act(async () => root.render(<ImageViewerPage items={items} initialIndex={0} onClose={() => {}} />));
    await settle();
    const pager = container.querySelector('[data-testid="viewer-pager"]')!;
    // The event has to bubble, since React listens at the root container and not on the pager
    // itself.
    await act(async () => pager.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 5, clientY: 5 })));
    // a second right click while the menu is open opens no second menu
    await act(async () => pager.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
    expect(container.querySelectorAll('[role="menu"]')).toHaveLength(1);
    const pngItems = [{ url: '', fileName: 'm', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]) }];
    // The new key makes React mount a fresh viewer, so the menu left open above and the old page
    // state are gone.
    await act(async () => root.render(<ImageViewerPage key="png" items={pngItems} initialIndex={0} onClose={() => {}} />));
    await settle();
    const pager2 = container.querySelector('[data-testid="viewer-pager"]')!;
    await act(async () => pager2.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true })));
    // querySelector takes the first entry of the menu, so the test relies on copy standing first.
    await act(async () => (container.querySelector('[role="menuitem"]') as HTMLButtonElement).click());
    await settle();
    expect(Array.from(p.clipboard.image ?? [])).toEqual([0x89, 0x50, 0x4e, 0x47, 1]);
    expect(container.querySelector('[role="menu"]')).toBeNull();
  });
});

describe('PostMediaGrid', () => {
  it('shows at most nine tiles with the video badge and duration', async () => {
    p.http.handler = async () => ({ status: 200, body: new Uint8Array([1]) });
    // Twelve items are three more than the grid may show; the first is a video of 75 seconds,
    // shown as 1 × 60 + 15, so 01:15.
    const media = Array.from({ length: 12 }, (_, i) =>
      i === 0 ? { url: 'https://h/v.mp4', duration: '75' } : { url: `https://h/${i}.jpg` },
    );
    await act(async () => root.render(<PostMediaGrid media={media} config={MOMENT_GRID_CONFIG} />));
    await settle();
    expect(container.querySelectorAll('[data-testid="media-tile"]')).toHaveLength(9);
    expect(container.querySelector('[data-testid="media-duration"]')?.textContent).toBe('01:15');
    // the video's cover comes from its processed picture
    expect(p.http.requests.map((r) => r.url)).toContain('https://h/v.mp4/process.jpg');
  });
});

describe('VideoPreviewPage', () => {
  it.each([
    ['a local file that cannot be read', false],
    ['a file the player cannot play', true],
  ])('%s ends in the play failure, not a ring that turns for ever', async (_l, present) => {
    // Without the file the read rejects and the page fails before there is a player; with it the
    // page builds an object URL and shows a video element, which then has to fail by its error
    // event.
    if (present) await p.fs.writeFile('/clip.mp4', new Uint8Array([1, 2, 3]));
    URL.createObjectURL ??= () => 'blob:clip';
    URL.revokeObjectURL ??= () => {};
    await act(async () => root.render(<VideoPreviewPage source="/clip.mp4" onClose={() => {}} />));
    await settle();
    const player = container.querySelector('video');
    expect(player !== null).toBe(present);
    // The event is sent by hand for the present file; for the missing one player is null, nothing
    // is sent, and the failure must already be on show.
    await act(async () => player?.dispatchEvent(new Event('error')));
    expect(container.querySelector('[data-testid=video-progress]')).toBeNull();
    expect(container.textContent).toContain('video_play_failed');
  });
});

describe('MapPageFrame', () => {
  it('shows loading only while loading and enables send only with a pick', async () => {
    const frame = (loading: boolean, canSend: boolean) => (
      <MapPageFrame loading={loading} showSend canSend={canSend} onSend={() => {}} onClose={() => {}} map={<div />} />
    );
    await act(async () => root.render(frame(true, false)));
    expect(container.textContent).toContain('loading');
    // Close and send are siblings, so last-of-type picks send; without showSend it would pick
    // close.
    expect((container.querySelector('button:last-of-type') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => root.render(frame(false, true)));
    expect(container.textContent).not.toContain('loading');
    expect((container.querySelector('button:last-of-type') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('LocationDetailsPanel', () => {
  it('names a place without a name "unknown_location", with the pin in the primary colour and a navigation button', async () => {
    await act(async () => root.render(<LocationDetailsPanel location={{ latitude: 31.23, longitude: 121.47, address: 'street 1' }} />));
    expect(container.querySelector('[data-testid=location-name]')?.textContent).toBe('unknown_location');
    expect(container.querySelector<HTMLElement>('[data-testid=location-pin]')?.style.color).toBe('var(--color-primary, #2196f3)');
    expect(container.querySelector('[data-testid=location-navigate] [data-icon]')?.getAttribute('data-icon')).toBe('navigation');
  });
});

describe('openMapPage', () => {
  it('refused location: picking says why and opens nothing', async () => {
    const { toastCenter } = await import('../../core/toast');
    const { openMapPage } = await import('./map-page');
    const off = toastCenter.mountHost('test');
    toastCenter.setContextResolver(() => 'test');
    let asked = 0;
    // The comma expression counts the call and then answers false, a refusal; the count shows that
    // permission was asked for once.
    expect(await openMapPage({ showSend: true }, async () => (asked++, false))).toBeNull();
    expect(asked).toBe(1);
    expect(toastCenter.entries.map((e) => [e.kind, e.message])).toContainEqual(['error', 'location_permission_denied']);
    // toastCenter is shared by the module, so the host and the resolver are undone for later
    // tests.
    off();
    toastCenter.setContextResolver(() => null);
  });
});
