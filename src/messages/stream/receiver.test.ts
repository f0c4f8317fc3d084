// The receiver on its own: which handler each event type reaches, strict
// in-turn handling, and what it drops or logs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../api/models/index';
import { STREAM_TYPES, streamEvent, streamError, type StreamTypeName } from '../../../fake-server/stream-events';
import { until } from '../../../test/messages/stream-clock';
import { AccountSessionEpoch } from '../../account/session-epoch';
import { DeviceLogReportService } from '../../core/device-log-report';
import { setDeveloperLogSink } from '../../core/logger';
import { friendApplicationUnread, groupApplicationUnread } from '../../core/unread-counters';
import { LoginUser } from '../../data/db/login-user-store';
import type { LoginUserData } from '../../data/db/tables/account';
import { defaultLiveEventHandlers, type LiveEventHandlers } from './handlers';
import { isEmptySystemNotice } from '../receive';
import { SSEReceiver, refusedFramePairId } from './receiver';
import { MessageContent } from '../message-content';
import type { MessageCompanion } from '../../data/db/tables/message';
import { TypingRegistryImpl } from './typing';

/**
 * The receiver is built for this user, and the login and session set up below must match it for
 * its events to count as current.
 */
const ME = 7;
let calls: string[];
let logs: string[];
let typing: TypingRegistryImpl;
let initEnds: number;

/**
 * Wraps the default handlers so that a call first notes its name and then runs the default, which
 * keeps effects such as the unread counters real. An override replaces the wrapper as well, so it
 * leaves no name in calls unless it pushes one itself.
 */
function recording(overrides: Partial<LiveEventHandlers> = {}): LiveEventHandlers {
  const base = defaultLiveEventHandlers();
  const out = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(base)) {
    out[name] = (...args: unknown[]) => {
      // hasUi is a question the receiver may ask, not an event's effect, so recording it would
      // disturb the expected lists.
      if (name !== 'hasUi') calls.push(name);
      return (fn as (...a: unknown[]) => unknown)(...args);
    };
  }
  return { ...(out as unknown as LiveEventHandlers), ...overrides };
}

function receiver(handlers: LiveEventHandlers): SSEReceiver {
  // The handlers are passed in directly, so nothing installed in the shared registry takes part.
  // The callback counts INIT_END completions, and the typing registry is this test's own.
  return new SSEReceiver(ME, async () => void initEnds++, { handlers: () => handlers, typing });
}

const frame = (v: unknown) => JSON.stringify(v);

// Login user and session epoch are shared module state that the receiver's currency check depends
// on, so both are set to ME before a receiver exists. The typing registry gets stubs for the name
// lookup and the outgoing signal, and the log sink collects messages for the assertions.
beforeEach(() => {
  AccountSessionEpoch.instance.resetForTests();
  LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
  AccountSessionEpoch.instance.begin(BigInt(ME));
  calls = [];
  logs = [];
  initEnds = 0;
  typing = new TypingRegistryImpl({ lookupTyperName: async () => null, sendTypingSignal: async () => {} });
  setDeveloperLogSink((r) => void logs.push(r.message));
});

// Undoes the shared state set above; a leftover sink, login or epoch would carry over into the
// next test.
afterEach(() => {
  setDeveloperLogSink(null);
  typing.reset();
  LoginUser.clear();
  AccountSessionEpoch.instance.resetForTests();
});

describe('dispatch', () => {
  // Types without an entry are sent with an undefined payload. The two counts are text here, while
  // the assertions below expect numbers, so the conversion is covered too. The read mark comes
  // from user 1 of the pair, not from ME, and therefore takes the peer path.
  const payloads: Partial<Record<StreamTypeName, unknown>> = {
    STREAM_TYPE_TYPING: { pairId: '0000000100000007', userId: '1', nickname: 'a' },
    STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT: '3',
    STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT: '4',
    STREAM_TYPE_CHAT_TAG_SYNC: [],
    STREAM_TYPE_MESSAGE_READ: { pairId: '0000000100000007', userId: '1', maxReadMsgId: '9' },
    STREAM_TYPE_CONTENT_UPDATE: { hasNewAnnouncement: true },
    STREAM_TYPE_DEVICE_LOG_REPORT: { logDate: '2026-12-31', taskId: 't9' },
  };
  // The Record type demands an entry for each stream type, so a new type cannot be added without
  // deciding what it should reach. An empty list means that no handler is called; typing, for one,
  // goes to the typing registry instead. Order counts: INIT_END settles pending chat events before
  // the lists are reloaded, and a read mark settles them before it is applied.
  const expected: Record<StreamTypeName, string[]> = {
    STREAM_TYPE_UNSPECIFIED: [],
    STREAM_TYPE_PING: [],
    STREAM_TYPE_INIT_END: ['settleChatEvents', 'reloadAllChatListStores', 'startChainPrefetch'],
    STREAM_TYPE_SIGNALER: [],
    STREAM_TYPE_CHAT_MESSAGE: ['onChatMessage'],
    STREAM_TYPE_CHAT_UPDATE: ['onChatMessage'],
    STREAM_TYPE_CHAT_SYNC: ['onChatMessage'],
    STREAM_TYPE_MESSAGE_DELETE: ['onDeleteMessage'],
    STREAM_TYPE_CALLING_MESSAGE: [],
    STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT: ['setFriendApplicationUnreadCount'],
    STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT: ['setGroupApplicationUnreadCount'],
    STREAM_TYPE_KYC_STATUS_UPDATE: [],
    STREAM_TYPE_TYPING: [],
    STREAM_TYPE_CHAT_TAG_SYNC: ['applyTags'],
    STREAM_TYPE_MESSAGE_READ: ['settleChatEvents', 'applyOtherRead'],
    STREAM_TYPE_CONTENT_UPDATE: ['onContentUpdateEvent'],
    STREAM_TYPE_DEVICE_LOG_REPORT: ['handleReportSignal'],
    STREAM_TYPE_AI_ASSISTANT_MESSAGE: ['onAiAssistantMessage'],
    STREAM_TYPE_CHANNEL_NEW_POST: ['onChannelNewPost'],
    STREAM_TYPE_CHANNEL_FOLLOW_UPDATE: ['onChannelFollowUpdate'],
    STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_UNREAD_COUNT: ['onChannelFollowApplicationUnreadCount'],
    STREAM_TYPE_CHANNEL_FOLLOW_APPLICATION_REVIEW: ['onChannelFollowApplicationReview'],
    STREAM_TYPE_CALL_INCOMING: ['onSseCallIncoming'],
    STREAM_TYPE_CHANNEL_COMMENT_NOTIFY_UNREAD_COUNT: ['onChannelCommentNotifyUnreadCount'],
    STREAM_TYPE_CHANNEL_COMMENT_NOTIFY: ['onChannelCommentNotify'],
  };

  it.each(STREAM_TYPES.map((t) => [t]))('%s reaches its handler', async (type) => {
    // The default handler would start the real report service; the mock stops that and records the
    // signal it was given.
    const report = vi.spyOn(DeviceLogReportService.instance, 'handleReportSignal').mockResolvedValue();
    const r = receiver(recording());
    // The JSON round trip gives the event the shape of a parsed frame, without undefined fields.
    // dispatch takes the inner result, so the envelope is removed here.
    await r.dispatch(JSON.parse(JSON.stringify(streamEvent(type, payloads[type]))).result);
    // One turn of the event loop lets work finish that dispatch may have started without awaiting.
    await new Promise((res) => setTimeout(res, 0));
    expect(calls).toEqual(expected[type]);
    if (type === 'STREAM_TYPE_INIT_END') expect(initEnds).toBe(1);
    if (type === 'STREAM_TYPE_FRIEND_APPLICATION_UNREAD_COUNT') expect(friendApplicationUnread.value).toBe(3);
    if (type === 'STREAM_TYPE_GROUP_APPLICATION_UNREAD_COUNT') expect(groupApplicationUnread.value).toBe(4);
    if (type === 'STREAM_TYPE_TYPING') expect(typing.notifierFor('0000000100000007').value).toHaveLength(1);
    // the server's log request starts the report by default
    expect(report.mock.calls).toEqual(
      type === 'STREAM_TYPE_DEVICE_LOG_REPORT' ? [[expect.objectContaining({ logDate: '2026-12-31', taskId: 't9' })]] : [],
    );
    report.mockRestore();
    await r.close();
  });

  it('handles events strictly one at a time, in arrival order', async () => {
    // A chat handler parks its resolver here and stays pending until the test calls it, so the
    // test decides when an event is finished.
    const gates: (() => void)[] = [];
    const order: string[] = [];
    const r = receiver(
      recording({
        onChatMessage: async (e) => {
          const id = e.chatMessage?.messages[0]?.msgId ?? '?';
          order.push(`start ${id}`);
          await new Promise<void>((res) => gates.push(res));
          order.push(`end ${id}`);
        },
        onDeleteMessage: async () => void order.push('delete'),
      }),
    );
    // The three lines go in back to back with nothing awaited between them, so the later ones are
    // already waiting while the first handler is blocked.
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', { messages: [{ msgId: '1' }] })));
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', { messages: [{ msgId: '2' }] })));
    r.addLine(frame(streamEvent('STREAM_TYPE_MESSAGE_DELETE', { pairId: 'p', msgIds: ['1'] })));
    await until(() => gates.length === 1, 'the first handler');
    // The pause gives a second handler time to start if events could overlap; order must still
    // hold just the first start.
    await new Promise((res) => setTimeout(res, 20));
    expect(order).toEqual(['start 1']);
    gates[0]!();
    await until(() => gates.length === 2, 'the second handler');
    expect(order).toEqual(['start 1', 'end 1', 'start 2']);
    gates[1]!();
    // Five entries are two starts, two ends and the delete, which has no gate of its own and must
    // still come last.
    await until(() => order.length === 5, 'the delete');
    expect(order).toEqual(['start 1', 'end 1', 'start 2', 'end 2', 'delete']);
    await r.close();
  });
});

describe('frames', () => {
  it('resyncs the chat a refused frame names, in its turn among the frames', async () => {
    const resynced: (string | null)[] = [];
    const r = receiver(
      recording({
        // This override bypasses the recording wrapper, so it pushes its own name to keep the
        // shared order in calls.
        resyncAfterRefusedFrame: async (pairId) => {
          calls.push('resyncAfterRefusedFrame');
          resynced.push(pairId);
        },
      }),
    );
    const pair = '0000000100000007';
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', {})));
    // A refused frame is known just by its cut ends, which do not parse as JSON. The first names
    // its pair in the head; the second is cut inside the content and names it in the tail; the
    // third holds a value that is no pair id, which gives null, the unknown chat.
    r.frameRefused(refusedFramePairId({ head: `{"result":{"chatMessage":{"chat":{"pairId":"${pair}"`, tail: '' }));
    r.frameRefused(refusedFramePairId({ head: '{"result":{"chatMessage":{"messages":[{"content":"AAAA', tail: `A","pairId":"${pair}"}]}}}` }));
    r.frameRefused(refusedFramePairId({ head: '{"result":{"x":"', tail: '"pairId":"NOT-A-PAIR"}}' }));
    r.addLine(frame(streamEvent('STREAM_TYPE_MESSAGE_DELETE', {})));
    // Five items went in, but four calls are expected because the two refusals of the same pair
    // share one resync.
    await until(() => calls.length === 4, 'every item');
    // the chat named twice is fetched once: its resync was still waiting its turn when the second came
    expect(calls).toEqual(['onChatMessage', 'resyncAfterRefusedFrame', 'resyncAfterRefusedFrame', 'onDeleteMessage']);
    expect(resynced).toEqual([pair, null]);
    // once that resync has run, the chat named again is fetched again
    r.frameRefused(pair);
    // Waiting for the third entry before closing makes sure that the later resync has run.
    await until(() => resynced.length === 3, 'the later resync');
    await r.close();
    expect(resynced).toEqual([pair, null, pair]);
  });

  it('drops empty results, unknown types, frames after stop and frames of a replaced login', async () => {
    const r = receiver(recording());
    // The first three lines hold no result, a null result and a type the receiver does not know.
    // The good frame after them shows that they were passed over without stopping the receiver.
    r.addLine('{}');
    r.addLine('{"result": null}');
    r.addLine(frame({ result: { type: 'STREAM_TYPE_FROM_THE_FUTURE' } }));
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', {})));
    await until(() => calls.length === 1, 'the good frame');
    // The session epoch stays the same and just the login user changes, which must be enough to
    // drop the frame.
    LoginUser.setCurrent({ userId: BigInt(ME + 1) } as LoginUserData);
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', {})));
    // The frame has to be taken while the other user is logged in. Without the pause the login
    // would be switched back first, and the frame could count as current again.
    await new Promise((res) => setTimeout(res, 20));
    LoginUser.setCurrent({ userId: BigInt(ME) } as LoginUserData);
    // The login is ME again by now, so stop alone accounts for the last frame being dropped.
    r.stop();
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', {})));
    await r.close();
    expect(calls).toEqual(['onChatMessage']);
    // Dropping is an ordinary outcome, not a failure, so none of these frames may leave an error
    // in the log.
    expect(logs.filter((l) => l.includes('error'))).toEqual([]);
  });

  it('logs a failing frame or handler by error type and fingerprint, never its text, and goes on', async () => {
    const r = receiver(
      recording({
        onDeleteMessage: async () => {
          throw new RangeError('boom');
        },
      }),
    );
    // Three kinds of failure in a row: text that does not parse (SyntaxError), valid JSON that is
    // not an event object (TypeError), and a good event whose handler throws (RangeError). The
    // chat frame after them must still be handled.
    r.addLine('not json, secret-token-123');
    r.addLine('[1, "secret-array"]');
    r.addLine(frame(streamEvent('STREAM_TYPE_MESSAGE_DELETE', { pairId: 'secret-pair' })));
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', {})));
    await until(() => calls.includes('onChatMessage'), 'the frame after the failures');
    await r.close();
    const errors = logs.filter((l) => l.includes('parse message error'));
    // The replacements cut whatever precedes the receiver's text and everything from frame= on,
    // leaving the error type, which is the stable part to compare.
    expect(errors.map((l) => l.replace(/^.*(?=SSEReceiver: parse)/, '').replace(/frame=.*$/, ''))).toEqual([
      'SSEReceiver: parse message error => SyntaxError ',
      'SSEReceiver: parse message error => TypeError ',
      'SSEReceiver: parse message error => RangeError ',
    ]);
    // All collected logs are searched, not just the error lines. A SyntaxError from JSON.parse can
    // quote part of its input, so logging the error's message would put frame text in the log.
    expect(logs.join('\n')).not.toMatch(/secret/);
  });

  // With the UI up, the expiry handler runs once and the chat frame behind the error is not
  // handled. With the UI down there is nobody to log out, so the error is just logged and the
  // later frame is handled as usual.
  it.each([
    [true, 1, ['onChatMessage']],
    [false, 0, ['onChatMessage', 'onChatMessage']],
  ])('error 1007 with the UI up %s: %i logouts, then %j', async (ui, logouts, after) => {
    let expired = 0;
    const r = receiver(recording({ hasUi: () => ui, handleSessionExpired: () => void expired++ }));
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', {})));
    r.addLine(frame(streamError(1007)));
    r.addLine(frame(streamEvent('STREAM_TYPE_CHAT_MESSAGE', {})));
    // A fixed pause is used because in the first case the last frame leaves no call to wait for.
    await new Promise((res) => setTimeout(res, 30));
    await r.close();
    expect(expired).toBe(logouts);
    expect(calls.filter((c) => c === 'onChatMessage')).toEqual(after);
    // The server error is logged in both cases. The end of the line is compared because the sink's
    // message may carry a prefix.
    expect(logs.some((l) => l.endsWith('SSEReceiver: server error => {"code":1007}'))).toBe(true);
  });
});

describe('empty system notices', () => {
  // Rows without a type or of type normal are not notices, so missing content does not make them
  // empty. A notice is empty when it has neither visible text nor a record: two spaces count as no
  // text, while a systemNotify record is enough even without content.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['no type', {}, false],
    ['a normal message', { messageType: 'normal' }, false],
    ['a notice without content', { messageType: 'systemNotify' }, true],
    ['a notice with blank text', { messageType: 'systemNotify', content: MessageContent.text('  ') }, true],
    ['a notice with text', { messageType: 'systemNotify', content: MessageContent.text('joined') }, false],
    ['a notice with its record', { messageType: 'systemNotify', systemNotify: { type: 1 } }, false],
  ])('%s', (_n, row, empty) => {
    expect(isEmptySystemNotice(row as MessageCompanion)).toBe(empty);
  });
});
