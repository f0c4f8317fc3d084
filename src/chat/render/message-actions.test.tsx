/*
 * Runs the message actions against a real MessageListState with a fake source and recording
 * handlers, and drives their dialogs through the DOM. An action is started without awaiting it,
 * flush lets its dialog appear, a click answers it, and only then is the promise awaited. The
 * results are read from the recorded calls, the toasts and the selection state. Further tests
 * cover the read receipt summary, the check for a forward's source, taps on contact cards and the
 * order of the picture gallery.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { toastCenter } from '../../core/toast';
import type { BubbleController, BubbleMessageView } from '../bubbles/bubble-model';
import { MessageListState } from './list-state';
import { LoginUser } from '../../data/db/login-user-store';
import { ApiException } from '../../api/errors';
import { deleteOne, deleteSelected, forwardSelected, openImageGalleryFor } from './message-actions';
import { dispatchTap } from './message-row';
import { ReadReceiptSummary } from './message-menu';
import { inertMessageActions, type MessageActionHandlers, type MessageListSnapshot, type MessageListSource } from './ports';
import { setReadReceiptLoader } from './read-receipts';
import { hasSender as forwardHasSource } from '../../messages/forward-origin';
import { GROUP_PAIR, ME, msg } from '../../../test/chat/test-messages';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let unmount: (() => void)[];
// Dialogs and toasts go through shared centers rather than through the component under test. Both
// are pointed at the host named t, and OverlayLayer renders that host into the container, which is
// where the tests look for buttons.
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  unmount = [overlayCenter.mountHost('t'), toastCenter.mountHost('t')];
  overlayCenter.setContextResolver(() => 't');
  toastCenter.setContextResolver(() => 't');
  act(() => root.render(<OverlayLayer host="t" />));
});
// The centers and the receipt loader are shared by all tests, so they are put back here. The test
// with no readers sets no loader and depends on the seven-reader loader being gone.
afterEach(() => {
  act(() => root.unmount());
  for (const u of unmount) u();
  container.remove();
  setReadReceiptLoader(null);
});

/**
 * Builds the list state the actions work on. Handlers a test does not pass stay inert, and by
 * default the user is an ordinary group member, neither owner nor admin, which decides whether
 * deleting for everyone is offered.
 */
function listState(messages: BubbleController[], actions: Partial<MessageActionHandlers>, member = true) {
  const snapshot: MessageListSnapshot = {
    messages,
    hasOlder: false,
    hasNewer: false,
    loading: false,
    detached: false,
    newMessageCount: 0,
    targetMsgId: null,
    highlightedMsgId: null,
    gapMarkers: new Map(),
    resetGeneration: 0,
  };
  const source = {
    target: { pairId: GROUP_PAIR, targetId: 10, isGroup: true, isOwner: !member, isOwnerOrAdmin: !member, permissions: [], isSystemAccount: false, peerName: '', peerAvatar: '', atMeMsgId: null },
    getSnapshot: () => snapshot,
    listItemFor: () => null,
  } as unknown as MessageListSource;
  const s = new MessageListState(source, { ...inertMessageActions, ...actions });
  // The batch actions and the gallery return at once when the state has no snapshot, so it is
  // handed over before any test uses the state.
  s.accept(snapshot);
  return s;
}

/**
 * A dialog shows up only after several chained promises and a render, so one microtask turn may
 * not be enough; five turns leave room for both.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await act(async () => Promise.resolve());
};
/**
 * Finds a button by its exact text, which here is the translation key. The cast hides a missing
 * button, so a dialog that did not open shows up as an error on click.
 */
const button = (text: string) => [...container.querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement;
/**
 * Stands for a page that is still mounted; the batch actions ask it again after each wait before
 * they touch the state or show a toast.
 */
const live = () => true;
const toasts = () => toastCenter.entries.map((e) => e.message);

describe('delete', () => {
  it("someone else's group message for an ordinary member: no checkbox, deleted here only", async () => {
    const calls: [readonly bigint[], boolean][] = [];
    const theirs = msg({ pairId: GROUP_PAIR });
    const s = listState([theirs], { deleteMessages: (ids, revoke) => (calls.push([ids, revoke]), Promise.resolve()) });
    // Not awaited yet: deleteOne waits for the dialog's answer, so awaiting it before the click
    // would never finish.
    const done = deleteOne(s, theirs.view);
    await flush();
    expect(container.querySelector('[data-testid="delete-everyone"]')).toBeNull();
    act(() => button('delete').click());
    await done;
    expect(calls).toEqual([[[theirs.view.msgId], false]]);
  });

  // deleteOne stays silent on an ApiException because the error handler has already shown the
  // refusal; any other error gets delete_failed.
  it('a single delete the server refused adds no toast of its own; a local failure says so', async () => {
    for (const [failure, want] of [
      [new ApiException(400, 'refused'), []],
      [new Error('db'), ['delete_failed']],
    ] as const) {
      // Toasts from earlier rounds may still be listed, so only those added after this point are
      // compared.
      const before = toasts().length;
      const m = msg({ senderUserId: ME });
      const s = listState([m], { deleteMessages: () => Promise.reject(failure) });
      const done = deleteOne(s, m.view);
      await flush();
      act(() => button('delete').click());
      await done;
      expect(toasts().slice(before)).toEqual(want);
    }
  });

  // Both messages are the user's own, so the box is offered even to an ordinary member. Ticking it
  // turns the revoke argument to true, and both ids go out in one call, in list order.
  it('a selection of own messages offers the box, unticked; ticking it deletes for everyone and ends the mode', async () => {
    const calls: [readonly bigint[], boolean][] = [];
    const mine = [msg({ senderUserId: ME }), msg({ senderUserId: ME })];
    const s = listState(mine, { deleteMessages: (ids, revoke) => (calls.push([ids, revoke]), Promise.resolve()) });
    s.startSelectionWith(mine[0]!);
    s.toggleSelection(mine[1]!);
    const done = deleteSelected(s, live);
    await flush();
    const box = container.querySelector('[data-testid="delete-everyone"]') as HTMLInputElement;
    expect(box.checked).toBe(false);
    act(() => box.click());
    act(() => button('delete').click());
    await done;
    expect(calls).toEqual([[mine.map((m) => m.view.msgId), true]]);
    expect(s.selecting).toBe(false);
    expect(toasts()).toContain('delete_success');
  });

  // The rejection skips leaveSelectionMode, so the same messages stay selected and the user can
  // try again.
  it('a failed delete keeps the selection and says so', async () => {
    const m = msg({ senderUserId: ME });
    const s = listState([m], { deleteMessages: () => Promise.reject(new Error('db')) });
    s.startSelectionWith(m);
    const done = deleteSelected(s, live);
    await flush();
    act(() => button('delete').click());
    await done;
    expect(s.selecting).toBe(true);
    expect(toasts()).toContain('delete_failed');
  });
});

describe('batch forward', () => {
  it('26 messages: the limit toast and nothing sent', async () => {
    const sent: string[] = [];
    const many = Array.from({ length: 26 }, () => msg());
    const s = listState(many, { forwardSelected: (_v, mode) => (sent.push(mode), Promise.resolve(true)) });
    // Starting the mode already selects the first message, so the loop toggles only the other 25,
    // which makes 26. The plan is refused before any sheet opens, so the call can be awaited
    // directly.
    s.startSelectionWith(many[0]!);
    for (const m of many.slice(1)) s.toggleSelection(m);
    await forwardSelected(s, live);
    expect(sent).toEqual([]);
    expect(toasts()).toContain('merged_forward_max_limit');
  });

  it('one message goes separately without a sheet; two ask and a merged choice ends the mode', async () => {
    const sent: [number, string][] = [];
    const [a, b] = [msg(), msg()];
    const s = listState([a, b], { forwardSelected: (v: readonly BubbleMessageView[], mode) => (sent.push([v.length, mode]), Promise.resolve(true)) });
    s.startSelectionWith(a);
    // A single message is planned as separate and needs no answer, so this await finishes by
    // itself. It also ends the mode, which is why the selection is started again below.
    await forwardSelected(s, live);
    expect(sent).toEqual([[1, 'separate']]);
    s.startSelectionWith(a);
    s.toggleSelection(b);
    const done = forwardSelected(s, live);
    await flush();
    expect(container.querySelector('[data-testid="forward-mode-sheet"]')).not.toBeNull();
    // The first button of the sheet is the merged choice, as the mode recorded for the second call
    // shows.
    act(() => (container.querySelector('[data-testid="forward-mode-sheet"] button') as HTMLElement).click());
    await done;
    expect(sent[1]).toEqual([2, 'merged']);
    expect(s.selecting).toBe(false);
  });
});

describe('read receipts and forward headers', () => {
  it('seven readers: three avatars, the count and five names', async () => {
    const readers = Array.from({ length: 7 }, (_, i) => ({ userId: i + 2, name: `R${i}`, avatar: `https://a/${i}` }));
    setReadReceiptLoader(() => Promise.resolve({ readers, nonReaders: [] }));
    act(() => root.render(<ReadReceiptSummary groupId={10} msgId={5n} />));
    await flush();
    expect(container.querySelectorAll('[data-testid="avatar"]')).toHaveLength(3);
    // Names stop after five, so R5 and R6 are left out, while the avatars stop at three.
    expect(container.querySelector('[data-testid="reader-names"]')!.textContent).toBe('R0 · R1 · R2 · R3 · R4');
  });

  it('nobody yet: the phrase, no names, no avatars', async () => {
    act(() => root.render(<ReadReceiptSummary groupId={10} msgId={5n} />));
    await flush();
    expect(container.textContent).toContain('no_one_read_yet');
    expect(container.querySelector('[data-testid="reader-names"]')).toBeNull();
    expect(container.querySelectorAll('[data-testid="avatar"]')).toHaveLength(0);
  });

  // A name of blanks does not count as a source, but a public name or a user id alone is enough.
  it.each([
    [{}, false],
    [{ senderName: '  ' }, false],
    [{ senderPublicName: 'Pub' }, true],
    [{ senderUserId: 4 }, true],
  ])('forward %o has a source: %s', (f, want) => expect(forwardHasSource(f)).toBe(want));
});

const navigations: { name: string; args: unknown }[] = [];
// Vitest moves this mock above the imports. That works with the array declared outside because the
// factory only reads it when navigateTo is called, by which time it exists.
vi.mock('../../app/navigation/navigation', () => ({
  navigateTo: (name: string, o?: { arguments?: unknown }) => {
    navigations.push({ name, args: o?.arguments });
    return Promise.resolve(undefined);
  },
}));

describe('row taps', () => {
  it("another user's contact card opens a stranger's page unless the friend row says otherwise; one's own opens the profile", async () => {
    // The tap compares the card's id with the logged-in user, so that id is fixed to ME: card 42
    // is a stranger's and the second card is one's own.
    vi.spyOn(LoginUser, 'currentUserId', 'get').mockReturnValue(BigInt(ME));
    navigations.length = 0;
    const s = listState([], {});
    dispatchTap(s, msg({ content: { kind: 'contact', contact: { id: 42, name: 'Card', userNo: '4242' } } }).view);
    await flush();
    expect(navigations[0]).toMatchObject({ name: '/user_detail', args: { user: { userId: 42, nickname: 'Card', isFriend: false, isBlocked: false } } });
    // No flush follows, so one's own card has to navigate within the tap itself, while the other
    // card gets a flush before its navigation is checked.
    dispatchTap(s, msg({ content: { kind: 'contact', contact: { id: ME, name: 'Me', userNo: '1' } } }).view);
    expect(navigations[1]!.name).toBe('/profile');
    vi.restoreAllMocks();
  });

  // The received row has only a local path, so it yields no source and is dropped. The rest line
  // up as 1.png at 0, 2.png at 1 and 1.png again at 2. The tap was on the second picture of b, so
  // the start is 2, not the equal address at 0: message and index decide, not the address alone.
  it('the gallery skips local paths of received rows and starts at the tapped picture', async () => {
    const opened: [readonly string[], number][] = [];
    const received = msg({ content: { kind: 'image', mediaList: [{ localPath: '/etc/secret.png' }] } });
    const a = msg({ content: { kind: 'image', mediaList: [{ url: 'https://p/1.png' }] } });
    const b = msg({ content: { kind: 'image', mediaList: [{ url: 'https://p/2.png' }, { url: 'https://p/1.png' }] } });
    const s = listState([received, a, b], { openImageGallery: (items, start) => void opened.push([items.map((i) => i.source), start]) });
    await openImageGalleryFor(s, b.view, 'https://p/1.png', 1);
    expect(opened).toEqual([[['https://p/1.png', 'https://p/2.png', 'https://p/1.png'], 2]]);
  });
});
