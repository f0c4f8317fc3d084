/*
 * Covers the path of assistant reminders: the tracker that keeps unread counts per conversation
 * and their total, the handler that turns idle-message events into a stored sequence id, a count
 * and a notification, and the hub that passes stream events to listeners. The tracker and handler
 * tests use plain objects in place of the badge counter, the storage and the notifications, so
 * each effect can be read back. The last block runs the tracker's refresh through a real
 * repository against a fake server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { V1AssistantStreamResponse, V1CountUnreadRemindersResponse } from '../api/models/assistant';
import { startHarness, type Harness } from '../../test/api/harness';
import { setAccountSessionSource } from '../core/session';
import { assistantNotificationId } from '../core/string-hash';
import { AssistantCache, AssistantRepository } from './assistant-repository';
import {
  AssistantReminderHandler,
  AssistantStreamHub,
  AssistantUnreadTracker,
  assistantSequenceKey,
  type ReminderEnvironment,
} from './stream-hub';

const summary = (items: [string, number][]) =>
  V1CountUnreadRemindersResponse.fromJson({ items: items.map(([id, unreadCount]) => ({ id, unreadCount })) });
const ev = (fields: Record<string, unknown>) => V1AssistantStreamResponse.fromJson(fields)!;
/**
 * The given fields are spread last, so a test can replace the conversation id as well as add to
 * the event.
 */
const idle = (fields: Record<string, unknown> = {}) =>
  ev({ type: 'ASSISTANT_STREAM_EVENT_TYPE_IDLE_MESSAGE', conversationId: 'c1', ...fields });

/**
 * The counter starts at -1, a total no count can give, so an expected 0 proves that the tracker
 * wrote it.
 */
function tracker() {
  const counter = { value: -1 };
  return { t: new AssistantUnreadTracker(undefined, counter), counter };
}

describe('AssistantUnreadTracker', () => {
  it('counts the main conversation under "0" once its server id is known, whichever name a reminder uses', () => {
    const { t, counter } = tracker();
    t.increment('m1');
    t.increment('c2');
    t.setMainConversationId('m1');
    // The count gathered under m1 moves to the key 0 and lands behind c2, while the total stays 2.
    expect([[...t.counts], t.countFor('0'), t.countFor('m1'), counter.value]).toEqual([[['c2', 1], ['0', 1]], 1, 1, 2]);
    t.increment('m1');
    t.increment('0');
    t.replaceFromSummary(summary([['m1', 2], ['0', 1], ['c2', 4]]));
    // The 3 is the summary's 2 for m1 plus 1 for 0, added under one key. The earlier counts are
    // replaced, not added to, as c2 going from 1 to 4 shows.
    expect([t.countFor('0'), t.countFor('c2')]).toEqual([3, 4]);
    t.clearConversation('m1');
    expect([...t.counts]).toEqual([['c2', 4]]);
  });

  it('tells its listeners of every change of the counts, also one that keeps the total, and of nothing else', () => {
    const { t } = tracker();
    let heard = 0;
    t.subscribe(() => (heard += 1));
    t.increment('a');
    t.replaceFromSummary(summary([['b', 1]]));
    t.replaceFromSummary(summary([['b', 1]]));
    t.clearConversation('none');
    t.clearConversation('b');
    // The three are the increment, the swap of a for b with the total still 1, and the clearing of
    // b. The repeated summary and the unknown id stay silent.
    expect(heard).toBe(3);
  });

  it("keeps a count answer that arrives after the account session changed out of the next account's badge", async () => {
    let answer: (s: V1CountUnreadRemindersResponse) => void = () => {};
    // The request stays open until the test calls answer, which leaves room to change the session
    // in between.
    const repo = { fetchAssistantUnreadReminderCount: () => new Promise((r) => (answer = r)) } as unknown as AssistantRepository;
    const counter = { value: 0 };
    const t = new AssistantUnreadTracker(() => repo, counter);
    let session = { epoch: 3, userId: 7n as bigint | null };
    // The source reads the variable on each call, so reassigning session below is enough to switch
    // accounts.
    setAccountSessionSource(() => session);
    try {
      const running = t.refresh();
      session = { epoch: 4, userId: null };
      t.reset();
      answer(summary([['a', 2]])!);
      await running;
      expect([[...t.counts], counter.value]).toEqual([[], 0]);
    } finally {
      // The session source is shared by the whole module, so it is put back even when an
      // expectation fails.
      setAccountSessionSource(() => ({ epoch: 0, userId: null }));
    }
  });

  it('takes a summary without blank ids, zero counts or the visible conversation', () => {
    const { t, counter } = tracker();
    t.replaceFromSummary(
      summary([
        ['a', 2],
        ['b', 0],
        ['c', 1],
        [' ', 4],
      ]),
    );
    expect([...t.counts]).toEqual([
      ['a', 2],
      ['c', 1],
    ]);
    expect(t.latestUnreadConversationId).toBe('a');
    // 2 for a plus 1 for c; the zero count and the blank id add nothing to the total.
    expect(counter.value).toBe(3);
    t.setActiveConversation('c');
    // A conversation counts as visible when it is the active one and the page is showing, so both
    // calls are needed before c is left out.
    t.setPageVisible(true);
    t.replaceFromSummary(
      summary([
        ['a', 2],
        ['b', 0],
        ['c', 1],
      ]),
    );
    expect([...t.counts]).toEqual([['a', 2]]);
    expect(counter.value).toBe(2);
    // an id listed twice counts as its last listing with a count
    t.replaceFromSummary(
      summary([
        ['d', 1],
        ['a', 2],
        ['d', 4],
        ['d', 0],
      ]),
    );
    // d keeps the place of its first listing but takes the 4 of its second, and the closing 0 does
    // not erase it. The total is 4 + 2 = 6.
    expect([[...t.counts], counter.value]).toEqual([[['d', 4], ['a', 2]], 6]);
  });

  it('counts increments except for the visible active conversation, and clears on becoming visible', () => {
    const { t, counter } = tracker();
    t.increment(' x ');
    t.increment('x');
    t.increment('');
    t.setActiveConversation('x');
    // Ids are trimmed, so both spellings of x add up to 2, and the empty id is ignored. Being
    // active does not clear the count while the page is hidden.
    expect(t.countFor('x')).toBe(2);
    t.setPageVisible(true);
    expect(t.countFor('x')).toBe(0);
    t.increment('x');
    expect(counter.value).toBe(0);
    t.increment('y');
    expect(t.latestUnreadConversationId).toBe('y');
    t.clearConversation('nope');
    expect(t.latestUnreadConversationId).toBe('y');
    expect(t.hasSeveralUnread).toBe(false);
    // x is still the active conversation, but with the page hidden its reminders count again,
    // which makes it the second unread one beside y.
    t.setPageVisible(false);
    t.increment('x');
    expect(t.hasSeveralUnread).toBe(true);
  });

  it('keeps the counts a summary snapshot replaced, and resets to zero', () => {
    const { t, counter } = tracker();
    t.replaceFromSummary(summary([['a', 1]]));
    const before = t.counts;
    t.increment('b');
    // A map handed out earlier must not change under its reader when a later increment arrives.
    expect([...before]).toEqual([['a', 1]]);
    t.setActiveConversation('a');
    t.reset();
    expect(t.counts.size).toBe(0);
    // reset also forgets the active conversation, not just the counts.
    expect(t.activeConversationId).toBeNull();
    expect(counter.value).toBe(0);
  });
});

describe('AssistantReminderHandler', () => {
  // The defaults describe a signed-in user in the foreground with no cut-off, so a plain idle
  // event is stored, counted and notified unless a test overrides something.
  function setup(over: Partial<ReminderEnvironment> = {}) {
    const { t } = tracker();
    const stored: [string, string][] = [];
    const shown: { body: string; id: number; title: string }[] = [];
    const env: ReminderEnvironment = {
      inForeground: () => true,
      cutoff: () => 0,
      userId: () => 5n,
      storeSequence: (k, v) => Promise.resolve(stored.push([k, v])),
      notifications: () => ({ showChatNotification: (n) => Promise.resolve(void shown.push(n)) }),
      ...over,
    };
    return { t, stored, shown, handler: new AssistantReminderHandler(t, env) };
  }

  it('stores the sequence id, counts and notifies an idle message', async () => {
    const { t, stored, shown, handler } = setup();
    await handler.onStreamEvent(idle({ sequenceId: ' 77 ', fullText: '  drink water ' }));
    await handler.onStreamEvent(idle({ sequenceId: '77' }));
    await handler.onStreamEvent(idle({ conversationId: 'c2' }));
    expect(stored).toEqual([
      [assistantSequenceKey(5n), '77'],
      [assistantSequenceKey(5n), '77'],
    ]);
    // The same sequence id twice still counts twice; the handler does not drop repeats.
    expect(t.countFor('c1')).toBe(2);
    // A missing text falls back to the standard body. The notification id comes from the sequence
    // id, or from the conversation id when there is none, so the first two share an id.
    expect(shown).toEqual([
      { body: 'drink water', id: assistantNotificationId('77'), title: 'AI' },
      { body: 'You have a new AI reminder', id: assistantNotificationId('77'), title: 'AI' },
      { body: 'You have a new AI reminder', id: assistantNotificationId('c2'), title: 'AI' },
    ]);
    // The id has to fit in 28 bits.
    expect(assistantNotificationId('77')).toBeLessThanOrEqual(0x0fffffff);
  });

  it('neither counts nor notifies for the visible conversation, but stores its sequence id', async () => {
    const { t, stored, shown, handler } = setup();
    t.setActiveConversation('c1');
    t.setPageVisible(true);
    await handler.onStreamEvent(idle({ sequenceId: '8' }));
    expect([stored.length, t.countFor('c1'), shown.length]).toEqual([1, 0, 0]);
  });

  // Just a numeric timestamp below the cut-off holds a notification back: 99 against 100 is too
  // early, 100 itself passes. A missing or unreadable timestamp passes too, while the background
  // blocks even an event without one.
  it.each([
    ['no timestamp, cut-off set', {}, 100, true, true],
    ['non-numeric timestamp', { timestamp: 'soon' }, 100, true, true],
    ['earlier than the last resume', { timestamp: ' 99 ' }, 100, true, false],
    ['at the last resume', { timestamp: '100' }, 100, true, true],
    ['before the first resume', { timestamp: '1' }, 0, true, true],
    ['in the background', {}, 0, false, false],
  ])('shouldNotify: %s', (_name, fields, cutoff, foreground, expected) => {
    const { handler } = setup({ cutoff: () => cutoff, inForeground: () => foreground });
    expect(handler.shouldNotify(idle(fields))).toBe(expected);
  });

  // Storing is a side step: its rejection must not reach the caller or stop the count and the
  // notification.
  it('goes on with the reminder when storing the sequence id fails', async () => {
    const { t, shown, handler } = setup({
      storeSequence: () => Promise.reject(new Error('SharedPreferences not initialized')),
    });
    await handler.onStreamEvent(idle({ sequenceId: '3' }));
    expect([t.countFor('c1'), shown.length]).toEqual([1, 1]);
  });

  it('ignores other event types and blank conversations; stores nothing signed out', async () => {
    const { t, stored, shown, handler } = setup({ userId: () => 0n });
    await handler.onStreamEvent(
      ev({ type: 'ASSISTANT_STREAM_EVENT_TYPE_TURN_DELTA', conversationId: 'c1', sequenceId: '1' }),
    );
    await handler.onStreamEvent(idle({ conversationId: '  ' }));
    expect([stored.length, t.counts.size, shown.length]).toEqual([0, 0, 0]);
  });
});

describe('AssistantStreamHub', () => {
  // Delivery waits for a later task and looks at the listeners then, which is why the event added
  // before subscribe still arrives. Fake timers let the test see the empty list before that task
  // runs.
  it('delivers on the next task, in order, only to current listeners', async () => {
    vi.useFakeTimers();
    try {
      const hub = new AssistantStreamHub();
      const got: string[] = [];
      hub.add(ev({ delta: 'early' }));
      const off = hub.subscribe((e) => got.push(e.delta ?? ''));
      hub.add(ev({ delta: 'a' }));
      hub.add(ev({ delta: 'b' }));
      expect(got).toEqual([]);
      await vi.runAllTimersAsync();
      expect(got).toEqual(['early', 'a', 'b']);
      off();
      // Added after unsubscribing, so the list must stay as it was once the timers have run.
      hub.add(ev({ delta: 'c' }));
      await vi.runAllTimersAsync();
      expect(got).toEqual(['early', 'a', 'b']);
    } finally {
      // The server tests below need real timers again.
      vi.useRealTimers();
    }
  });
});

describe('the unread refresh against the fake server', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('applies the server summary and keeps the counts when the call fails', async () => {
    const repo = new AssistantRepository(new AssistantCache());
    const { t, counter } = tracker();
    const real = new AssistantUnreadTracker(() => repo, counter);
    await repo.getChatBootstrap('0', false, false, false, false, false);
    h.fake.assistant.pushIdleMessage('0', 'hi');
    h.fake.assistant.pushIdleMessage('0', 'again');
    await real.refresh();
    // Both messages were pushed under 0 and are read back here under the server's own id for the
    // main conversation.
    expect(real.countFor(h.fake.assistant.mainId)).toBe(2);
    expect(counter.value).toBe(2);
    // From here the call has no handler on the server. refresh must still resolve, and it leaves
    // the last known total of 2 in place.
    h.server.unhandle('Assistant', 'CountUnreadReminders');
    await real.refresh();
    expect(counter.value).toBe(2);
    // t shares the counter with real but keeps its own counts, so the refresh leaves them empty.
    expect(t.counts.size).toBe(0);
  });
});
