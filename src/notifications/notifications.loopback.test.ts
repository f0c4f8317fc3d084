// Notifications of the live path over loopback: a peer's message reaches the
// tray and the badge, a revoke takes it away, and the push tokens reach the
// fake server; real encrypted databases underneath.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startEngineHarness, until, type EngineHarness } from '../../test/messages/harness';
import type { FakeMessage } from '../../fake-server/messages';
import { registerAccountServices } from '../account/account-services';
import { appState } from '../core/app-state';
import { MessageCrypto } from '../crypto/message-crypto';
import { FileKeyHelper } from '../data/db/file-key-helper';
import { chatTable } from '../data/db/tables/chat';
import { toCryptoKeyMaterial } from '../messages/key-material';
import { installMessageLiveEvents } from '../messages/live-events';
import { MessageContent } from '../messages/message-content';
import { buildDirectPairId, groupPairId } from '../messages/pair-id';
import { groupTable } from '../data/db/tables/group';
import { notifyNewMessages } from './new-messages';
import { installReceiveNotifications } from '../messages/receive';
import { resetLiveEventHandlers } from '../messages/stream/handlers';
import { SSEStream, sseStream } from '../messages/stream/sse-stream';
import { LoginUser } from '../data/db/login-user-store';
import { UserDatabase } from '../data/db/user-database';
import { BackgroundSseService } from './background/background-service';
import { InProcessServiceHost } from '../../test/notifications/in-process-service-host';
import { createWorkerStartup } from './background/worker-startup';
import { RecordingBadge, RecordingTray } from '../platform/fake/notification-tray';
import { FakePushService } from '../platform/fake/push';
import { BADGE_COUNT_KEY, chatsUnreadTotal, resetAppBadgeForTests } from './badge';
import { resetNotificationFlagsForTests } from './flags';
import { installNotifications, noBackgroundHost, NotificationService } from './index';
import { bindPushSource, syncPushTokensIfLoggedIn } from './push';
import { resetPushTokensForTests } from './push-tokens';
import { stringHash31 } from './string-hash';
import { installNotificationTray } from './tray';

let e: EngineHarness;
let tray: RecordingTray;
let plugin: RecordingBadge;
// The resets run before installNotifications, so the badge, the flags, the token cache and the
// service instance hold nothing from the previous test when the recording tray and badge are put
// in place.
beforeEach(async () => {
  e = await startEngineHarness();
  installMessageLiveEvents();
  tray = new RecordingTray();
  plugin = new RecordingBadge();
  resetNotificationFlagsForTests();
  resetAppBadgeForTests(null);
  resetPushTokensForTests();
  NotificationService.resetInstanceForTests(null);
  // With no push source bound, the token cache stays empty until a test binds one itself; the push
  // token test starts from that state.
  installNotifications({ tray, badge: plugin, pushSource: null, backgroundHost: noBackgroundHost, registerAccountServices });
  appState.appInForeground.value = false;
}, 30_000);

// The stream stops before its handlers are removed and before the harness closes, so no event is
// still being worked on while the parts below it go away. The other resets clear module-level
// state, which would outlive the test.
afterEach(async () => {
  await sseStream.stop();
  resetLiveEventHandlers();
  installReceiveNotifications(null);
  installNotificationTray(null, null);
  NotificationService.resetInstanceForTests(null);
  resetAppBadgeForTests(null);
  resetPushTokensForTests();
  await e.close();
});

/**
 * Reads the persisted count, which is checked apart from the updates the badge plugin records.
 */
const storedBadge = async () => (await e.h.platform.keyValue.getAll())[BADGE_COUNT_KEY];

/**
 * Builds a message from the peer to the logged-in user and adds it to the fake server's list. It
 * sends no event: the caller pushes one on the stream. The extra fields are spread last, so they
 * override any default, as the revoke does with its empty, unencrypted content.
 */
async function peerMessage(pairId: string, text: string, extra: Partial<FakeMessage> = {}): Promise<FakeMessage> {
  const material = toCryptoKeyMaterial(await FileKeyHelper.loadKeyMaterial(pairId, Number(e.me.userId)));
  // The list is copied first because reverse() works in place and would turn round the server's
  // own order. The newest message of the pair becomes the predecessor; the first message of a pair
  // gets '0'.
  const last = [...e.fake.messages].reverse().find((m) => m.pairId === pairId);
  const m: FakeMessage = {
    msgId: String(e.fake.nextMsgId++),
    previousMsgId: last?.msgId ?? '0',
    pairId,
    senderUserId: String(e.peer.userId),
    receiverUserId: String(e.me.userId),
    groupId: '0',
    content: await MessageCrypto.encryptEntry(MessageContent.text(text), 2, material, Number(e.peer.userId)),
    encryptVersion: 2,
    isEncrypted: true,
    clientMsgId: null,
    replyToMsgId: null,
    forwardMsgId: null,
    atUserIds: [],
    createTime: String(Math.floor(Date.now() / 1000)),
    ...extra,
  };
  // The message is stored only after the encryption has been awaited, while its predecessor was
  // looked up before, so calls for one pair must be awaited one after another to keep the chain of
  // previous ids right.
  e.fake.messages.push(m);
  return m;
}

describe('live notifications', () => {
  it("shows a peer's message in the tray, counts it on the badge, and a revoke takes both back", async () => {
    await NotificationService.instance.init();
    const pairId = buildDirectPairId(Number(e.peer.userId), Number(e.me.userId));
    const m = await peerMessage(pairId, 'live hello');
    sseStream.start();
    const stream = e.h.fake.eventStream;
    // The event is pushed only once the server counts a stream for this user, so it does not race
    // the connect.
    await until(() => stream.streamsOf(Number(e.me.userId)).length > 0);
    stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [m]));
    await until(() => tray.list().length > 0);
    const [n] = tray.list();
    // The notification id is a hash of the message id, while the tag is the message id itself; the
    // tag is what the cancel is matched by further down.
    expect([n!.id, n!.tag, n!.body, n!.title.length > 0]).toEqual([stringHash31(m.msgId), m.msgId, 'live hello', true]);
    expect(JSON.parse(n!.payload)).toEqual({ pair_id: pairId, msg_id: m.msgId });
    // Polled on its own, since a visible tray entry does not tell that the count has been stored
    // yet.
    await until(async () => (await storedBadge()) === 1);

    // A revoke is a message of its own with a new id in the same pair; replyToMsgId names the
    // message it takes back.
    const revoke = await peerMessage(pairId, '', { content: '', encryptVersion: 0, isEncrypted: false, replyToMsgId: m.msgId });
    // Filed under the revoke's id, while the list inside holds the original's id. It is set before
    // the event for the revoke is built.
    e.chat.extras.set(revoke.msgId, { msgType: 'MESSAGE_TYPE_REVOKED', revokedMsgIds: [m.msgId] });
    stream.push(Number(e.me.userId), e.chat.chatEvent(String(e.me.userId), pairId, [revoke]));
    await until(() => tray.list().length === 0);
    // An empty tray alone would not tell how the entry went; the recorded call shows it was
    // cancelled by this message's tag.
    expect(tray.calls.some((c) => c.op === 'cancel' && c.tag === m.msgId)).toBe(true);
    await until(async () => (await storedBadge()) === 0);
    expect(plugin.updates.at(-1)).toBe(0);
  });

  it('the chats total leaves out muted and deleted chats', async () => {
    const db = await e.db();
    const pair = (n: number) => buildDirectPairId(Number(e.me.userId), 1000 + n);
    await db.insert(chatTable, { pairId: pair(1), receiverUserId: 1001, groupId: 0, unreadCount: 3, isMuted: true });
    await db.insert(chatTable, { pairId: pair(2), receiverUserId: 1002, groupId: 0, unreadCount: 2, isDeleted: true });
    // The muted chat holds 3 unread and the deleted one 2, so counting either would give 3, 2 or 5
    // instead of 0.
    expect(await chatsUnreadTotal(db)).toBe(0);
    await db.insert(chatTable, { pairId: pair(3), receiverUserId: 1003, groupId: 0, unreadCount: 4 });
    // Only the third chat adds to the total: 0 + 0 + 4 = 4, where counting every row would give 9.
    expect(await chatsUnreadTotal(db)).toBe(4);
  });
});

describe('push tokens', () => {
  it('sends nothing while no token is known, and the token once the push source has one', async () => {
    const dno = 'dno-test-1';
    // All tokens are null and clearVoip is false here, so the sync warns and returns before it
    // builds a request.
    await syncPushTokensIfLoggedIn();
    expect(e.h.fake.notifications.uploads).toEqual([]);
    expect(e.warnings.some((w) => w.includes('推送 Token 未知，跳过同步'))).toBe(true);

    const push = new FakePushService('tok-1');
    // Binding only puts 'tok-1' into the cache; the first upload needs the explicit sync below.
    // Later refreshes upload by themselves.
    await bindPushSource(push, () => true);
    await syncPushTokensIfLoggedIn();
    expect(e.h.fake.notifications.tokensOf(Number(e.me.userId), dno)).toEqual({
      apnsToken: null,
      fcmToken: 'tok-1',
      voipToken: null,
      clearVoipToken: null,
      bundleId: 'test.bundle',
    });
    // The refresh listener starts its upload without anyone awaiting it, so the result has to be
    // polled for.
    push.refreshToken('tok-2');
    await until(() => e.h.fake.notifications.tokensOf(Number(e.me.userId), dno)?.fcmToken === 'tok-2');
    // Warnings must not carry a token, neither the first nor the refreshed one.
    expect(e.warnings.join('\n')).not.toMatch(/tok-/);
  });
});

describe('background service over loopback', () => {
  it('hands the stream to the worker and back without two streams at once, twice', async () => {
    const me = e.me.userId;
    const stream = e.h.fake.eventStream;
    // The worker gets a stream object separate from the window's sseStream, so both sides can
    // connect independently within one process.
    const workerStream = new SSEStream();
    const host = new InProcessServiceHost(() => ({
      initEnv: async () => {},
      ensureLocalizationLoaded: async () => {},
      initNotifications: () => NotificationService.instance.init(true),
      loadActiveUserId: async () => LoginUser.currentUserId,
      resolveEdgeNodes: async () => {},
      beginSession: () => {},
      openUserDatabase: async (id) => void (await UserDatabase.forUser(Number(id))),
      startStream: () => workerStream.start(),
      stopStream: () => workerStream.stop(),
      closeAllDatabases: async () => {},
    }));
    const controller = new BackgroundSseService({
      host,
      stream: sseStream,
      currentUserId: () => Number(LoginUser.currentUserId),
      config: () => ({ foreground: true, autoStart: false, autoStartOnBoot: false, notificationTitle: 't', notificationContent: 'c', notificationChannelId: 'x', foregroundNotificationId: 1 }),
    });
    // Keeps the highest number of open streams seen, sampled every 2 ms. An overlap during a
    // handover would leave 2 here even after it had ended.
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, stream.streamsOf(Number(me)).length)), 2);
    try {
      sseStream.start();
      await until(() => stream.streamsOf(Number(me)).length === 1);
      for (let round = 0; round < 2; round++) {
        expect(await controller.enterBackground()).toBe(true);
        // connects is a running total, while streamsOf gives the streams open now. The first start
        // makes 1 connect; round 0 brings it to 2 and then 3, round 1 to 4 and then 5, with one
        // stream open after each handover.
        await until(() => stream.connects.length === 2 + round * 2 && stream.streamsOf(Number(me)).length === 1);
        await controller.returnToForeground();
        await until(() => stream.connects.length === 3 + round * 2 && stream.streamsOf(Number(me)).length === 1);
      }
    } finally {
      // Runs after a failed expectation too: afterEach stops sseStream but does not know the timer
      // or the worker's stream.
      clearInterval(sampler);
      await workerStream.stop();
    }
    expect(most).toBe(1);
    expect(await host.isRunning()).toBe(false);
  });
});

describe('background worker over loopback', () => {
  it('ends itself and its stream when the server says the login expired', async () => {
    const me = e.me.userId;
    const stream = e.h.fake.eventStream;
    const workerStream = new SSEStream();
    // Uses the real worker startup with only its environment steps stubbed, so the reaction to the
    // expired login is the production one.
    const host = new InProcessServiceHost(() =>
      createWorkerStartup(
        {
          initEnv: async () => {},
          loadActiveUserId: async () => LoginUser.currentUserId,
          resolveEdgeNodes: async () => {},
          beginSession: () => {},
        },
        workerStream,
      ),
    );
    const heard: string[] = [];
    // Listening begins before the start, so no message of the worker is missed.
    host.onMessage((m) => heard.push(m));
    expect(await host.start()).toBe(true);
    await host.settled();
    await until(() => stream.streamsOf(Number(me)).length === 1);
    stream.push(Number(me), { error: { code: 1007, message: 'login expired' } });
    // The test never asks the host to stop, so the service can only have ended from the worker's
    // side.
    await until(async () => !(await host.isRunning()));
    await until(() => stream.streamsOf(Number(me)).length === 0);
    expect(heard).toEqual(['stopped']);
    // Still the first connect: the stream was not opened again after the error.
    expect(stream.connects).toHaveLength(1);
  });
});

describe('group notification titles', () => {
  it('a stored group gives its name; one without a name is titled as a group message', async () => {
    const service = NotificationService.instance;
    await service.init();
    const db = await e.db();
    await db.insert(groupTable, { groupId: 71, name: 'Climbers' });
    // The row exists but its name is empty, so this covers the fallback for a nameless group, not
    // for an unknown one.
    await db.insert(groupTable, { groupId: 72, name: '' });
    const message = (msgId: bigint, groupId: number) => ({ msgId, pairId: groupPairId(groupId), senderUserId: Number(e.peer.userId), groupId, messageType: 'normal' as const, content: MessageContent.text('hi') });
    // Calls the notifier directly, without the stream. The chat is not muted and message 1n lies
    // above lastReadMsgId 0n.
    await notifyNewMessages([message(1n, 71)], { pairId: groupPairId(71), groupId: 71, isMuted: false, lastReadMsgId: 0n }, service);
    await notifyNewMessages([message(2n, 72)], { pairId: groupPairId(72), groupId: 72, isMuted: false, lastReadMsgId: 0n }, service);
    expect(tray.list().map((n) => n.title)).toEqual(['Climbers', 'Group message']);
  });
});

