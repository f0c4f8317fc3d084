/*
 * Renders the conversation list and single rows into a real DOM container and checks what is
 * mounted, what re-renders and how gestures are told from taps. An in-memory store is passed in
 * through the context, and updating it drives the list just as a live store would. The row module
 * is wrapped so that each preview computation is logged, which turns renders into something a test
 * can count. That log is shared by the tests, so it has to be emptied before it is relied on.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILT_IN_FILTER_TABS } from '../../app/home/home-shell-state';
import { pairIdOf } from '../../data/db/pair-id';
import { EMPTY_USER_BADGES } from '../../data/db/tables/user';
import type * as rows from './chat-list-rows';
import { ChatListRow, ChatListStoreContext, ChatListView, OVERSCAN } from './chat-list-view';
import { MemoryChatListStores, chatListEntry } from '../../../test/chat/fake-list-stores';

// each drawn row asks for its preview once per render: the calls tell which rows rendered
const previewsDrawn: string[] = [];
// Everything but previewSpans stays the real module, and the wrapper still returns the real spans,
// so rows look as usual. The mock is hoisted above the imports; that works because previewsDrawn
// is touched only when a row renders, long after it is initialised.
vi.mock('./chat-list-rows', async (original) => {
  const actual = await original<typeof rows>();
  return {
    ...actual,
    previewSpans: (e: Parameters<typeof actual.previewSpans>[0]) => {
      previewsDrawn.push(e.pairId);
      return actual.previewSpans(e);
    },
  };
});

// React reads this flag to know that act is in charge; without it, updates inside act log
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups while the container is still in the document.
  act(() => root.unmount());
  container.remove();
});
/**
 * A real 30 ms wait within act, so that the list load and the state updates it causes are finished
 * before the checks.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 30))));

describe('conversation list view', () => {
  it('mounts only the rows in view plus the overscan among 10,000, also after scrolling far down', async () => {
    const all = BUILT_IN_FILTER_TABS[0]!;
    const stores = new MemoryChatListStores(
      Array.from({ length: 10_000 }, (_, i) =>
        chatListEntry({ pairId: pairIdOf(1, i + 2), displayName: `c${i}`, lastMessageId: BigInt(10_000 - i) }),
      ),
    );
    const store = stores.storeFor('all');
    await act(async () =>
      root.render(
        <ChatListStoreContext.Provider value={store}>
          <ChatListView tab={all} keyword="" />
        </ChatListStoreContext.Provider>,
      ),
    );
    await flush();
    const list = container.querySelector<HTMLElement>('[data-testid=chat-list]')!;
    // The view assumes a height of 800 when layout reports none. ceil(800 / 74) = 11, one more for
    // rows cut at both edges, and 2 * 6 overscan: at most 24 rows.
    const limit = Math.ceil(800 / 74) + 1 + 2 * OVERSCAN;
    const rows = () => [...container.querySelectorAll('[data-testid=chat-name]')].map((n) => n.textContent);
    expect(rows()[0]).toBe('c0');
    expect(rows().length).toBeLessThanOrEqual(limit);
    await act(async () => {
      // All rows here are direct chats of 74 px, so this offset is exactly the top of c9000. The
      // event is dispatched by hand to make the view read the new scrollTop.
      list.scrollTop = 74 * 9000;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(rows()).toContain('c9000');
    expect(rows().length).toBeLessThanOrEqual(limit);
  });

  it('a list update re-renders only the rows whose entry changed', async () => {
    const all = BUILT_IN_FILTER_TABS[0]!;
    const pairs = Array.from({ length: 8 }, (_, i) => pairIdOf(1, i + 2));
    previewsDrawn.length = 0;
    const stores = new MemoryChatListStores(
      pairs.map((pairId, i) => chatListEntry({ pairId, displayName: `c${i}`, lastMessageId: BigInt(100 - i) })),
    );
    await act(async () =>
      root.render(
        <ChatListStoreContext.Provider value={stores.storeFor('all')}>
          <ChatListView tab={all} keyword="" />
        </ChatListStoreContext.Provider>,
      ),
    );
    await flush();
    // Compared as sets, since a row may render more than once while mounting. The check after the
    // update compares the plain array, so it also demands exactly one render.
    expect(new Set(previewsDrawn)).toEqual(new Set(pairs));
    previewsDrawn.length = 0;
    // the store hands out a new list holding one new entry (a message to the fourth chat)
    await act(async () => stores.update(pairs[3]!, { previewText: 'new', lastMessageId: 200n }));
    expect(previewsDrawn).toEqual([pairs[3]]);
    // The ids were 100 down to 93, so 200n makes the fourth chat the newest; its preview is the
    // first one in the DOM.
    expect(container.querySelector('[data-testid=chat-preview]')!.textContent).toBe('new');
  });

  it('the name carries the user badges and the system mark', async () => {
    const actions = { togglePin: () => undefined, toggleMute: () => undefined, delete: async () => {} };
    const badges = { ...EMPTY_USER_BADGES, vipLevel: 'vip2' as const };
    const entry = chatListEntry({ pairId: pairIdOf(1, 2), displayName: 'Desk', userBadges: badges, userKind: 'system' });
    await act(async () => root.render(<ChatListRow entry={entry} onTap={() => {}} actions={actions} />));
    const name = container.querySelector<HTMLElement>('[data-testid=chat-name]')!;
    expect(name.textContent).toContain('V2');
    expect(name.querySelectorAll('svg').length).toBeGreaterThan(0);
  });

  it('a swipe reveals pin, mute and delete; a plain tap opens the chat instead', async () => {
    const calls: string[] = [];
    const entry = chatListEntry({ pairId: pairIdOf(1, 2), displayName: 'Bea', pinTime: 5 });
    const actions = {
      togglePin: () => void calls.push('pin'),
      toggleMute: () => void calls.push('mute'),
      delete: async () => void calls.push('delete'),
    };
    await act(async () =>
      root.render(<ChatListRow entry={entry} onTap={() => calls.push('open')} actions={actions} />),
    );
    const row = container.querySelector<HTMLElement>('[data-testid=chat-row]')!;
    // The events must bubble because React listens at the root, not on the row.
    const pointer = (type: string, x: number) =>
      row.dispatchEvent(new PointerEvent(type, { clientX: x, bubbles: true, pointerType: 'touch', button: 0 }));
    await act(async () => row.click());
    expect(calls).toEqual(['open']);
    // The drag goes 200 px to the left, past the opening threshold. The click at the end imitates
    // the one a browser sends after the release, and must not count as a tap.
    await act(async () => {
      pointer('pointerdown', 300);
      pointer('pointermove', 200);
      pointer('pointermove', 100);
      pointer('pointerup', 100);
      row.click();
    });
    const pane = container.querySelector<HTMLElement>('[aria-hidden=false]')!;
    const buttons = [...pane.querySelectorAll('button')];
    // The entry has a pin time, so the first button offers unpin.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['unpin', 'mute', 'delete']);
    await act(async () => buttons[0]!.click());
    expect(calls).toEqual(['open', 'pin']);
    // a tap on the open row closes the pane without opening the chat
    await act(async () => {
      // Pressing pin closed the pane, so it is swiped open again. The click inside this block is
      // swallowed as the end of the swipe; only the separate click after it is a real tap.
      pointer('pointerdown', 300);
      pointer('pointermove', 100);
      pointer('pointerup', 100);
      row.click();
    });
    await act(async () => row.click());
    expect(container.querySelector('[aria-hidden=false]')).toBeNull();
    expect(calls).toEqual(['open', 'pin']);
  });
});
