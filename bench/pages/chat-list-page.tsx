// Runs inside the bench page: the conversation list over an in-memory store of
// N conversations, and one scroll step timed from the scroll to the laid-out rows.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { BUILT_IN_FILTER_TABS } from '../../src/app/home/home-shell-state';
import { ChatListStoreContext, ChatListView } from '../../src/chat/list/chat-list-view';
import { MemoryChatListStores, chatListEntry } from '../../test/chat/fake-list-stores';
import { pairIdOf } from '../../src/data/db/pair-id';

let root: Root | null = null;

const bench = {
  // Asynchronous because the store is loaded before anything is drawn: the caller has to await it
  // before calling `step` or `viewport`, or the list may not exist yet.
  async mount(n: number): Promise<void> {
    root?.unmount();
    const host = document.getElementById('root')!;
    host.style.cssText = 'height:800px;width:420px;display:flex;flex-direction:column';
    // Peers start at 2 because 1 is the fixed side of each pair. Entry 5, for example, has target
    // 7, is a group with `sender 5`, and its last message is five minutes older than that of entry
    // 0.
    const stores = new MemoryChatListStores(
      Array.from({ length: n }, (_, i) =>
        chatListEntry({
          pairId: pairIdOf(1, i + 2),
          targetId: i + 2,
          displayName: `Conversation ${i}`,
          previewText: `the last message of conversation ${i}`,
          lastMessageId: BigInt(n - i),
          lastMessageTime: Date.now() - i * 60_000,
          isGroup: i % 5 === 0,
          groupSenderName: i % 5 === 0 ? `sender ${i}` : '',
        }),
      ),
    );
    const tab = BUILT_IN_FILTER_TABS[0]!;
    const store = stores.storeFor('all');
    // Loaded before the first render, with the same tab and empty keyword the view is given below,
    // so the view mounts on a store that already holds its conversations.
    await store.load({ tab, keyword: '' });
    root = createRoot(host);
    flushSync(() =>
      root!.render(
        <ChatListStoreContext.Provider value={store}>
          <ChatListView tab={tab} keyword="" />
        </ChatListStoreContext.Provider>,
      ),
    );
  },
  /** Milliseconds from moving the scroll position to the rows laid out; and the rows mounted. */
  step(dy: number): { ms: number; mounted: number } {
    const el = document.querySelector<HTMLElement>('[data-testid=chat-list]')!;
    const t0 = performance.now();
    el.scrollTop += dy;
    flushSync(() => el.dispatchEvent(new Event('scroll')));
    void el.getBoundingClientRect().height;
    void document.body.offsetHeight;
    return { ms: performance.now() - t0, mounted: el.querySelectorAll('[data-testid=chat-row]').length };
  },
  viewport(): number {
    // The visible height without borders, so passing it to `step` as `dy` scrolls by exactly one
    // viewport while there is content left.
    return document.querySelector<HTMLElement>('[data-testid=chat-list]')!.clientHeight;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
