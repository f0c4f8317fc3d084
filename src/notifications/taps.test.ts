/*
 * Drives tap routing against a fake navigator that opens no pages but appends a short text such as
 * "ai:c1" to a shared list. Before each test the list is emptied and the clock set to a fixed
 * time. Tests then feed in payloads or write pending routes straight into the preferences, and
 * check what was opened, what is still stored and what was logged. Pending assistant routes are
 * consumed only while homeReadyForRoutes is set, so those tests set the flag first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { requirePreferences } from '../core/preferences';
import { notificationFlags, processSessionId } from './flags';
import {
  PENDING_ASSISTANT_ROUTE_KEY,
  PENDING_CHANNEL_ROUTE_KEY,
  consumePendingAssistantRoute,
  consumePendingChannelRoute,
  installTapRouting,
  recordAssistantRoute,
  routeLaunchNotificationWith,
  routeTapPayload,
  tapKindOf,
  type TapNavigator,
} from './taps';

let f: NotificationFixture;
let opened: string[];
let now: number;
let assistantOpens: (() => boolean) | null;
let currentChat: string;
beforeEach(async () => {
  f = await notificationFixture();
  opened = [];
  now = 1_700_000_000_000;
  assistantOpens = null;
  currentChat = '';
  const navigator: TapNavigator = {
    currentChatPairId: () => currentChat,
    openChat: async (p) => void opened.push(`chat:${p}`),
    openPost: async (p, c) => void opened.push(`post:${p}:${c ?? ''}`),
    // The attempt is recorded before the answer is known, so a refused navigation also leaves an
    // entry in the list.
    openAssistant: (c) => {
      opened.push(`ai:${c}`);
      return assistantOpens ? assistantOpens() : true;
    },
  };
  // The clock closes over the variable, so routing reads whatever time the test holds at that
  // moment.
  installTapRouting({ navigator, clock: () => now });
});
afterEach(() => f.close());

const PAIR = '0000000100000002';

describe('payload kinds', () => {
  // Ids come out trimmed and as text: the number 5 becomes '5', and a missing comment id becomes
  // the empty text rather than undefined.
  it.each([
    ['assistant', JSON.stringify({ type: 'agent', conversation_id: ' c7 ' }), { kind: 'assistant', conversationId: 'c7' }],
    ['assistant without id falls through to nothing', JSON.stringify({ type: 'agent', conversation_id: ' ' }), { kind: 'none' }],
    ['channel post with a numeric id', JSON.stringify({ type: 'channel_new_post', channel_id: 5, post_id: '9' }), { kind: 'channelPost', channelId: '5', postId: '9', commentId: '' }],
    ['channel post without ids', JSON.stringify({ type: 'channel_new_post', channel_id: '', post_id: ' ' }), { kind: 'none' }],
    ['chat with blanks around the pair id', JSON.stringify({ pair_id: ` ${PAIR} `, msg_id: '1' }), { kind: 'chat', pairId: PAIR }],
    ['a bare canonical pair id', ` ${PAIR} `, { kind: 'chat', pairId: PAIR }],
    ['text that is no pair id', 'open /settings', { kind: 'none' }],
    ['a pair id out of order', '0000000200000001', { kind: 'none' }],
    ['JSON without pair_id', JSON.stringify({ msg_id: '1' }), { kind: 'none' }],
    ['empty', '', { kind: 'none' }],
  ])('%s', (_name, payload, kind) => {
    expect(tapKindOf(payload)).toEqual(kind);
  });

  // Three payloads give one opening: the second names the chat now reported as current, and the
  // third is valid JSON without a pair_id, so it ends as kind none and is logged.
  it('opens the chat of a chat tap, but not the one already open, and ignores a foreign text with a warning', async () => {
    await routeTapPayload(JSON.stringify({ pair_id: PAIR }));
    currentChat = PAIR;
    await routeTapPayload(PAIR);
    await routeTapPayload('{"evil": true}');
    expect(opened).toEqual([`chat:${PAIR}`]);
    expect(f.logs.some((l) => l.includes('通知载荷无法识别'))).toBe(true);
  });
});

describe('pending routes', () => {
  const stored = (key: string) => requirePreferences().getString(key);
  const write = (key: string, o: Record<string, unknown>) => requirePreferences().setString(key, JSON.stringify(o));

  // Both ends of the age window: 300000 ms is still within the limit, 300001 is past it, and a
  // route dated 1 ms ahead has the age -1, which is refused as well.
  it.each([
    ['written 300000 ms ago is honoured', -300_000, true],
    ['written 300001 ms ago is dropped', -300_001, false],
    ['written in the future is dropped', 1, false],
  ])('an assistant route %s', async (_name, offset, honoured) => {
    await write(PENDING_ASSISTANT_ROUTE_KEY, { conversation_id: 'c1', created_at: now + offset, session_id: processSessionId() });
    notificationFlags.homeReadyForRoutes.value = true;
    await consumePendingAssistantRoute();
    expect(opened).toEqual(honoured ? ['ai:c1'] : []);
    expect(stored(PENDING_ASSISTANT_ROUTE_KEY)).toBeNull();
    expect(f.logs.some((l) => l.includes('已过期或属于旧进程'))).toBe(!honoured);
  });

  it('drops a route written by another process', async () => {
    // Both routes are fresh and complete, with the time once as text and once as a number, so only
    // the foreign session id can be the reason they are dropped.
    await write(PENDING_CHANNEL_ROUTE_KEY, { channel_id: 'c', post_id: 'p', created_at: String(now), session_id: 'earlier' });
    await write(PENDING_ASSISTANT_ROUTE_KEY, { conversation_id: 'c1', created_at: now, session_id: 'earlier' });
    notificationFlags.homeReadyForRoutes.value = true;
    await consumePendingChannelRoute();
    await consumePendingAssistantRoute();
    expect([opened, stored(PENDING_CHANNEL_ROUTE_KEY), stored(PENDING_ASSISTANT_ROUTE_KEY)]).toEqual([[], null, null]);
  });

  it('records taps before the home is ready and opens them when it is', async () => {
    await routeTapPayload(JSON.stringify({ type: 'channel_new_post', channel_id: '5', post_id: '9', comment_id: ' 3 ' }));
    await routeTapPayload(JSON.stringify({ type: 'agent', conversation_id: 'c2' }));
    expect(opened).toEqual([]);
    notificationFlags.homeReadyForRoutes.value = true;
    // The order of opening follows these two calls, not the taps: the channel tap came first. Each
    // kind has its own key, so neither route overwrote the other.
    await consumePendingAssistantRoute();
    await consumePendingChannelRoute();
    expect(opened).toEqual(['ai:c2', 'post:9:3']);
  });

  // One id is enough for the tap to count as a channel post, but the consumer requires both. As
  // the home is ready, recording runs the consumer at once, which removes the incomplete route.
  it('records a channel tap with only a post id, and the consumer drops it', async () => {
    notificationFlags.homeReadyForRoutes.value = true;
    await routeTapPayload(JSON.stringify({ type: 'channel_new_post', post_id: '9' }));
    expect([opened, stored(PENDING_CHANNEL_ROUTE_KEY)]).toEqual([[], null]);
  });

  it('serves two taps during one consumption with one more pass, not two', async () => {
    notificationFlags.homeReadyForRoutes.value = true;
    const route = (c: string) => ({ conversation_id: c, created_at: now, session_id: processSessionId() });
    await write(PENDING_ASSISTANT_ROUTE_KEY, route('c1'));
    const nested: Promise<void>[] = [];
    assistantOpens = () => {
      // Only the first opening adds taps; without this guard the second pass would add more in
      // turn.
      if (opened.length === 1) {
        // two taps arrive while the first pass navigates
        void write(PENDING_ASSISTANT_ROUTE_KEY, route('c2'));
        // Both calls find the consumer busy, set the same rerun flag and return, so the outer call
        // does the second pass and opens c2.
        nested.push(consumePendingAssistantRoute(), consumePendingAssistantRoute());
      }
      return true;
    };
    await consumePendingAssistantRoute();
    await Promise.all(nested);
    expect(opened).toEqual(['ai:c1', 'ai:c2']);
    expect(stored(PENDING_ASSISTANT_ROUTE_KEY)).toBeNull();
  });

  it('keeps an assistant route whose navigation failed, for the next pass', async () => {
    notificationFlags.homeReadyForRoutes.value = true;
    assistantOpens = () => false;
    // The result tells that the route was stored, not that it opened. The failed attempt is
    // already listed, hence the two equal entries below.
    expect(await recordAssistantRoute('c4')).toBe(true);
    expect(stored(PENDING_ASSISTANT_ROUTE_KEY)).not.toBeNull();
    assistantOpens = () => true;
    await consumePendingAssistantRoute();
    expect([opened, stored(PENDING_ASSISTANT_ROUTE_KEY)]).toEqual([['ai:c4', 'ai:c4'], null]);
  });
});

describe('launch notification', () => {
  const launch = (payload: string | null, launchedApp = true) =>
    routeLaunchNotificationWith(async () => true, async () => ({ launchedApp, payload }));

  it('records channel and assistant launches, and nothing for a chat one', async () => {
    await launch(JSON.stringify({ pair_id: PAIR }));
    expect([requirePreferences().keys().filter((k) => k.startsWith('pending_'))]).toEqual([[]]);
    await launch(JSON.stringify({ type: 'agent', conversation_id: 'c9' }));
    // The payload is valid, so only launchedApp being false keeps it from being stored.
    await launch(JSON.stringify({ type: 'channel_new_post', channel_id: '1', post_id: '2' }), false);
    expect(requirePreferences().getString(PENDING_ASSISTANT_ROUTE_KEY)).toContain('"c9"');
    expect(requirePreferences().getString(PENDING_CHANNEL_ROUTE_KEY)).toBeNull();
  });

  it('warns and routes nothing when the launch details fail', async () => {
    await routeLaunchNotificationWith(async () => true, () => Promise.reject(new Error('no details')));
    expect(f.logs.some((l) => l.includes('读取通知启动详情失败'))).toBe(true);
  });
});
