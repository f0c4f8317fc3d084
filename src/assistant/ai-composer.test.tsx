/*
 * Runs the composer's attachment and send rules twice over: first by calling the intake functions
 * on a plain host object, then by rendering AIComposer into a real element and clicking through
 * it. Both halves share one chat state, rebuilt before each test, and one array that collects
 * error toasts. Checks therefore read the state's attachments and the toasts, or query the DOM by
 * test id. Photo and file work settles asynchronously, so the DOM tests wait one timer turn inside
 * act before looking.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../core/localization';
import type { PickedFile } from '../media/uploads/picked-files';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AIComposer } from './ai-composer';
import { AIChatState } from './chat-state';
import type { AIPendingAttachment } from './chat-state-types';
import * as intake from './composer-intake';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';
import { RecentPhotosState, absentPhotoLibrary, type PhotoLibraryPort } from './recent-photos';

// React reads this flag to know that updates are wrapped in act; without it each act call logs a
// warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Whatever property is read yields a function resolving to null, so repository calls settle
 * without a server.
 */
const quietService = new Proxy({}, { get: () => () => Promise.resolve(null) });
const MiB16 = 16 * 1024 * 1024;
/**
 * The placeholder is filled with the string 6, the same limit that the full-list tests run into.
 */
const limit = (key: string) => translate(key, { count: '6' });

let toasts: string[];
let state: AIChatState;
let host: intake.ComposerHost;

beforeEach(() => {
  toasts = [];
  // A fresh state for each test keeps attachments, typed text and the open panel from leaking into
  // the next one.
  state = new AIChatState('c1', {
    repository: new AssistantRepository(new AssistantCache(), () => quietService as never),
    tracker: new AssistantUnreadTracker(undefined, { value: 0 }),
    hub: new AssistantStreamHub(),
  });
  // The clock is pinned to 42 so that the generated image names can be compared exactly.
  host = { state, toastError: (t) => toasts.push(t), nowMicros: () => 42 };
});
afterEach(() => state.dispose());

/**
 * Each image is a single byte holding its index, which is enough because nothing here decodes it.
 */
const img = (n = 1): Uint8Array[] => Array.from({ length: n }, (_, i) => new Uint8Array([i]));
const file = (name: string, length = 10, mimeType: string | null = null): PickedFile => ({ path: '', name, length, mimeType, bytes: new Uint8Array(1) });
/**
 * Writes the list straight into the state, past the intake checks, so a test can start at or just
 * below the limit.
 */
const filled = (n: number) => {
  const items: AIPendingAttachment[] = img(n).map((b, i) => ({ kind: 'image', name: `i${i}.jpg`, mimeType: 'image/jpeg', bytes: b }));
  state.setComposerAttachments(items);
};

describe('composer intake', () => {
  it('cuts album picks to the six slots and names them by their place', async () => {
    filled(5);
    // The picker ignores its limit and hands back three images, so the cut has to come from the
    // intake itself.
    const pick = vi.fn((_limit: number) => Promise.resolve(img(3).map((b) => ({ path: '', bytes: b }))));
    await intake.pickAlbumImages(host, pick);
    // Five of six slots are taken, so the picker is offered 6 - 5 = 1.
    expect(pick).toHaveBeenCalledWith(1);
    expect(state.composerAttachments).toHaveLength(6);
    // The 5 in the name is the zero-based position in the whole list, not the position within the
    // pick, which would be 0.
    expect(state.composerAttachments[5]).toMatchObject({ kind: 'image', name: 'assistant_42_5.jpg', mimeType: 'image/jpeg' });
    expect(toasts).toEqual([limit('ai_chat_image_limit')]);
  });

  it('adds nothing on a full list, whatever the path', async () => {
    filled(6);
    const pick = vi.fn(() => Promise.resolve([]));
    await intake.pickAlbumImages(host, pick);
    intake.addImageAttachments(host, img());
    await intake.pickFiles(host, [file('a.pdf')]);
    // The album is refused before its picker opens, while the other two paths are refused with
    // their items in hand. Each of the three attempts leaves its own toast.
    expect(pick).not.toHaveBeenCalled();
    expect(state.composerAttachments).toHaveLength(6);
    expect(toasts).toEqual([limit('ai_chat_image_limit'), limit('ai_chat_image_limit'), limit('ai_chat_file_limit')]);
  });

  // Each row gives the picked files, how many end up attached and the toasts expected. Too many
  // files or one oversized file refuses the pick as a whole, whereas videos are dropped one by one
  // and the rest is kept.
  it.each([
    ['seven files', Array.from({ length: 7 }, (_, i) => file(`f${i}.pdf`)), 0, [limit('ai_chat_file_limit')]],
    ['exactly 16 MiB', [file('big.zip', MiB16)], 1, []],
    ['one byte more refuses the whole pick', [file('ok.txt'), file('big.zip', MiB16 + 1)], 0, [translate('ai_chat_file_too_large')]],
    ['videos dropped with one toast', [file('a.mp4'), file('b', 5, 'video/webm'), file('c.pdf')], 1, [translate('ai_chat_video_not_supported')]],
  ])('file pick: %s', async (_, picked, added, shown) => {
    await intake.pickFiles(host, picked);
    expect(state.composerAttachments).toHaveLength(added);
    expect(toasts).toEqual(shown);
  });

  it('takes a picked PNG as an image under its own name and type, other files as files', async () => {
    // The PNG's name carries a folder to show that only the last path segment survives, and the
    // text file has no type, so it gets the generic binary one.
    await intake.pickFiles(host, [file('/p/shot.png', 1, 'image/png'), file('notes.txt', 20)]);
    expect(state.composerAttachments).toMatchObject([
      { kind: 'image', name: 'shot.png', mimeType: 'image/png' },
      { kind: 'file', name: 'notes.txt', mimeType: 'application/octet-stream', size: 20 },
    ]);
  });

  it('ignores a remove outside the list', () => {
    filled(6);
    // Six items occupy indexes 0 to 5, so 6 is the first one past the end.
    intake.removeAttachment(host, 6);
    intake.removeAttachment(host, -1);
    expect(state.composerAttachments).toHaveLength(6);
    intake.removeAttachment(host, 0);
    expect(state.composerAttachments.map((a) => a.name)).toEqual(['i1.jpg', 'i2.jpg', 'i3.jpg', 'i4.jpg', 'i5.jpg']);
  });

  it('sends a suggestion in place of the typed text; a blank one does nothing', async () => {
    // The stub keeps a real turn from starting and records the text it was given.
    const send = vi.spyOn(state, 'sendTurn').mockResolvedValue();
    state.inputText.value = 'typed';
    await intake.useSuggestion(host, '   ');
    expect(send).not.toHaveBeenCalled();
    await intake.useSuggestion(host, ' Tell me more ');
    expect(state.inputText.value).toBe('Tell me more');
    expect(send).toHaveBeenCalledWith('Tell me more');
  });
});

describe('AIComposer', () => {
  let el: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    // This hook runs after the outer one, so the component mounts on the state just created.
    el = document.createElement('div');
    document.body.append(el);
    root = createRoot(el);
    act(() => root.render(<AIComposer state={state} toastError={(t) => toasts.push(t)} />));
  });
  afterEach(() => {
    act(() => root.unmount());
    el.remove();
  });
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`);

  it('shows send only with text or an attachment, and draws the pending chips', async () => {
    act(() => void (state.inputText.value = '   '));
    expect(q('ai-plus')).not.toBeNull();
    expect(q('ai-send')).toBeNull();
    const input = q('ai-file-input') as HTMLInputElement;
    // A script cannot fill an input's file list freely, so the property is shadowed on this one
    // element.
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' })], configurable: true });
    await act(async () => {
      input.dispatchEvent(new Event('change', { bubbles: true }));
      // Reading the pick takes several promise steps; the timer lets them finish while act is
      // still collecting updates.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(q('ai-send')).not.toBeNull();
    expect(q('ai-pending-chip')?.textContent).toContain('doc.pdf');
    // With the chip gone only blank text remains, so the plus button must return.
    act(() => (q('ai-pending-chip')!.querySelector('button') as HTMLButtonElement).click());
    expect(q('ai-pending-chip')).toBeNull();
    expect(q('ai-plus')).not.toBeNull();
  });

  it('opens the panel from the plus button and closes it when the input takes the focus', () => {
    act(() => (q('ai-plus') as HTMLButtonElement).click());
    expect(q('ai-attachment-panel')).not.toBeNull();
    act(() => (q('ai-input') as HTMLTextAreaElement).focus());
    expect(q('ai-attachment-panel')).toBeNull();
  });

  it('shows the recent photos of the library under the tiles, a tap adding one; without a library, the access hint', async () => {
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => {};
    act(() => (q('ai-plus') as HTMLButtonElement).click());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(q('ai-recent-photos')?.textContent).toBe(translate('ai_chat_photo_permission_required'));
    act(() => root.unmount());
    // The state outlives the unmounted component. Left open, the panel would be closed by the next
    // click on plus instead of opened.
    state.attachmentPanelOpen.value = false;

    const library: PhotoLibraryPort = {
      ...absentPhotoLibrary,
      requestAccess: () => Promise.resolve('limited'),
      recentImages: () => Promise.resolve([{ id: 'p1', kind: 'image' }, { id: 'p2', kind: 'image' }]),
      thumbnail: () => Promise.resolve(new Uint8Array([1])),
      // Only p2 has two bytes, so the size of 2 checked below proves that the second tile's
      // original was added, not its one-byte thumbnail.
      originBytes: (a) => Promise.resolve(new Uint8Array(a.id === 'p2' ? [2, 2] : [1])),
    };
    // Reassigning root lets the shared cleanup unmount this second tree.
    root = createRoot(el);
    act(() => root.render(<AIComposer state={state} makeRecent={(h) => new RecentPhotosState(h, library)} />));
    act(() => (q('ai-plus') as HTMLButtonElement).click());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    const tiles = [...el.querySelectorAll<HTMLButtonElement>('[data-testid="ai-recent-photo"]')];
    // A tile is enabled only once its thumbnail has arrived, so this also shows that both loads
    // finished.
    expect(tiles.map((t) => t.disabled)).toEqual([false, false]);
    act(() => tiles[1]!.click());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(state.composerAttachments).toMatchObject([{ kind: 'image', mimeType: 'image/jpeg', size: 2 }]);
    expect(q('ai-attachment-panel')).toBeNull();
  });
});
