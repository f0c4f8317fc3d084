/*
 * Renders MessagesTab into a real DOM container and checks what a user would see: tabs, rows,
 * marks, tag creation and search. Before each test the component is mounted over three fixed
 * conversations, with an env whose tag watch hands its callback to pushTags. Tests click or type
 * inside act, call flush so that loads and store updates reach the DOM, then query by test id.
 * Labels are compared as raw translation keys.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { groupPairId, pairIdOf } from '../../data/db/pair-id';
import type { ChatTagData } from '../../data/db/tables/chat-tag';
import { MemoryChatListStores, chatListEntry } from '../../../test/chat/fake-list-stores';
import { MessagesTab } from './messages-tab';
import type { MessagesTabEnv } from './messages-tab-state';
import type { GlobalSearchEnv } from '../search/global-search-state';

// React expects this flag wherever act is used; without it, act warns that the environment is not
// configured for it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ME = 1;
let container: HTMLDivElement;
let root: Root;
let stores: MemoryChatListStores;
/**
 * Set when the component subscribes, so it may be called only after the mount in beforeEach.
 */
let pushTags: (tags: ChatTagData[]) => void;
let editorAnswer: unknown;
/**
 * Not cleared between tests. The search test is the only one that types, which is why it can
 * expect the whole array to be ['a'].
 */
const searched: string[] = [];

const tag = (id: string, name: string, pairIds: string[], sort = 1): ChatTagData =>
  ({
    id,
    name,
    pairIds,
    sort,
    userId: 1n,
    sequenceId: 0n,
    createTime: null,
    updateTime: null,
    deleteTime: null,
  }) as ChatTagData;

/**
 * Waits 30 ms of real time inside act, so promises, microtasks and short timers finish and their
 * state updates are applied before the next assertion.
 */
const flush = async () => {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
};

beforeEach(async () => {
  stores = new MemoryChatListStores([
    chatListEntry({
      pairId: pairIdOf(ME, 2),
      targetId: 2,
      displayName: 'Bea',
      previewText: 'see you',
      lastMessageId: 5n,
      unreadCount: new ValueNotifier(120),
    }),
    chatListEntry({
      pairId: groupPairId(9),
      targetId: 9,
      displayName: 'Team',
      isGroup: true,
      previewText: 'hi',
      lastMessageId: 9n,
      unreadMentionIds: [9n],
    }),
    chatListEntry({
      pairId: pairIdOf(ME, 3),
      targetId: 3,
      displayName: 'Cy',
      draftText: 'unsent  words',
      draftTime: 10,
      pinTime: 3,
      muted: true,
    }),
  ]);
  const env: MessagesTabEnv = {
    stores,
    // Delivers an empty list during the subscription itself, so the state must cope with rows that
    // arrive before watchTags has returned.
    watchTags: (onData) => {
      pushTags = onData;
      onData([]);
      return () => {};
    },
    afterFrame: (run) => queueMicrotask(run),
    // Read when the editor is opened, not when env is built, so a test can set editorAnswer just
    // before its click.
    openEditor: async () => editorAnswer,
    openSort: async () => true,
    confirmDelete: async () => true,
    toast: () => {},
  };
  const searchEnv: GlobalSearchEnv = {
    searchLocal: async (k) => {
      searched.push(k);
      return { contacts: [], groups: [], messages: [] };
    },
    searchNetwork: async () => [],
  };
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () => root.render(<MessagesTab stores={stores} env={env} searchEnv={searchEnv} />));
  await flush();
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const q = (sel: string) => container.querySelector<HTMLElement>(sel);
const all = (sel: string) => [...container.querySelectorAll<HTMLElement>(sel)];
const names = () => all('[data-testid=chat-name]').map((n) => n.textContent);

describe('messages tab', () => {
  it('shows the built-in filter tabs and the rows in store order with their marks', () => {
    expect(all('[role=tab]').map((t) => t.dataset['testid'])).toEqual([
      'filter-tab-all',
      'filter-tab-unread',
      'filter-tab-private',
      'filter-tab-group',
    ]);
    // The order differs from the one given to the constructor: Cy with pinTime 3 comes first, then
    // Team with message 9 ahead of Bea with message 5.
    expect(names()).toEqual(['Cy', 'Team', 'Bea']);
    const [cy, team, bea] = all('[data-testid=chat-row]');
    // The draft takes the place of the preview behind its prefix key, and its two spaces are shown
    // as one.
    expect(cy!.querySelector('[data-testid=chat-preview]')!.textContent).toBe('draft_prefixunsent words');
    expect(cy!.querySelector('[data-testid=mute-mark]')).not.toBeNull();
    expect(team!.querySelector('[data-testid=chat-preview]')!.textContent).toBe('at_mehi');
    // Bea's count is 120, above what the badge spells out.
    expect(bea!.querySelector('[data-testid=unread-badge]')!.textContent).toBe('99+');
  });

  it('a filter tab shows only its conversations; a tag becomes a tab that filters by its pairs', async () => {
    await act(async () => q('[data-testid=filter-tab-group]')!.click());
    await flush();
    expect(names()).toEqual(['Team']);
    // The tag carries only Bea's pair id, so its tab must list her alone. The group tab is still
    // selected when the tag arrives.
    await act(async () => pushTags([tag('77', 'Work', [pairIdOf(ME, 2)])]));
    await flush();
    const work = q('[data-testid=filter-tab-custom_77]')!;
    expect(work.textContent).toBe('Work');
    await act(async () => work.click());
    await flush();
    expect(names()).toEqual(['Bea']);
  });

  it('a created tag is selected once the tag rows bring it', async () => {
    // Here the answer carries the id, so the selection is requested before any row for tag 88
    // exists and has to wait for the push below.
    editorAnswer = { id: '88', created: true };
    await act(async () => q('[data-testid=create-tag]')!.click());
    await flush();
    await act(async () => pushTags([tag('88', 'New', [groupPairId(9)])]));
    await flush();
    expect(q('[data-testid=filter-tab-custom_88]')!.getAttribute('aria-selected')).toBe('true');
    expect(names()).toEqual(['Team']);
  });

  it('spaces keep the tabs; a keyword swaps them for the search results', async () => {
    const input = q('[data-testid=chat-search]') as HTMLInputElement;
    const type = async (v: string) => {
      await act(async () => {
        // React puts its own value property on the input to track changes. Calling the prototype's
        // setter goes around it, so the input event is seen as a real change and onChange runs.
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(input, v);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await flush();
    };
    // Three spaces trim to an empty string, which does not count as a search.
    await type('   ');
    expect(q('[role=tablist]')).not.toBeNull();
    await type(' a');
    expect(q('[role=tablist]')).toBeNull();
    expect(q('[data-testid=chat-list]')).toBeNull();
    // the search's module arrives on its first use
    await vi.waitFor(() => expect(q('[data-testid=view-loading]')).toBeNull());
    await flush();
    // The text typed was " a"; the local search received it trimmed, and just once.
    expect(searched).toEqual(['a']);
    expect(q('[data-testid=search-empty]')).not.toBeNull();
    await act(async () => q('[data-testid=chat-search-clear]')!.click());
    await flush();
    expect(names()).toEqual(['Cy', 'Team', 'Bea']);
  });

  it('an empty filter shows one "no_messages" item', async () => {
    await act(async () => q('[data-testid=filter-tab-unread]')!.click());
    await flush();
    // With Bea at 0 no conversation is left for the unread tab, and the list must empty without
    // another click on it.
    stores.update(pairIdOf(ME, 2), { unreadCount: new ValueNotifier(0) });
    await flush();
    expect(q('[data-testid=chat-list-empty]')?.textContent).toBe('no_messages');
    expect(all('[data-testid=chat-row]')).toHaveLength(0);
  });
});
