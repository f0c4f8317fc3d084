/*
 * Drives AITopicListState against one fake server shared by the whole file, so conversations made
 * in one test are still there in the next. Each test builds its own repository and cache; where a
 * chat page is open, it gets the same repository as the list. Changes made through the page reach
 * the list by the repository's conversationsChanged, which an unloaded list ignores, so the first
 * load must finish before them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/api/harness';
import { V1AssistantStreamResponse } from '../api/models/assistant';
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
    // The search starts 260 ms after the last change of text; the other 100 ms leave time for the
    // answer.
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
    // The first load has no earlier list to compare with, so 'first' is not marked although it is
    // new.
    expect(list.newIds.size).toBe(0);
    const added = (await repo.createConversation({ title: 'second' }))!;
    await list.load();
    expect([...list.newIds]).toEqual([added.id]);
    // newIds is worked out afresh by each load: 'second' is now in the earlier list too, so its
    // mark goes.
    await list.load();
    expect(list.newIds.size).toBe(0);
    list.dispose();
  });

  it('shows a conversation begun in the chat beside it at once, and its summary once answered', async () => {
    const hub = new AssistantStreamHub();
    const push = h.server.pushEvent.bind(h.server);
    // Events go straight into the hub the page listens to. The server outlives this test, so the
    // finally block must put the bound original back.
    h.server.pushEvent = (event: unknown) => {
      const line = event as { result: { aiAssistantMessage: { stream: unknown } } };
      hub.add(V1AssistantStreamResponse.fromJson(line.result.aiAssistantMessage.stream)!);
      return 1;
    };
    h.fake.assistant.script = { answer: 'Pack light.\nAnd a hat.' };
    const repo = new AssistantRepository(new AssistantCache());
    const list = new AITopicListState(repo);
    const page = new AIChatState(null, {
      repository: repo,
      tracker: new AssistantUnreadTracker(() => repo, { value: 0 }),
      hub,
      afterFrame: (cb) => void setTimeout(cb, 0),
    });
    try {
      await list.load();
      // Rows left by the earlier tests are listed too, so the new one is checked as one more than
      // before.
      const before = list.conversations.length;
      page.inputText.value = 'what to pack for Oslo';
      await page.sendTurn();
      // no load of the list's own: the new row is there while the tab stays open
      await vi.waitFor(() => expect(list.conversations).toHaveLength(before + 1));
      const row = () => list.conversations.find((c) => c.id === page.conversationId);
      // The title keeps the first 20 of the question's 21 characters, which cuts the last letter
      // of Oslo.
      expect(row()?.title).toBe('what to pack for Osl');
      await h.fake.assistant.settled();
      // The summary is the first line of the scripted answer and comes with a later reload, hence
      // the repeated check.
      await vi.waitFor(() => expect(row()?.summary).toBe('Pack light.'));
    } finally {
      page.dispose();
      list.dispose();
      h.server.pushEvent = push;
    }
  });
});
