// Runs inside the bench page: the message list with the real bubbles over N
// loaded messages of mixed kinds, and one scroll step timed from the scroll to
// the laid-out rows.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { BubbleController } from '../../src/chat/bubbles/bubble-model';
import { setKnownAppFolders } from '../../src/chat/bubbles/use-media-source';
import { installMessageRendering } from '../../src/chat/render/index';
import { MessageListView } from '../../src/chat/render/message-list-view';
import { inertMessageActions } from '../../src/chat/render/ports';
import type { ListChatTarget, MessageListSnapshot, MessageListSource } from '../../src/chat/render/ports';
import { ME, PEER_PAIR, msg } from '../../test/chat/test-messages';

/** Row `i` of `n`: its content follows its distance from the newest, so both lists show the same newest rows. */
function mixed(at: number, n: number): BubbleController {
  // Ids start at 1 and rise with the array index, so the list runs from oldest to newest.
  const id = BigInt(at + 1);
  // The last index gives 0: with n = 1000, at = 999 is the newest row (i = 0) and at = 0 the
  // oldest (i = 999).
  const i = n - 1 - at;
  // Since 6 is a multiple of 3, sender and kind are tied: the long texts (case 0) and the
  // locations (case 3) come from ME, the other kinds from user 2.
  const senderUserId = i % 3 === 0 ? ME : 2;
  // one second apart, counted back from the same newest time in both lists
  const createTime = 1_700_040_000n - BigInt(i);
  switch (i % 6) {
    case 0:
      return msg({ msgId: id, senderUserId, createTime, content: { kind: 'text', text: `message ${i} with a few words that wrap onto a second line now and then` } });
    case 1:
      // The duration varies with the row: i = 55 gives 5 + 5 = 10.
      return msg({ msgId: id, senderUserId, createTime, content: { kind: 'audio', mediaList: [{ url: `https://voice.invalid/${i}.m4a`, duration: 5 + (i % 50) }] } });
    case 2:
      return msg({ msgId: id, senderUserId, createTime, content: { kind: 'file', file: { name: `report-${i}.pdf`, size: 1000 * i, url: 'https://x.invalid/f.pdf' } } });
    case 3:
      return msg({ msgId: id, senderUserId, createTime, content: { kind: 'location', location: { latitude: 1, longitude: 2, name: `Place ${i}`, address: 'Somewhere' } } });
    case 4:
      return msg({ msgId: id, senderUserId, createTime, content: { kind: 'contact', contact: { id: 9, name: `Friend ${i}`, userNo: `${i}` } } });
    default:
      return msg({ msgId: id, senderUserId, createTime, content: { kind: 'text', text: `ok ${i}` } });
  }
}

function source(messages: BubbleController[]): MessageListSource {
  const target: ListChatTarget = {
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
  // Built once and returned by each getSnapshot call, so its reference stays stable. With hasOlder
  // and hasNewer false and no-op callbacks, scrolling loads nothing into the timed step.
  const snapshot: MessageListSnapshot = {
    messages,
    hasOlder: false,
    hasNewer: false,
    loading: false,
    detached: true,
    newMessageCount: 0,
    targetMsgId: null,
    highlightedMsgId: null,
    gapMarkers: new Map(),
    resetGeneration: 0,
  };
  const none = () => {};
  return {
    target,
    // The listener is dropped because the snapshot never changes; the no-op returned serves as the
    // unsubscribe.
    subscribe: () => none,
    getSnapshot: () => snapshot,
    onNearStart: none,
    onNearEnd: none,
    markDetached: none,
    jumpToLatest: none,
    jumpToMessage: none,
    clearTarget: none,
    retryGaps: none,
    clearAtMeMarks: none,
    listItemFor: () => null,
    canPinHere: () => true,
  };
}

let root: Root | null = null;
installMessageRendering();
setKnownAppFolders({ folders: ['/app'], separator: '/' });

/**
 * Looked up on each call because mount builds a new tree; before the first mount it yields null,
 * and callers throw on using it.
 */
const scroller = () => document.querySelector<HTMLElement>('[data-testid=message-scroll]')!;

const bench = {
  mount(n: number): void {
    // The old root must release the host before createRoot takes the same element again.
    root?.unmount();
    const host = document.getElementById('root')!;
    host.style.cssText = 'height:800px;width:420px;display:flex;flex-direction:column';
    root = createRoot(host);
    // flushSync commits the tree before returning, so the scroller can be found right after.
    flushSync(() => root!.render(<MessageListView source={source(Array.from({ length: n }, (_, i) => mixed(i, n)))} actions={inertMessageActions} />));
    const el = scroller();
    // The browser clamps this to the largest offset, which is the bottom of the list.
    el.scrollTop = el.scrollHeight;
    // The browser sends its own scroll event later; dispatching one here runs the handlers now,
    // and flushSync commits their updates.
    flushSync(() => el.dispatchEvent(new Event('scroll')));
  },
  /** Milliseconds from moving the scroll position (towards older messages) to the rows laid out; and the rows mounted. */
  step(dy: number): { ms: number; mounted: number } {
    const el = scroller();
    const t0 = performance.now();
    el.scrollTop -= dy;
    flushSync(() => el.dispatchEvent(new Event('scroll')));
    // Reading geometry forces the pending layout, so its cost falls inside the timed span.
    void el.getBoundingClientRect().height;
    void document.body.offsetHeight;
    // ms is evaluated before the row query, so counting rows is not timed.
    return { ms: performance.now() - t0, mounted: el.querySelectorAll('[data-testid=message-row]').length };
  },
  viewport(): number {
    return scroller().clientHeight;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
