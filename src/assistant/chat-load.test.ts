// Opening, paging and switching conversations against the fake server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TypesAssistantTurnModel, V1AssistantStreamResponse } from '../api/models/assistant';
import { startHarness, type Harness } from '../../test/api/harness';
import type { FakeAssistant, FakeAssistantConversation } from '../../fake-server/assistant';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import { AIChatState } from './chat-state';
import { AssistantStreamHub, AssistantUnreadTracker } from './stream-hub';

/**
 * The server and its fake are made once for the whole file, while the repository, tracker and hub
 * are replaced before each test. What a test leaves in the fake is therefore still there for the
 * next one.
 */
let h: Harness;
let fake: FakeAssistant;
let repo: AssistantRepository;
let tracker: AssistantUnreadTracker;
let hub: AssistantStreamHub;
/**
 * Pages made by open() are kept here so that the teardown can dispose of them even when a test
 * fails halfway.
 */
const pages: AIChatState[] = [];
const toasts: string[] = [];

beforeAll(async () => {
  h = await startHarness();
  fake = h.fake.assistant;
});
afterAll(() => h.close());
beforeEach(() => {
  // A new cache for each test keeps turns loaded by one test from showing up at once in another.
  // The tracker gets a function instead of the repository itself, so it reads the variable at the
  // time of the call.
  repo = new AssistantRepository(new AssistantCache());
  tracker = new AssistantUnreadTracker(() => repo, { value: 0 });
  hub = new AssistantStreamHub();
  toasts.length = 0;
});
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so no page is disposed of a second
  // time after a later test.
  for (const p of pages.splice(0)) p.dispose();
  hub.close();
});

function open(id: string | null): AIChatState {
  const page = new AIChatState(id, {
    repository: repo,
    tracker,
    hub,
    // A zero timeout stands in for the next frame: the callback runs after the current code has
    // given way, not inside the call that asked for it.
    afterFrame: (cb) => void setTimeout(cb, 0),
    toastError: (t) => toasts.push(t),
  });
  pages.push(page);
  return page;
}

/**
 * Counts seeded conversations, not turns: the first gets the id 90001, the next 90002. Unique ids
 * keep tests apart on the shared fake.
 */
let nextTurn = 1;
/**
 * Writes straight into the fake's maps, so no API call is made or counted. Turn i asks "q" + i, is
 * answered "a" + i and has a createTime one higher than the turn before, so the list runs oldest
 * first.
 */
function seed(count: number, title = 'seeded'): FakeAssistantConversation {
  const id = String(90000 + nextTurn++);
  const c = { id, ownerId: '', title, createTime: '1', updateTime: '1', lastActiveTime: '1', unreadCount: 0 };
  fake.conversations.set(id, c);
  fake.turns.set(
    id,
    Array.from({ length: count }, (_, i) => ({
      id: `${id}-${i}`,
      conversationId: id,
      userMessage: `q${i}`,
      assistantMessage: `a${i}`,
      userAttachments: [],
      status: 'ASSISTANT_TURN_STATUS_SUCCEEDED',
      followUps: [],
      createTime: String(1767225600 + i),
      toolCalls: [],
    })),
  );
  return c;
}

describe('loading a conversation', () => {
  it('makes no call for a blank route id', async () => {
    // The call list grows over the whole file, so the test compares its length before and after
    // instead of expecting it to be empty.
    const before = fake.calls.length;
    const page = open('   ');
    page.start();
    await page.loadConversation();
    expect(page.conversationId).toBeNull();
    expect(fake.calls.length).toBe(before);
  });

  it('loads the newest page oldest first and pages older turns until the total', async () => {
    const c = seed(40);
    const page = open(c.id);
    await page.loadConversation();
    // Of the 40 turns the first page brings the newest 15, so the list begins at 40 - 15 = 25.
    expect(page.turns.map((t) => t.userMessage).slice(0, 2)).toEqual(['q25', 'q26']);
    expect([page.total, page.hasMore, page.historyTurnIds.size]).toEqual([40, true, 15]);
    // The second page brings the list to 30 turns and the third adds the last 10. That reaches the
    // total, so hasMore turns false and q0 stands first.
    await page.loadMore();
    await page.loadMore();
    expect([page.turns.length, page.hasMore, page.page]).toEqual([40, false, 3]);
    expect(page.turns[0]?.userMessage).toBe('q0');
    expect(repo.turnsFor(c.id)).toHaveLength(40);
  });

  it('shows cached turns at once, then reloads without the loading state', async () => {
    const c = seed(2);
    // This turn exists in the cache alone. Its absence after the reload shows that the server's
    // list replaces the cached one instead of being merged with it.
    repo.setTurns(c.id, [TypesAssistantTurnModel.create({ id: 'cached', assistantMessage: 'from cache' })]);
    const page = open(c.id);
    page.start();
    // Nothing is awaited after start(), so the cached turn has to be there synchronously, before
    // any answer from the server.
    expect(page.turns.map((t) => t.id)).toEqual(['cached']);
    expect(page.loading).toBe(false);
    await page.loadConversation();
    expect(page.turns.map((t) => t.userMessage)).toEqual(['q0', 'q1']);
  });

  it('recovers once from a missing conversation to the main one; a missing main shows the failure', async () => {
    const c = seed(1);
    fake.missingOnce.add(c.id);
    const page = open(c.id);
    await page.loadConversation();
    // The pause gives the move to the main conversation time to finish before the page's id is
    // read.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.conversationId).toBe('0');
    expect(page.loadError).toBeNull();
    // The main conversation has no other to fall back on, so this time the error stays in
    // loadError. The single toast is counted over both failures.
    fake.missingOnce.add('0');
    await page.loadConversation();
    expect(page.loadError).not.toBeNull();
    expect(toasts).toHaveLength(1);
  });

  it('drops a slow load of the conversation that was switched away from', async () => {
    const a = seed(3, 'A');
    const b = seed(1, 'B');
    // A's answer is held back long enough for the switch to B to finish first. When it does
    // arrive, its three turns must reach neither the page nor B's cache entry.
    fake.slow.set(a.id, 150);
    const page = open(a.id);
    const slow = page.loadConversation();
    await page.switchConversation(b.id);
    await slow;
    expect(page.conversationId).toBe(b.id);
    expect(page.turns.map((t) => t.conversationId)).toEqual([b.id]);
    expect(repo.turnsFor(b.id)).toHaveLength(1);
    fake.slow.delete(a.id);
  });

  it('drops a slow page of older turns after a switch', async () => {
    // A first page takes 15 turns, so 20 leave older ones for loadMore to ask for. The delay is
    // set after that first load so that it holds back the older page alone.
    const a = seed(20, 'A');
    const b = seed(1, 'B');
    const page = open(a.id);
    await page.loadConversation();
    fake.slow.set(a.id, 150);
    const more = page.loadMore();
    await page.switchConversation(b.id);
    await more;
    expect(page.turns.map((t) => t.conversationId)).toEqual([b.id]);
    expect(repo.turnsFor(b.id)).toHaveLength(1);
    fake.slow.delete(a.id);
  });
});

describe('creating and reading', () => {
  it('titles a new conversation with the first 20 characters', async () => {
    const page = open(null);
    // The blanks are trimmed before the cut. Cutting first would spend two of the 20 characters on
    // the leading spaces and leave 18 in the title.
    const id = await page.ensureConversation('  ' + '你'.repeat(25) + ' ');
    expect(fake.conversations.get(id)?.title).toBe('你'.repeat(20));
    expect(page.conversationId).toBe(id);
    // Once the page has a conversation, the same id comes back and the new title is not used to
    // create another.
    expect(await page.ensureConversation('other')).toBe(id);
  });

  it('marks read locally and on the server, then refreshes the counts', async () => {
    const c = seed(0);
    fake.pushIdleMessage(c.id, 'ping');
    // The tracker has to fetch the count before the test can show it falling from 1 to 0.
    await tracker.refresh();
    expect(tracker.countFor(c.id)).toBe(1);
    const page = open(c.id);
    await page.markConversationRead(c.id);
    expect(tracker.countFor(c.id)).toBe(0);
    expect(fake.conversations.get(c.id)?.unreadCount).toBe(0);
  });

  it('assembles a streamed answer from the live events of the open conversation', async () => {
    const page = open('0');
    await page.loadConversation();
    // no event stream runs here: the fake's pushes reach the hub directly
    const push = h.server.pushEvent.bind(h.server);
    // Unwraps the stream part of each pushed event and parses it as the API model before handing
    // it to the hub.
    h.server.pushEvent = (event: unknown) => {
      const line = event as { result: { aiAssistantMessage: { stream: unknown } } };
      hub.add(V1AssistantStreamResponse.fromJson(line.result.aiAssistantMessage.stream)!);
      return 1;
    };
    try {
      // The turn goes out through the repository, not the page, so the page has no pending turn of
      // its own and builds the answer from the hub's events.
      await repo.sendTurn([], fake.mainId, 'hi');
      await fake.settled();
      await new Promise((r) => setTimeout(r, 120));
    } finally {
      // The server is shared by the file, so its own pushEvent has to come back even when the send
      // throws.
      h.server.pushEvent = push;
    }
    const answer = page.turns.at(-1);
    expect(answer?.status).toBe('ASSISTANT_TURN_STATUS_SUCCEEDED');
    // the fake answers in the language asked for: the app's default, Chinese, here
    expect(answer?.assistantMessage).toBe('你好！有什么可以帮你的？');
    expect(answer?.followUps).toEqual(['再多说一些']);
  });
});
