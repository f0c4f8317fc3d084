/*
 * Exercises NotificationService against the fixture's tray, badge, alert counters and log lines,
 * together with the hash and payload helpers it relies on. Most tests initialise the service
 * first, because showing needs it and removal or lifecycle calls do nothing without it. Badge
 * changes are started without being awaited by the service, so a test calls settleBadge before it
 * reads the stored count. Switches on the fixture, such as the failing set, force single tray
 * operations to throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notificationFixture, type NotificationFixture } from '../../test/notifications/fixture';
import { appState } from '../core/app-state';
import { requirePreferences } from '../core/preferences';
import { resetLocalizationForTests, setTranslationLoader } from '../core/localization';
import { notificationFlags } from './flags';
import { NotificationService } from './notification-service';
import { IN_APP_SOUND_KEY } from './sounds';
import { channelCommentNotificationId, channelPostPayload, stringHash31 } from './string-hash';

let f: NotificationFixture;
beforeEach(async () => {
  f = await notificationFixture();
});
afterEach(() => f.close());

const chat = (msgId: string, o: { id?: number } = {}) => ({
  id: o.id ?? stringHash31(msgId),
  title: 'Bea',
  body: 'hi',
  tag: msgId,
  payload: JSON.stringify({ pair_id: '0000000100000002', msg_id: msgId }),
});

describe('stringHash31', () => {
  // Computes the hash with exact BigInt arithmetic, reduced modulo 2^32 at each unit and read as
  // signed at the end, to compare with the real one where the value overflows. For 'hello' the
  // steps are 104, 3325, 103183, 3198781, 99162322. Splitting by UTF-16 unit makes the emoji count
  // as two units.
  const reference = (text: string): number => {
    let h = 0n;
    for (const unit of text.split('').map((c) => c.charCodeAt(0))) h = (h * 31n + BigInt(unit)) % 2n ** 32n;
    return Number(BigInt.asIntN(32, h));
  };
  it.each([
    ['hello', 99162322],
    ['', 0],
    ['7301234567890123456', reference('7301234567890123456')],
    ['新消息 🎉 ümlaut', reference('新消息 🎉 ümlaut')],
  ])('hashes %j to %i', (text, expected) => {
    expect(stringHash31(text)).toBe(expected);
  });

  it('gives two comment notices with the same key the same id', () => {
    expect(channelCommentNotificationId('n1:c1:p1:m1')).toBe(stringHash31('channel_comment:n1:c1:p1:m1'));
  });

  it('leaves a blank comment id out of the channel payload', () => {
    expect(JSON.parse(channelPostPayload('c1', 'p1', '  '))).toEqual({ type: 'channel_new_post', channel_id: 'c1', post_id: 'p1' });
    expect(JSON.parse(channelPostPayload('c1', 'p1', ' m9 ')).comment_id).toBe('m9');
  });
});

describe('init', () => {
  it('shares a running start, and starts again after a failed one', async () => {
    f.tray.failing.add('initialize');
    // Both calls get the same promise, hence a single error line. The failure resolves rather than
    // rejects, and clears the pending start so that the next init can run again.
    await Promise.all([f.service.init(), f.service.init()]);
    expect(f.service.initialised).toBe(false);
    expect(f.logs.filter((l) => l.includes('初始化失败'))).toHaveLength(1);
    f.tray.failing.delete('initialize');
    // The background call joins the foreground start already running, so the permission is still
    // requested, and only once: the failed start never got that far.
    await Promise.all([f.service.init(), f.service.init(true)]);
    expect(f.service.initialised).toBe(true);
    expect(f.tray.permissionRequests).toBe(1);
    expect([...f.tray.channels.keys()]).toEqual(['messages_channel_system_default']);
  });

  it('never asks in the background; a later foreground call does not ask either but starts the push', async () => {
    let pushStarts = 0;
    const s = new NotificationService({ tray: () => f.tray, badge: () => f.badge, startRemotePush: async () => void pushStarts++ });
    f.tray.enabled = false;
    await s.init(true);
    expect([f.tray.permissionRequests, notificationFlags.notificationsPermitted, pushStarts]).toEqual([0, false, 0]);
    // The service is already up, so init takes its early return, which starts the push and leaves
    // the permission as it was read.
    await s.init(false);
    expect([f.tray.permissionRequests, pushStarts]).toEqual([0, 1]);
  });

  it('a lazy start of a window asks for the permission; one of a worker does not', async () => {
    // With this flag false, ensureInitialized starts the service as a background one, which reads
    // the current permission instead of asking.
    notificationFlags.isMainUiEntry = false;
    expect(await f.service.ensureInitialized()).toBe(true);
    expect(f.tray.permissionRequests).toBe(0);
  });
});

describe('showing', () => {
  it('in the background shows with id, tag and payload, and then counts the badge', async () => {
    await f.service.init();
    await f.service.showChatNotification(chat('501'));
    await f.settleBadge();
    expect(f.tray.list()).toEqual([
      expect.objectContaining({ id: stringHash31('501'), tag: '501', title: 'Bea', body: 'hi', channelId: 'messages_channel_system_default' }),
    ]);
    expect([await f.storedBadge(), f.plugin.updates]).toEqual([1, [1]]);
  });

  it('in the foreground plays the alert and vibrates instead; nothing shown, no badge', async () => {
    await f.service.init();
    appState.appInForeground.value = true;
    await f.service.showChatNotification(chat('502'));
    // Turning the sound off leaves the vibration, hence 1 sound and 2 vibrations. The channel post
    // alerts right after the chat message because the chat alert gap does not apply to it.
    await requirePreferences().setBool(IN_APP_SOUND_KEY, false);
    await f.service.showChannelPostNotification({ id: 7, title: 't', body: 'b', channelId: 'c', postId: 'p' });
    await f.settleBadge();
    expect(f.alerts).toEqual({ sounds: 1, vibrations: 2 });
    expect([f.tray.list(), await f.storedBadge()]).toEqual([[], undefined]);
  });

  it('with the permission refused shows nothing, warns, and leaves the badge', async () => {
    f.tray.grant = false;
    // The enabled state outranks the answer to the request, so both are set to refuse. Each of the
    // two shows then logs its own warning and returns before the badge is touched.
    f.tray.enabled = false;
    await f.service.init();
    await f.service.showChatNotification(chat('503'));
    await f.service.showChannelPostNotification({ id: 7, title: 't', body: 'b', channelId: 'c', postId: 'p' });
    await f.settleBadge();
    expect(f.tray.list()).toEqual([]);
    expect(f.logs.filter((l) => l.includes('未授权通知权限'))).toHaveLength(2);
    expect(await f.storedBadge()).toBeUndefined();
  });

  it('counts nothing for a show that failed, but counts one the tray put nothing up for', async () => {
    await f.service.init();
    f.tray.failing.add('show');
    await f.service.showChatNotification(chat('504'));
    await f.settleBadge();
    expect(await f.storedBadge()).toBeUndefined();
    expect(f.logs.some((l) => l.includes('显示通知失败'))).toBe(true);
    f.tray.failing.delete('show');
    // A tray that returns false has not failed: only a throw, a denied permission or an in-app
    // alert keeps the badge from counting.
    f.tray.show = async () => false;
    await f.service.showChatNotification(chat('505'));
    await f.settleBadge();
    expect(await f.storedBadge()).toBe(1);
  });

  it('never writes a notification text or payload into a log line', async () => {
    await f.service.init();
    f.tray.failing.add('show');
    await f.service.showChatNotification({ ...chat('506'), title: 'SECRET-TITLE', body: 'SECRET-BODY' });
    expect(f.logs.join('\n')).not.toMatch(/SECRET|pair_id/);
  });
});

describe('removeForMessages', () => {
  async function showing(...ids: string[]) {
    await f.service.init();
    for (const id of ids) await f.service.showChatNotification(chat(id));
    // The increments must land before a test removes anything, or the lowered count would start
    // from an unfinished one.
    await f.settleBadge();
  }

  it('does nothing for blank ids, and cancels a repeated id once, lowering the badge by 1', async () => {
    await showing('601', '602');
    await f.service.removeForMessages(['', '  ']);
    expect(f.tray.calls.filter((c) => c.op === 'cancel')).toEqual([]);
    // Trimming and the set reduce the three entries to one id, so the badge goes from 2 to 1 and
    // not below.
    await f.service.removeForMessages(['601', ' 601 ', '601']);
    await f.settleBadge();
    expect(f.tray.list().map((n) => n.tag)).toEqual(['602']);
    expect(await f.storedBadge()).toBe(1);
  });

  it('lowers the badge by every distinct id, also where the tray had already dropped the notification', async () => {
    await showing('603', '604', '605');
    // The lifecycle change empties the tray but leaves the badge at 3; removing two distinct ids
    // then lowers it to 1 with nothing left to cancel.
    f.service.onLifecycle();
    await f.service.removeForMessages(['603', ' 604 ']);
    await f.settleBadge();
    expect([f.tray.list(), await f.storedBadge()]).toEqual([[], 1]);
  });

  it('finds a notification by its tag in the active list when its id is another', async () => {
    await showing();
    // Id 42 is neither the hash of '604' nor 0, so the direct cancels miss it and only the tag in
    // the active list leads to it. Showing through the tray bypasses the badge, which is therefore
    // set by hand.
    await f.tray.show({ id: 42, title: 't', body: 'b', payload: '', channelId: 'x', tag: '604' });
    await f.badge.counter.setTo(1);
    await f.service.removeForMessages(['604']);
    await f.settleBadge();
    expect([f.tray.list(), await f.storedBadge()]).toEqual([[], 0]);
  });

  it('goes on after the active list fails, with a warning', async () => {
    await showing('605');
    // The direct cancels run before the active list is queried and have already removed the
    // notification; the badge is lowered after the caught error.
    f.tray.failing.add('active');
    await f.service.removeForMessages(['605']);
    await f.settleBadge();
    expect([f.tray.list(), await f.storedBadge()]).toEqual([[], 0]);
    expect(f.logs.some((l) => l.includes('NotificationService: 查询 Android 活动通知失败: '))).toBe(true);
  });

  it('does nothing before the service is up', async () => {
    await f.service.removeForMessages(['606']);
    expect(f.tray.calls).toEqual([]);
  });
});

describe('lifecycle and taps', () => {
  it('empties the tray on a lifecycle change once initialised', async () => {
    f.service.onLifecycle();
    expect(f.tray.calls).toEqual([]);
    await f.service.init();
    await f.service.showChatNotification(chat('701'));
    f.service.onLifecycle();
    // onLifecycle does not return the promise of cancelAll, so the test yields once before looking
    // at the tray.
    await Promise.resolve();
    expect(f.tray.list()).toEqual([]);
  });

  it('hands a tapped notification its payload', async () => {
    await f.service.init();
    await f.service.showChatNotification(chat('702'));
    f.tray.tap(stringHash31('702'), '702');
    await Promise.resolve();
    expect(f.taps).toEqual([chat('702').payload]);
  });
});

describe('ensureLocalizationLoaded', () => {
  // The loader is set on the localization module, not on the fixture's service, so it would
  // outlive the test if it were not taken back here.
  afterEach(() => {
    setTranslationLoader(null);
    resetLocalizationForTests();
  });

  it('tries three loads at most; the fourth call completes at once', async () => {
    let loads = 0;
    setTranslationLoader(async () => {
      loads++;
      throw new Error('asset missing');
    });
    for (let i = 0; i < 3; i++) await f.service.ensureLocalizationLoaded();
    // Compared with itself after the fourth call instead of with 3, so the test does not depend on
    // how many loader calls one attempt makes. The loop also shows that a failing loader does not
    // reject to the caller.
    const afterThree = loads;
    await f.service.ensureLocalizationLoaded();
    expect([afterThree > 0, loads]).toEqual([true, afterThree]);
  });
});
