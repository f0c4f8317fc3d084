import { describe, expect, it, vi } from 'vitest';
import type { AIChatState } from './chat-state';
import type { AIPendingAttachment } from './chat-state-types';
import type { ComposerHost } from './composer-intake';
import { RecentPhotosState, type PhotoLibraryPort, type RecentPhotoAsset } from './recent-photos';

/**
 * pending fills the composer with that many file items before the test, which is how a test gets
 * close to the limit of six.
 */
function setup(library: Partial<PhotoLibraryPort>, pending = 0) {
  const state = {
    mounted: true,
    composerAttachments: Array.from({ length: pending }, (_, i): AIPendingAttachment => ({ kind: 'file', name: `f${i}`, mimeType: 'x' })),
    attachmentPanelOpen: { value: true },
    setComposerAttachments(items: AIPendingAttachment[]) {
      this.composerAttachments = items;
    },
  };
  const toasts: string[] = [];
  // The clock is fixed at 5 so that the generated attachment name can be predicted.
  const host: ComposerHost = { state: state as unknown as AIChatState, toastError: (t) => toasts.push(t), nowMicros: () => 5 };
  const port: PhotoLibraryPort = {
    requestAccess: vi.fn(() => Promise.resolve('authorized' as const)),
    recentImages: vi.fn(() => Promise.resolve([])),
    thumbnail: vi.fn(() => Promise.resolve(new Uint8Array([1]))),
    // Two bytes against the thumbnail's one, so a size of 2 on the attachment proves the full
    // picture was read.
    originBytes: () => Promise.resolve(new Uint8Array([2, 2])),
    ...library,
  };
  return { recent: new RecentPhotosState(host, port), state, toasts, port };
}

const assets = (n: number): RecentPhotoAsset[] => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, kind: 'image' }));

describe('recent photos', () => {
  it('loads once, shows the first eight and fetches each thumbnail once', async () => {
    const s = setup({ recentImages: vi.fn(() => Promise.resolve(assets(12))) });
    await s.recent.load();
    await s.recent.load();
    expect(s.port.requestAccess).toHaveBeenCalledTimes(1);
    expect(s.port.recentImages).toHaveBeenCalledWith(0, 24);
    expect(s.recent.shown.map((a) => a.id)).toEqual(assets(8).map((a) => a.id));
    await s.recent.thumbnailOf(assets(1)[0]!);
    // load already requested all 12 thumbnails, not just the eight shown. The extra call for a0
    // passes a new object, but the cache goes by id, so the count stays at 12.
    expect(s.port.thumbnail).toHaveBeenCalledTimes(12);
    expect(await s.recent.thumbnailOf({ id: 'x', kind: 'audio' })).toBeNull();
  });

  it.each([
    ['refused', { requestAccess: () => Promise.resolve('denied' as const) }],
    ['failing', { recentImages: () => Promise.reject(new Error('io')) }],
  ])('a %s library shows the access hint and is not asked again', async (_n, over) => {
    const s = setup(over);
    await s.recent.load();
    await s.recent.load();
    // accessGranted starts out true, so false shows the refusal was recorded. loaded must be true
    // as well, since that is what makes the second load return early.
    expect([s.recent.accessGranted, s.recent.loaded, s.recent.loading, s.recent.assets]).toEqual([false, true, false, []]);
    expect(s.toasts).toEqual([]);
  });

  it('a tap adds the full picture as a generated JPEG item and closes the panel; at six it adds nothing', async () => {
    const s = setup({}, 5);
    await s.recent.insert(assets(1)[0]!);
    expect(s.state.composerAttachments.at(-1)).toMatchObject({ kind: 'image', name: 'assistant_5_5.jpg', mimeType: 'image/jpeg', size: 2 });
    expect(s.state.attachmentPanelOpen.value).toBe(false);
    // Five files plus the first picture make six, so this second insert meets the limit and ends
    // in a toast.
    await s.recent.insert(assets(1)[0]!);
    expect(s.state.composerAttachments).toHaveLength(6);
    expect(s.toasts).toEqual(['ai_chat_image_limit']);
  });

  it('a failed read shows the album toast and adds nothing', async () => {
    const s = setup({ originBytes: () => Promise.reject(new Error('gone')) });
    // insert catches the rejection itself, so awaiting it does not throw.
    await s.recent.insert(assets(1)[0]!);
    expect([s.state.composerAttachments.length, s.toasts]).toEqual([0, ['choose_from_album']]);
  });
});
