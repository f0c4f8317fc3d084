// Local notifications of one process: initialisation and permission, the
// channels, chat and channel-post notifications, removal of the notifications
// of revoked messages, and the clean tray on every lifecycle change. Nothing
// here throws to its callers, and no log line carries a notification's text
// or payload.
import { AppLogger } from '../core/logger';
import { ensureLocalizationLoaded as loadTranslations, shouldLoadLocalization } from '../core/localization';
import type { NotificationTray, TrayNotification } from '../platform/notification-tray';
import { appBadge, type AppBadge } from './badge';
import { appInForeground, notificationFlags } from './flags';
import { remotePushStartStep } from './push-tokens';
import {
  InAppSoundPlayer,
  NotificationSound,
  notificationSoundOptions,
  playInAppAlert,
  SYSTEM_DEFAULT_SOUND,
} from './sounds';
import { channelPostPayload, stringHash31 } from './string-hash';
import { routeLaunchNotificationWith, routeTapPayload } from './taps';
import { notificationTray } from './tray';

const log = AppLogger.root;

const CHANNEL_POSTS_CHANNEL_ID = 'zelk_channel_posts_v1';

export interface ChatNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly tag?: string | null;
  readonly payload?: string | null;
}

export interface ChannelPostNotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly postId: string;
  readonly commentId?: string | null;
}

export interface NotificationServiceDeps {
  readonly tray?: () => NotificationTray;
  readonly badge?: () => AppBadge;
  readonly startRemotePush?: () => Promise<void>;
  readonly onTapPayload?: (payload: string) => Promise<void>;
  /** The clock of the alert's spacing. */
  readonly now?: () => number;
}

/** Messages arriving closer together than this sound one in-app alert, not one each. */
export const CHAT_ALERT_GAP_MS = 1_000;

export class NotificationService {
  static #instance: NotificationService | null = null;

  /** The process's service, made on first use. */
  static get instance(): NotificationService {
    return (NotificationService.#instance ??= new NotificationService());
  }

  /** Tests start a "new process". */
  static resetInstanceForTests(service: NotificationService | null = null): void {
    NotificationService.#instance = service;
  }

  readonly soundPlayer = new InAppSoundPlayer();
  initialised = false;
  readonly createdChannels = new Set<string>();
  #pendingInit: Promise<void> | null = null;
  #chatAlertAt = Number.NEGATIVE_INFINITY;
  #remotePushStart: Promise<void> | null = null;

  constructor(private readonly deps: NotificationServiceDeps = {}) {}

  get tray(): NotificationTray {
    return (this.deps.tray ?? notificationTray)();
  }

  get badge(): AppBadge {
    return (this.deps.badge ?? appBadge)();
  }

  /** True once the user allowed notifications in this process. */
  get notificationsPermitted(): boolean {
    return notificationFlags.notificationsPermitted;
  }

  /**
   * A notification shown as it is, for callers with their own rules (the
   * missed-call notice); unlike the chat shows, a failure reaches the caller.
   */
  async show(n: TrayNotification): Promise<boolean> {
    if (!(await this.ensureInitialized())) return false;
    return this.tray.show(n);
  }

  /** Single flight: later callers share the running start; a failed one is started again next time. */
  init(background = false): Promise<void> {
    if (this.initialised) {
      if (!background) this.startRemotePush();
      return Promise.resolve();
    }
    if (this.#pendingInit) return this.#pendingInit;
    const run: Promise<void> = (async () => {
      await this.tray.initialize((response) => this.onNotificationTap(response));
      await this.createChannels();
      this.initialised = true;
      if (background) await this.refreshPermission();
      else await this.requestPermission();
      if (!background) this.startRemotePush();
    })().catch((e: unknown) => {
      log.error('NotificationService: 初始化失败', { error: e });
      if (this.#pendingInit === run) this.#pendingInit = null;
    });
    this.#pendingInit = run;
    return run;
  }

  async ensureInitialized(): Promise<boolean> {
    if (!this.initialised) await this.init(!notificationFlags.isMainUiEntry);
    return this.initialised;
  }

  async requestPermission(): Promise<boolean> {
    if (notificationFlags.notificationsPermitted) return true;
    try {
      const asked = await this.tray.requestPermission();
      const enabled = await this.tray.areNotificationsEnabled();
      notificationFlags.notificationsPermitted = enabled ?? asked ?? true;
      return notificationFlags.notificationsPermitted;
    } catch (e) {
      log.error('NotificationService: 请求权限失败', { error: e });
      return false;
    }
  }

  /** The background processes never ask the user; they take the current answer. */
  async refreshPermission(): Promise<boolean> {
    try {
      notificationFlags.notificationsPermitted = (await this.tray.areNotificationsEnabled()) ?? true;
    } catch (e) {
      log.error('NotificationService: 刷新权限状态失败', { error: e });
    }
    return notificationFlags.notificationsPermitted;
  }

  async createChannels(): Promise<void> {
    for (const option of notificationSoundOptions()) await this.ensureChatChannel(option.channelId, true, option.rawSound);
  }

  async ensureChatChannel(channelId: string, playSound: boolean, rawSound: string | null): Promise<void> {
    if (this.createdChannels.has(channelId)) return;
    await this.tray.createChannel({
      id: channelId,
      name: 'Messages',
      description: 'Notification channel for chat messages',
      playSound,
      ...(playSound && rawSound ? { sound: rawSound } : {}),
    });
    this.createdChannels.add(channelId);
  }

  async ensureChannelPostChannel(playSound: boolean): Promise<void> {
    if (this.createdChannels.has(CHANNEL_POSTS_CHANNEL_ID)) return;
    await this.tray.createChannel({
      id: CHANNEL_POSTS_CHANNEL_ID,
      name: 'Channel Posts',
      description: 'Notifications for new channel posts',
      playSound,
    });
    this.createdChannels.add(CHANNEL_POSTS_CHANNEL_ID);
  }

  startRemotePush(): void {
    if (this.#remotePushStart) return;
    const run = (this.deps.startRemotePush ?? remotePushStartStep)().catch((e: unknown) => {
      log.error('NotificationService: 远端推送初始化失败', { error: e, stackTrace: (e as Error | null)?.stack });
      if (this.#remotePushStart === run) this.#remotePushStart = null;
    });
    this.#remotePushStart = run;
  }

  async showChatNotification(n: ChatNotificationRequest): Promise<void> {
    await this.showChatNotifications([n]);
  }

  /** True while a chat notification would be the in-app alert: its title and body are not shown. */
  get alertsOnly(): boolean {
    return appInForeground();
  }

  /**
   * The notifications of messages that arrived together. In the foreground
   * they are one in-app alert, and none within CHAT_ALERT_GAP_MS of the last:
   * a burst sounds once, not once per message.
   */
  async showChatNotifications(list: readonly ChatNotificationRequest[]): Promise<void> {
    if (list.length === 0) return;
    const option = NotificationSound.resolve(SYSTEM_DEFAULT_SOUND);
    for (const n of list) {
      let alerted = false;
      await this.#show('', async () => {
        if (appInForeground()) {
          alerted = true;
          const now = (this.deps.now ?? Date.now)();
          if (now - this.#chatAlertAt < CHAT_ALERT_GAP_MS) return null;
          this.#chatAlertAt = now;
          await playInAppAlert(this.soundPlayer, option);
          return null;
        }
        if (!notificationFlags.notificationsPermitted) return 'denied';
        await this.ensureChatChannel(option.channelId, true, option.rawSound);
        return this.tray.show({
          id: n.id,
          title: n.title,
          body: n.body,
          payload: n.payload ?? '',
          channelId: option.channelId,
          ...(n.tag ? { tag: n.tag } : {}),
          ...(option.rawSound ? { sound: option.rawSound } : {}),
        });
      });
      if (alerted) return;
    }
  }

  async showChannelPostNotification(n: ChannelPostNotificationRequest): Promise<void> {
    await this.#show('频道', async () => {
      const option = NotificationSound.resolve(SYSTEM_DEFAULT_SOUND);
      if (appInForeground()) {
        await playInAppAlert(this.soundPlayer, option);
        return null;
      }
      if (!notificationFlags.notificationsPermitted) return 'denied';
      await this.ensureChannelPostChannel(true);
      return this.tray.show({
        id: n.id,
        title: n.title,
        body: n.body,
        payload: channelPostPayload(n.channelId, n.postId, n.commentId),
        channelId: CHANNEL_POSTS_CHANNEL_ID,
      });
    });
  }

  /**
   * The shared steps of a show. The badge counts the message once the show
   * went through, also where this platform's tray put nothing up; a failed
   * show leaves it.
   */
  async #show(kind: '' | '频道', run: () => Promise<boolean | 'denied' | null>): Promise<void> {
    if (!(await this.ensureInitialized())) {
      log.warning(`NotificationService: 未初始化，无法显示${kind}通知`);
      return;
    }
    try {
      const shown = await run();
      if (shown === 'denied') {
        log.warning(`NotificationService: 未授权通知权限，无法显示${kind}通知`);
        return;
      }
      if (shown !== null) void this.badge.incrementAppBadge();
    } catch (e) {
      log.error(`NotificationService: 显示${kind}通知失败`, { error: e });
    }
  }

  /**
   * Removes the notifications of these messages and lowers the badge by the
   * number of distinct ids, whether or not a notification was still showing:
   * one the tray already dropped (a lifecycle change empties it) was counted.
   */
  async removeForMessages(messageIds: readonly string[]): Promise<void> {
    const ids = new Set(messageIds.map((m) => m.trim()).filter((m) => m.length > 0));
    if (ids.size === 0 || !this.initialised) return;
    const tray = this.tray;
    for (const m of ids) {
      const h = stringHash31(m);
      try {
        await tray.cancel(h);
        await tray.cancel(h, m);
        await tray.cancel(0, m);
      } catch (e) {
        log.warning(`NotificationService: 取消通知失败: ${String(e)}`);
      }
    }
    try {
      for (const n of await tray.active()) {
        if (n.tag === null || !ids.has(n.tag)) continue;
        await tray.cancel(n.id, n.tag);
      }
    } catch (e) {
      log.warning(`NotificationService: 查询 Android 活动通知失败: ${String(e)}`);
    }
    void this.badge.decreaseAppBadge(ids.size);
  }

  /** Every lifecycle change empties the tray once the service is up. */
  onLifecycle(): void {
    if (!this.initialised) return;
    this.tray.cancelAll().catch((e: unknown) => log.warning(`NotificationService: 清除通知失败: ${String(e)}`));
  }

  /** The translations for notification texts, with at most three load attempts per process. */
  async ensureLocalizationLoaded(): Promise<void> {
    if (!shouldLoadLocalization()) return;
    await loadTranslations();
  }

  /** Channel and assistant routes of the notification that started the app. */
  routeLaunchNotification(): Promise<void> {
    return routeLaunchNotificationWith(
      () => this.ensureInitialized(),
      () => this.tray.launchDetails(),
    );
  }

  onNotificationTap(response: { id: number; payload: string | null }): void {
    const route = this.deps.onTapPayload ?? routeTapPayload;
    route(response.payload ?? '').catch((e: unknown) => log.error('NotificationService: 通知跳转失败', { error: e }));
  }
}
