// The notifications feature: the notification service of this window, the
// badge, taps, sounds, push tokens, the channel events of the live stream, the
// home screen's start-up walk and the background service's controller, wired
// into the start-up, the account session and the message engine.
import type { ValueNotifier } from '../core/notifier';
import { registerStartupHooks } from '../app/startup/hooks';
import { initApp } from '../app/startup/stages';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { rootNavigatorKey } from '../app/navigation/navigation';
import { setHomeStartHooks } from '../app/home/home-sources';
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { VersionInfo } from '../core/version-info';
import { LoginUser } from '../data/db/login-user-store';
import { installReceiveNotifications } from '../messages/receive';
import { installLiveEventHandlers } from '../messages/stream/handlers';
import { sseStream } from '../messages/stream/sse-stream';
import type { AppBadgePlugin, NotificationTray } from '../platform/notification-tray';
import { appBadge, refreshUnreadBadge } from './badge';
import {
  BACKGROUND_CHANNEL_ID,
  BackgroundSseService,
  FOREGROUND_NOTIFICATION_ID,
  noBackgroundHost,
  type BackgroundServiceHost,
} from './background/background-service';
import { channelEventHandlers, refreshChannelBadges } from './channel-events';
import { DesktopBackgroundHost } from './background/desktop-host';
import { notificationFlags } from './flags';
import { hasPlatform, platform } from '../platform/index';
import { homeStartupSequence, withStack, type GuidePermissions, type GuideUi } from './guides';
import { notifyNewMessages } from './new-messages';
import { NotificationService } from './notification-service';
import { bindPushSource, syncPushTokensIfLoggedIn, type PushSource } from './push';
import { installMessageAlertOutput, type MessageAlertOutput } from './sounds';
import { consumePendingAssistantRoute, consumePendingChannelRoute, installTapRouting } from './taps';
import { installNotificationTray, notificationTray } from './tray';

export { NotificationService } from './notification-service';
export { channelEvents, installChannelRepositoryPort } from './channel-events';
export { fcmPushToken } from './push-tokens';
export { noBackgroundHost } from './background/background-service';

const log = AppLogger.root;

/** The assistant's reminders reach the tray through this. */
export interface AssistantNotificationSinkLike {
  showChatNotification(n: { body: string; id: number; title: string }): Promise<void>;
}

export interface NotificationsInstall {
  /** Null, or none: the platform's plain notifications. */
  readonly tray?: NotificationTray | null;
  readonly badge?: AppBadgePlugin;
  readonly alerts?: MessageAlertOutput;
  /**
   * Where push tokens and data messages come from. Null where the platform has
   * no push service (the desktop): no token is cached, so the session start
   * uploads none and a server keeps reaching this device by its live stream.
   */
  readonly pushSource: PushSource | null;
  /**
   * The service host that keeps the live stream running while no window is
   * open: `backgroundHostOf` picks the desktop host's for the main window.
   */
  readonly backgroundHost: BackgroundServiceHost;
  readonly registerAccountServices: (part: {
    refreshUnreadBadge?: () => Promise<void>;
    registerPushTokenHook?: (token: { readonly isCurrent: boolean }) => void;
    syncPushTokensIfLoggedIn?: () => Promise<void>;
    stopBackgroundEventService?: () => Promise<void>;
  }) => void;
  readonly setAssistantNotificationSink?: (sink: AssistantNotificationSinkLike) => void;
  readonly refreshAssistantUnread?: () => Promise<void>;
  readonly guideUi?: Partial<GuideUi>;
}

/** The desktop has no battery settings; the notification guide asks the tray. */
const desktopGuidePermissions: GuidePermissions = {
  async status(permission) {
    if (permission === 'ignoreBatteryOptimizations') return 'unsupported';
    return (await notificationTray().areNotificationsEnabled()) === false ? 'denied' : 'granted';
  },
  async request(permission) {
    if (permission === 'ignoreBatteryOptimizations') return 'unsupported';
    return (await notificationTray().requestPermission()) === false ? 'denied' : 'granted';
  },
  openAppSettings: async () => {},
};

// the assistant's fixed English texts are shown in the UI language
const ASSISTANT_TITLE = 'AI';
const ASSISTANT_DEFAULT_BODY = 'You have a new AI reminder';

const HOME_WAIT_MS = 60_000;

/** Null when the flag is up; else a promise that settles once it is, or after a minute. */
export function whenTrue(flag: ValueNotifier<boolean>, ms = HOME_WAIT_MS): Promise<void> | null {
  if (flag.value) return null;
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const off = flag.subscribe(() => {
      if (flag.value) done();
    });
  });
}

/**
 * The service host of this window: the desktop host's for the main window;
 * none for a sub-window (the main window owns the stream) or a plain page.
 */
export function backgroundHostOf(): BackgroundServiceHost {
  return hasPlatform() && platform().kind === 'desktop' && platform().windows.currentId === 'main' ? new DesktopBackgroundHost() : noBackgroundHost;
}

export function installNotifications(o: NotificationsInstall): void {
  notificationFlags.isMainUiEntry = true;
  if (o.tray || o.badge) installNotificationTray(o.tray ?? null, o.badge ?? null);
  if (o.alerts) installMessageAlertOutput(o.alerts);
  const service = () => NotificationService.instance;
  // the desktop host runs the background service once the last window is gone, when told a user is logged in
  const desktop = o.backgroundHost instanceof DesktopBackgroundHost ? o.backgroundHost : null;
  if (desktop) {
    const arm = () =>
      desktop.arm(LoginUser.currentUserId >= 1).catch((e: unknown) => log.warning(`后台服务设置失败: ${String(e)}`));
    LoginUser.notifier.subscribe(() => void arm());
    void arm();
  }
  const background = new BackgroundSseService({
    host: o.backgroundHost,
    stream: sseStream,
    currentUserId: () => Number(LoginUser.currentUserId),
    config: () => ({
      foreground: true,
      autoStart: false,
      autoStartOnBoot: false,
      notificationTitle: VersionInfo.isSet ? VersionInfo.current.appName : '',
      notificationContent: translate('background_connection_notification_content'),
      notificationChannelId: BACKGROUND_CHANNEL_ID,
      foregroundNotificationId: FOREGROUND_NOTIFICATION_ID,
    }),
  });

  registerStartupHooks({
    // the start-up runs it once the first screen is drawn
    initNotificationService: () => service().init(false),
    notificationLifecycle: () => service().onLifecycle(),
    refreshUnreadBadge: async () => void (await refreshUnreadBadge()),
    refreshChannelBadges,
    enterBackground: async () => void (await background.enterBackground()),
    returnToForeground: () => background.returnToForeground(),
    setAppBadge: (count) => {
      appBadge()
        .applyBadgeTotal(count)
        .catch((e: unknown) => log.warning(`NotificationService: 更新应用角标失败: ${String(e)}`));
    },
  });

  o.registerAccountServices({
    refreshUnreadBadge: async () => void (await refreshUnreadBadge()),
    registerPushTokenHook: (token) => {
      bindPushSource(o.pushSource, () => token.isCurrent).catch((e: unknown) =>
        log.warning(`读取推送 Token 失败: ${String(e)}`),
      );
    },
    syncPushTokensIfLoggedIn: () => syncPushTokensIfLoggedIn(),
    stopBackgroundEventService: () => background.stop(),
  });

  installReceiveNotifications({
    notifyNewMessages: (rows, chat) => notifyNewMessages(rows, chat),
    removeForMessages: (ids) => service().removeForMessages(ids),
    refreshUnreadBadge: async () => void (await refreshUnreadBadge()),
  });
  installLiveEventHandlers(channelEventHandlers());

  o.setAssistantNotificationSink?.({
    showChatNotification: ({ body, id, title }) =>
      service().showChatNotification({
        id,
        title: title === ASSISTANT_TITLE ? translate('notification_ai_title') : title,
        body: body === ASSISTANT_DEFAULT_BODY ? translate('notification_ai_reminder_default_body') : body,
      }),
  });

  // a tap handed over while the window starts (a click that reopened it) waits for the home screen
  installTapRouting({ stages: { app: () => initApp(), business: () => whenTrue(notificationFlags.homeReadyForRoutes) } });

  const ui: GuideUi = {
    confirm: (message) => showConfirmDialog(message),
    showPowerManagementGuide: async () => false,
    showNotificationSetupGuide: async () => false,
    openAppNotificationSettings: async () => {},
    hasContext: () => rootNavigatorKey.value !== null,
    ...o.guideUi,
  };
  setHomeStartHooks({
    startSequence: (mounted, links) =>
      homeStartupSequence({
        mounted,
        markReadyForLinks: () => links.markReadyForLinks(),
        routeLaunchNotification: () => service().routeLaunchNotification(),
        setHomeReadyForRoutes: (ready) => void (notificationFlags.homeReadyForRoutes.value = ready),
        consumePendingAssistantRoute,
        consumePendingChannelRoute,
        refreshAssistantUnread: o.refreshAssistantUnread ?? (async () => {}),
        routePendingAppLink: () => links.routePendingAppLink(),
        permissions: desktopGuidePermissions,
        ui,
      }).catch((e: unknown) => log.warning(`Tabs startup guides error: ${String(e)}`, withStack(e))),
    homeGone: () => void (notificationFlags.homeReadyForRoutes.value = false),
  });
}
