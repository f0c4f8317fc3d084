/*
 * Drives MessagesTabState without rendering anything, over in-memory stores and a hand-operated
 * tag watch. setUp starts a state and records each subscription, so a test pushes tag rows through
 * the captured callback and reads the result from currentTab, the shell's tabs or the recorded
 * toasts. The cases outside the nested group run on the default tag links; the nested one installs
 * the retrying links and puts the defaults back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tagMemberChips, tagMemberKeys, watchChatTagsWithRetry } from '../../channel-posts/chat-tag-links';
import { ValueNotifier } from '../../core/notifier';
import type { ChatTagData } from '../../data/db/tables/chat-tag';
import { MemoryChatListStores } from '../../../test/chat/fake-list-stores';
import { MessagesTabState, type MessagesTabEnv } from './messages-tab-state';
import { installChatTagLinks } from './tag-links-port';

const tag = (id: string, name = id): ChatTagData =>
  ({
    id,
    name,
    pairIds: [],
    sort: 1,
    userId: 1n,
    sequenceId: 0n,
    createTime: null,
    updateTime: null,
    deleteTime: null,
  }) as ChatTagData;

function setUp(o: Partial<MessagesTabEnv> = {}) {
  const subscriptions: { push: (t: ChatTagData[]) => void; stopped: boolean }[] = [];
  const toasts: string[] = [];
  const generation = new ValueNotifier(1);
  const state = new MessagesTabState({
    stores: new MemoryChatListStores(),
    databaseGeneration: generation,
    // Runs the deferred work at once, so the assertions need not wait for a frame.
    afterFrame: (run) => run(),
    watchTags: (onData) => {
      const s = { push: onData, stopped: false };
      subscriptions.push(s);
      return () => void (s.stopped = true);
    },
    openEditor: async () => null,
    openSort: async () => true,
    confirmDelete: async () => true,
    toast: (kind, key) => toasts.push(`${kind}:${key}`),
    ...o,
  });
  state.start();
  return { state, subscriptions, toasts, generation };
}

describe('messages tab state', () => {
  it('follows the user database: a new generation subscribes the tag watch again, the same one does not', () => {
    const { subscriptions, generation } = setUp();
    // The generation starts at 1, so this assignment changes nothing and one subscription remains.
    // Moving to 2 must stop the first watch and open a second, hence [true, false].
    generation.value = 1;
    expect(subscriptions).toHaveLength(1);
    generation.value = 2;
    expect(subscriptions.map((s) => s.stopped)).toEqual([true, false]);
  });

  it('a create answered without an id selects the first tag that was not there before; a cancel selects nothing', async () => {
    // With no id in the answer, the state keeps the ids known before the editor opened, here only
    // 1. The next rows hold 1 and 2, so 2 is the new one.
    const { state, subscriptions } = setUp({ openEditor: async () => ({ id: null, created: true }) });
    subscriptions[0]!.push([tag('1')]);
    await state.createTag();
    subscriptions[0]!.push([tag('1'), tag('2')]);
    expect(state.currentTab).toMatchObject({ kind: 'custom', id: '2' });

    // An undefined answer stores no such set, so tag 3 becomes a tab but is not selected.
    const other = setUp({ openEditor: async () => undefined });
    other.subscriptions[0]!.push([tag('1')]);
    await other.state.createTag();
    other.subscriptions[0]!.push([tag('1'), tag('3')]);
    expect(other.state.currentTab.kind).toBe('all');
  });

  it('deleting: a refused delete shows "delete_failed"; an unknown id does nothing', async () => {
    let calls = 0;
    const { state, subscriptions, toasts } = setUp({
      deleteTag: async () => {
        calls++;
        throw new Error('refused');
      },
    });
    subscriptions[0]!.push([tag('1')]);
    // Tag 9 is not among the rows, so the call returns before the confirmation and the counter
    // stays at 0.
    await state.deleteTag('9');
    expect(calls).toBe(0);
    await state.deleteTag('1');
    expect(toasts).toEqual(['error:delete_failed']);
  });

  describe('with the shared tag links installed', () => {
    afterEach(() => {
      // The links are module state; without this reset the retrying watch would carry over into
      // later tests.
      installChatTagLinks(null);
      vi.useRealTimers();
    });

    it('a failed tag watch keeps the tabs shown and is made again after its back-off', () => {
      vi.useFakeTimers();
      installChatTagLinks({ memberKeys: tagMemberKeys, memberChips: tagMemberChips, watchWithRetry: watchChatTagsWithRetry });
      const made: { data: (t: ChatTagData[]) => void; fail: (e: unknown) => void }[] = [];
      // The comma expression keeps both callbacks of each attempt, then returns an unsubscribe
      // that does nothing.
      const { state } = setUp({ watchTags: (data, fail) => (made.push({ data, fail }), () => {}) });
      made[0]!.data([tag('1', 'Work')]);
      made[0]!.fail(new Error('database closed'));
      expect(state.shell.tabEntries.map((t) => t.name)).toContain('Work');
      // The retry is not immediate; advancing the fake clock by 1000 ms is enough to bring the
      // second attempt.
      expect(made).toHaveLength(1);
      vi.advanceTimersByTime(1000);
      expect(made).toHaveLength(2);
      made[1]!.data([tag('1', 'Work'), tag('2', 'Family')]);
      expect(state.shell.tabEntries.map((t) => t.name)).toContain('Family');
      state.dispose();
    });
  });
});
