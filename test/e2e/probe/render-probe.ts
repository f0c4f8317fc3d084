// Runs inside the test page: the message list over a window of mixed messages,
// with the browser's own layout, scrolling and clipboard. Never part of the built app.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBridge, type BridgeSocket } from '../../../src/platform/bridge/index';
import { installPlatform } from '../../../src/platform/index';
import { BrowserClipboard } from '../../../src/platform/web/clipboard';
import type { BubbleController } from '../../../src/chat/bubbles/bubble-model';
import { installMessageRendering } from '../../../src/chat/render/index';
import { MessageListView } from '../../../src/chat/render/message-list-view';
import { copyMessageImageToClipboard } from '../../../src/chat/render/message-media';
import { inertMessageActions } from '../../../src/chat/render/ports';
import type { ListChatTarget, MessageListSnapshot, MessageListSource } from '../../../src/chat/render/ports';
import { msg, ME, PEER_PAIR } from '../../chat/test-messages';

class ProbeSource implements MessageListSource {
  target: ListChatTarget = {
    pairId: PEER_PAIR,
    targetId: 2,
    isGroup: false,
    isOwner: false,
    isOwnerOrAdmin: false,
    permissions: [],
    isSystemAccount: false,
    peerName: 'Bob',
    peerAvatar: '',
    atMeMsgId: null,
  };
  #listeners = new Set<() => void>();
  snapshot: MessageListSnapshot;
  constructor(messages: BubbleController[]) {
    this.snapshot = {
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
  }
  /**
   * Swaps in a new snapshot object instead of changing the old one, so a reader that compares
   * snapshots by identity sees the change. The new snapshot is in place before the listeners run,
   * so one that calls getSnapshot at once reads the new state.
   */
  set(changes: Partial<MessageListSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    for (const l of this.#listeners) l();
  }
  subscribe(l: () => void) {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  /**
   * An arrow property, so it still finds its source when passed around as a bare function. Between
   * two calls of set it returns the same object.
   */
  getSnapshot = () => this.snapshot;
  /** Older messages still on the "server", newest last. */
  older: BubbleController[] = [];
  /**
   * Counts every call, also those that onNearStart turns away, so a test can see how often the
   * list asked.
   */
  nearStartCalls = 0;
  /**
   * Pages in older messages in two steps. The loading flag goes up synchronously, before the timer
   * starts, so further calls during the 50 ms wait return early and no page is taken twice.
   */
  onNearStart = () => {
    this.nearStartCalls++;
    if (this.older.length === 0 || this.snapshot.loading) return;
    // like the page: loading first, the older page a moment later
    this.set({ loading: true });
    setTimeout(() => {
      // Takes up to 50 from the end of the older list, the ones next to those on show. With 120
      // left the calls take indexes 70 to 119, then 20 to 69, then 0 to 19. Math.max matters for a
      // short rest: with 30 left the start would be -20, which splice counts from the end, leaving
      // ten behind.
      const page = this.older.splice(Math.max(0, this.older.length - 50));
      // The snapshot is read when the timer fires, not when the call came in, so messages appended
      // during the wait are kept. hasOlder looks at the list after the splice and turns false with
      // the last page.
      this.set({ messages: [...page, ...this.snapshot.messages], hasOlder: this.older.length > 0, loading: false });
    }, 50);
  };
  onNearEnd = () => {};
  markDetached = () => this.set({ detached: true });
  clearTarget = () => this.set({ targetMsgId: null });
  /**
   * Clears the flag only; no messages are loaded or replaced here.
   */
  jumpToLatest = () => this.set({ detached: false });
  jumpToMessage = () => {};
  retryGaps = () => {};
  clearAtMeMarks = () => {};
  listItemFor = () => null;
  canPinHere = () => true;
}

/**
 * Builds the same message for the same index. The kind repeats every five and the sender every
 * three, so the pairing repeats after 15: index 0 is a text from ME, index 3 a location from ME,
 * index 5 a text from user 2. Ids are one above the index, so index 0 has id 1.
 */
function mixed(i: number): BubbleController {
  const id = BigInt(i + 1);
  const sender = i % 3 === 0 ? ME : 2;
  switch (i % 5) {
    case 0:
      return msg({ msgId: id, senderUserId: sender, content: { kind: 'text', text: `message ${i} with some words to wrap` } });
    case 1:
      return msg({ msgId: id, senderUserId: sender, content: { kind: 'audio', mediaList: [{ url: `https://voice.invalid/${i}.m4a`, duration: 7 }] } });
    case 2:
      return msg({ msgId: id, senderUserId: sender, content: { kind: 'file', file: { name: `report-${i}.pdf`, size: 2048, url: 'https://x.invalid/f.pdf' } } });
    case 3:
      return msg({ msgId: id, senderUserId: sender, content: { kind: 'location', location: { latitude: 1, longitude: 2, name: `Place ${i}` } } });
    default:
      return msg({ msgId: id, senderUserId: sender, content: { kind: 'text', text: `short ${i}` } });
  }
}

const renderProbe = {
  source: null as ProbeSource | null,
  copyMessageImageToClipboard,
  async setUp(token: string): Promise<void> {
    const p = await connectBridge({
      origin: location.origin,
      token,
      windowId: 'main',
      socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
      overrides: { clipboard: new BrowserClipboard() },
    });
    installPlatform(p);
    installMessageRendering();
  },
  root: null as ReturnType<typeof createRoot> | null,
  /** Mounts the list over `count` mixed messages in a 600 px high box, with `older` more to page in. */
  mount(count: number, older = 0, target: number | null = null): void {
    // A repeated mount starts from nothing: the old React tree is unmounted before its host
    // element is taken out of the page, so its effects are cleaned up while their elements are
    // still there.
    renderProbe.root?.unmount();
    document.querySelector('[data-probe-list]')?.remove();
    const all = Array.from({ length: count + older }, (_, i) => mixed(i));
    // One run of messages is cut in two, the lowest ids being the older ones. mount(100, 120)
    // shows ids 121 to 220 and holds back 1 to 120.
    const source = new ProbeSource(all.slice(older));
    source.older = all.slice(0, older);
    // Assigned directly and not through set, since nothing has subscribed yet. The target is a
    // message id, not an index, and is compared with null so that 0 is not taken for "no target".
    source.snapshot = { ...source.snapshot, hasOlder: older > 0, targetMsgId: target === null ? null : BigInt(target) };
    renderProbe.source = source;
    const host = document.createElement('div');
    host.dataset['probeList'] = '';
    host.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:600px;';
    document.body.appendChild(host);
    renderProbe.root = createRoot(host);
    // createElement stands here because a .ts file cannot hold JSX.
    renderProbe.root.render(createElement(MessageListView, { source, actions: inertMessageActions }));
  },
  // Needs an earlier mount, which sets the source. The index comes from the number of messages on
  // show: with 20 shown and none held back, the next is mixed(20), with id 21.
  append(): void {
    const s = renderProbe.source!;
    const next = mixed(s.snapshot.messages.length);
    s.set({ messages: [...s.snapshot.messages, next] });
  },
  // Looks only among the messages in the snapshot, so one not yet paged in gives undefined, as
  // does a call before mount. The id is turned into a bigint because a number is never strictly
  // equal to one.
  controller(msgId: number): BubbleController | undefined {
    return renderProbe.source?.snapshot.messages.find((m) => m.view.msgId === BigInt(msgId));
  },
};

export type RenderProbe = typeof renderProbe;
(globalThis as unknown as { renderProbe: RenderProbe }).renderProbe = renderProbe;
