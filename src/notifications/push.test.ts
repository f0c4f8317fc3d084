/*
 * Checks what revoke and call pushes do to the tray and the badge, and how the token upload
 * request is built. Each test gets a fresh fixture, whose service is either passed to the handler
 * or reached through a bound push source. The token cache is module state, so it is emptied before
 * and after each test. The request is compared as an object and never uploaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { VersionInfo } from '../core/version-info';
import { FakePushService } from '../platform/fake/push';
import { bindPushSource, handleBackgroundPushData, pushTokensRequest, revokedMsgIdsOf } from './push';
import { pushTokens, resetPushTokensForTests } from './push-tokens';
import { stringHash31 } from './string-hash';

let f: NotificationFixture;
beforeEach(async () => {
  f = await notificationFixture();
  resetPushTokensForTests();
});
afterEach(async () => {
  resetPushTokensForTests();
  await f.close();
});

describe('revoke and call pushes', () => {
  // Only texts and lists are read: list entries become strings, so 11 gives '11', but a bare 11
  // gives no ids.
  it.each([
    ['a text with blanks and an empty part', ' 11 , 12,, 13 ', ['11', '12', '13']],
    ['a list', [11, ' 12 ', ''], ['11', '12']],
    ['a number', 11, []],
    ['missing', undefined, []],
  ])('reads revoked ids from %s', (_name, value, ids) => {
    expect(revokedMsgIdsOf(value)).toEqual(ids);
  });

  it('removes the notifications of a revoke push and lowers the badge by 3, in a fresh worker', async () => {
    await f.service.init(true);
    for (const id of ['11', '12', '13', '14']) {
      await f.service.showChatNotification({ id: stringHash31(id), title: 't', body: 'b', tag: id, payload: '' });
    }
    // Lets the count of the four notifications be stored before the revoke lowers it: 4 - 3 leaves
    // 1.
    await f.settleBadge();
    await handleBackgroundPushData({ type: 'revoke', revoked_msg_ids: '11, 12,,13 ' }, () => f.service);
    await f.settleBadge();
    expect([f.tray.list().map((n) => n.tag), await f.storedBadge()]).toEqual([['14'], 1]);
  });

  it('a bound push source hands its data messages to the background handler', async () => {
    const push = new FakePushService();
    await bindPushSource(push, () => true);
    await f.service.init(true);
    await f.service.showChatNotification({ id: stringHash31('21'), title: 't', body: 'b', tag: '21', payload: '' });
    // The bound handler passes no service of its own, so this goes through
    // NotificationService.instance.
    await push.deliver({ type: 'revoke', revoked_msg_ids: ['21'] });
    expect(f.tray.list()).toEqual([]);
    await bindPushSource(null, () => true);
  });

  it('a revoke push without ids only warns; a call push only logs', async () => {
    // A number yields no ids, so the handler returns before it asks for the service, which
    // therefore stays uninitialised.
    await handleBackgroundPushData({ type: 'revoke', revoked_msg_ids: 5 }, () => f.service);
    await handleBackgroundPushData({ type: 'call', call_id: 'c1' }, () => f.service);
    expect([f.service.initialised, f.tray.calls, await f.storedBadge()]).toEqual([false, [], undefined]);
    expect(f.logs.some((l) => l.includes('撤回推送缺少 revoked_msg_ids'))).toBe(true);
    expect(f.logs.some((l) => l.includes('c1'))).toBe(true);
  });
});

describe('token request', () => {
  it('tags the APNs and VoIP tokens, leaves an empty one as it is, and sends FCM unchanged', () => {
    VersionInfo.set({ bundleId: 'b.id', platform: 'Linux', platformVersion: '', appVersion: '1', appBuildNumber: '1', appName: 'a' });
    pushTokens.clearVoip = false;
    // An empty APNs token stays '' and does not become 'production@'.
    expect(pushTokensRequest('', 'f1', 'v1')).toMatchObject({ apnsToken: '', bundleId: 'b.id', clearVoipToken: null, fcmToken: 'f1', voipToken: 'production@v1' });
    pushTokens.clearVoip = true;
    // With clearVoip set, the given 'v1' is dropped and the clear flag is sent in its place.
    expect(pushTokensRequest('a1', null, 'v1')).toMatchObject({ apnsToken: 'production@a1', clearVoipToken: true, voipToken: null });
    VersionInfo.set(null);
  });
});
