import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/api/harness';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AIChatState } from './chat-state';
import { renameOpenConversation } from './conversation-actions';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';
import { AITopicListState, TOPIC_SEARCH_DEBOUNCE_MS } from './topic-list-state';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('the topic list against the fake server', () => {
  it('lists, searches after the pause, renames and deletes', async () => {
    const repo = new AssistantRepository(new AssistantCache());
    const trip = (await repo.createConversation({ title: 'trip to Rome' }))!;
    await repo.createConversation({ title: 'recipes' });
    const list = new AITopicListState(repo);
    await list.load();
    expect(list.mainConversation?.id).toBe(h.fake.assistant.mainId);
    expect(list.conversations.map((c) => c.title)).toEqual(expect.arrayContaining(['trip to Rome', 'recipes']));

    list.setSearchText('Rome');
    expect(list.searchMode).toBe(true);
    await new Promise((r) => setTimeout(r, TOPIC_SEARCH_DEBOUNCE_MS + 100));
    expect(list.conversations.map((c) => c.title)).toEqual(['trip to Rome']);

    // renamed from the chat page
    const page = new AIChatState(trip.id, {
      repository: repo,
      tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
      hub: new AssistantStreamHub(),
    });
    await page.loadConversation();
    const noop = () => {};
    await renameOpenConversation(page, null, {
      askTitle: () => Promise.resolve('  Rome, day 1 '),
      confirm: () => Promise.resolve(true),
      toastError: noop,
      toastSuccess: noop,
      closePage: noop,
    });
    expect(h.fake.assistant.conversations.get(trip.id!)?.title).toBe('Rome, day 1');
    expect(page.conversation?.title).toBe('Rome, day 1');
    page.dispose();

    await list.deleteTopic(list.conversations[0]!);
    expect(list.conversations).toEqual([]);
    expect(h.fake.assistant.conversations.has(trip.id!)).toBe(false);
    list.dispose();
  });

  it('marks as new only the rows a reload brought, never those of the first load', async () => {
    const repo = new AssistantRepository(new AssistantCache());
    await repo.createConversation({ title: 'first' });
    const list = new AITopicListState(repo);
    await list.load();
    expect(list.newIds.size).toBe(0);
    const added = (await repo.createConversation({ title: 'second' }))!;
    await list.load();
    expect([...list.newIds]).toEqual([added.id]);
    await list.load();
    expect(list.newIds.size).toBe(0);
    list.dispose();
  });
});
