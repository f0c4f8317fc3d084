// The application's entry once the platform is installed and the features are
// composed: wires the shell's services into the views, runs `main` and renders
// the root view. The shell names no feature; the composition root installs them.
import { createRoot, type Root } from 'react-dom/client';
import { applyDeviceLocale, ensureFailureTexts, i18n } from '../core/localization';
import { currentLanguageCode } from '../core/preferences';
import { currentUserId } from '../core/session';
import {
  assistantUnreadTotal,
  channelCommentNotifyUnread,
  channelFollowApplicationUnread,
  channelUnreadPosts,
  chatUnreadTotal,
  groupApplicationUnread,
} from '../core/unread-counters';
import { mnemonicBackedUpNotifier } from '../data/db/login-user-store';
import { homeStartHooks, setHomeBadgeSources, setHomeStartHooks, type HomeLinkSteps } from './home/home-sources';
import { RootView } from './root-view';
import { configureSplash, startLaunchEarly } from './splash/splash-controller';
import { setPlusMenuHandlers } from './components/sheets';
import {
  ShareIntentService,
  dispatchScannedQr,
  handleSharedMedia,
  openAddContact,
  openCreateGroup,
  routeDeepLink,
  setHomeReadyAndRouteInitialLink,
  takePendingInitialLink,
  type ShareTargets,
} from './startup/deep-links';
import { platformIntake } from './startup/desktop-intake';
import { startIdlePreloads } from './pages/lazy-page';
import { watchFileDrops } from './file-drop';
import { guardLinkOpening } from './link-opening';
import { goToTabs, navigateTo } from './navigation/navigation';
import { offerDevelopmentHook } from './development-hook';
import { afterNextFrame } from '../core/helpers';
import { AppLogger } from '../core/logger';
import { platform } from '../platform/index';
import { watchAppLifecycle } from './startup/lifecycle';
import { main, reportFrameworkError, setGlobalErrorSource } from './startup/main';
import { initBusiness, startupLoginUser } from './startup/stages';
import { StartupFailureView } from './startup/failure-view';
import { firstScreenShown } from './startup/first-screen';
import './startup/wiring';

const log = AppLogger.named('Entry');

const shareTargets: ShareTargets = { hasLoginUser: () => currentUserId() > 0n, goToTabs };

function wireViews(): void {
  setHomeBadgeSources({
    chatUnread: chatUnreadTotal,
    assistantUnread: assistantUnreadTotal,
    groupApplicationsUnread: groupApplicationUnread,
    channelPostsUnread: channelUnreadPosts,
    channelFollowApplicationsUnread: channelFollowApplicationUnread,
    channelCommentsUnread: channelCommentNotifyUnread,
    mnemonicBackedUp: mnemonicBackedUpNotifier,
  });
  // after the home's first frame: the start-up walk, whose link steps are a pending red packet
  // first, then (after the notification routes) any other launch link and the share intake
  const linkSteps: HomeLinkSteps = {
    markReadyForLinks: () => setHomeReadyAndRouteInitialLink(true),
    routePendingAppLink: async () => {
      const link = takePendingInitialLink();
      if (link) await routeDeepLink(link);
      try {
        ShareIntentService.init(platformIntake(platform().channels).shares, shareTargets);
      } catch (e) {
        log.warning(`ShareIntentService.init error: ${String(e)}`);
      }
    },
  };
  setHomeStartHooks({
    onHomeReady: async (ready, mounted = () => true) => {
      if (!ready) {
        homeStartHooks().homeGone?.();
        await setHomeReadyAndRouteInitialLink(false);
        return;
      }
      // what a first chat open and a first search need is fetched from here on, while the page is idle
      startIdlePreloads();
      const walk = homeStartHooks().startSequence;
      if (walk) return walk(mounted, linkSteps);
      await linkSteps.markReadyForLinks();
      if (mounted()) await linkSteps.routePendingAppLink();
    },
  });
  setPlusMenuHandlers({ scan: () => dispatchScannedQr(), add_contact: openAddContact, new_group: openCreateGroup });
  configureSplash({
    languageOption: () => currentLanguageCode(),
    applyDeviceLocale: () => applyDeviceLocale(navigator.languages ?? [navigator.language]),
    initBusiness: () => initBusiness(),
    hasLoginUser: () => currentUserId() > 0n || startupLoginUser() !== null,
  });
}

function installWindowErrorSource(): void {
  setGlobalErrorSource({
    onUncaughtAsync(listener) {
      const onRejection = (e: PromiseRejectionEvent) => {
        const reason: unknown = e.reason;
        if (listener(reason, reason instanceof Error ? reason.stack : undefined)) e.preventDefault();
      };
      const onError = (e: ErrorEvent) => {
        const err: unknown = e.error ?? e.message;
        if (listener(err, err instanceof Error ? err.stack : undefined)) e.preventDefault();
      };
      window.addEventListener('unhandledrejection', onRejection);
      window.addEventListener('error', onError);
      return () => {
        window.removeEventListener('unhandledrejection', onRejection);
        window.removeEventListener('error', onError);
      };
    },
  });
}

export async function runApp(container: HTMLElement, launchArgs: string[]): Promise<void> {
  installWindowErrorSource();
  guardLinkOpening(document);
  // browser tests open every route by name, arguments included, without a menu path to each
  offerDevelopmentHook('__developmentNavigation', () => ({
    open: (name: string, args?: unknown) => void navigateTo(name, { arguments: args, replacePane: true }),
    home: () => goToTabs(),
  }));
  const intake = platformIntake(platform().channels);
  watchFileDrops(
    container,
    (name, bytes) => intake.importDropped(name, bytes),
    (items) => handleSharedMedia(items, shareTargets),
    (e) => log.warning('a dropped file could not be imported', { error: e }),
  );
  const root: Root = createRoot(container, {
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
    onCaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
  });
  const start = async (): Promise<void> => {
    try {
      await main(launchArgs, {
        showRootView: () => {
          wireViews();
          watchAppLifecycle();
          // the splash's business stage goes to the host while the first frame renders
          startLaunchEarly();
          root.render(<RootView i18n={i18n} />);
        },
        afterFirstFrame: (cb) => void afterNextFrame(null).then(cb),
      });
    } catch (error) {
      // the page says the cause in the user's words; the detail is here
      log.fatal('start-up failed', { error });
      // a start that failed before its texts loaded still says why in words
      await ensureFailureTexts();
      root.render(<StartupFailureView error={error} onRetry={start} variant="page" />);
      // the failure page is the first screen: what waited for one runs
      firstScreenShown();
    }
  };
  await start();
}
