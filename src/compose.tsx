// The composition root: every feature is installed here, from the top, so the
// shell below knows none of them. A new feature adds its install call here, or
// in compose-later.tsx when the first screen (the splash, the login page) does
// not draw or start it.
import { AccountOperationOverlay } from './account/account-overlay';
import { installLinkAndDevicePages } from './account/install-account-layer-pages';
import { isFundsOutBlocked } from './wallet/index';
import { accountPageServices, installAccountPages } from './account/pages/install-account-pages';
import { installAccountLayer } from './account/wiring';
import { installSettings } from './settings/index';
import { installSettingsPages } from './settings/install-settings-pages';
import { installAppRootProviders } from './app/root-providers';
import { FriendContactsStore } from './account/friend-contacts';
import { registerRootWrapper } from './app/root-wrappers';
import { registerStartupHooks } from './app/startup/hooks';
import { applyLocalFieldKeySetting } from './app/startup/stored-settings';
import { translate } from './core/localization';
import { disappearingDurationLabel } from './chat/bubbles/disappearing-labels';
import { installMediaScreens } from './media/screens/index';
import { WebWorkerPool } from './platform/web/worker-pool';
import { installBackgroundWorkers } from './platform/workers';
import { installCallsInPage } from './calls/install-calls';
import { installMediaStartupHooks } from './media/startup-hooks';
import { setLaterComposition } from './app/startup/first-screen';
import { lazyFunction } from './app/pages/lazy-page';

/** The chat's disappearing-time sheet, also the privacy page's. */
export const showDisappearingDurationSheet = lazyFunction(() => import('./chat/page/chat-menu-views'), 'showDisappearingDurationSheet');

export function composeApp(): void {
  // deployment keys from the preferences file, before the account database is read
  registerStartupHooks({ applyStoredSettings: applyLocalFieldKeySetting });
  // crypto batches and file work run off the page's thread, in a reused pool
  installBackgroundWorkers(new WebWorkerPool());
  // account: session, login-user store and start-up hooks first, then its pages
  installAccountLayer();
  // the Me tab hides the money-out entries where the wallet says funds cannot leave
  // the privacy page's default disappearing time is chosen and named as a chat's is
  installAccountPages({
    ...accountPageServices(),
    isFundsOutBlocked,
    disappearingTime: {
      showSheet: (current) => showDisappearingDurationSheet(current, null),
      label: (seconds) => disappearingDurationLabel(seconds, translate),
    },
  });
  installLinkAndDevicePages();
  // calls: incoming calls from the live events, the call window over every page
  installCallsInPage();
  // media: the start-up's file cleaning and emoji index, each loaded when it runs
  installMediaStartupHooks();
  // media screens: the avatars' picture view
  installMediaScreens();
  registerRootWrapper(AccountOperationOverlay);
  // settings: the browser's language list is the device's; the security rows come from the account layer
  installSettings({ deviceLocales: () => navigator.languages ?? [navigator.language] });
  // the login page's language menu, and the update check the splash starts
  installSettingsPages();
  // the main window's shared objects: appearance, language, friends, login row, network
  installAppRootProviders({ provideFriendContactsStore: () => FriendContactsStore.instance });
  // the rest comes when the first page after the splash is drawn, or sooner when a login session starts
  setLaterComposition(async () => (await import('./compose-later')).composeLater());
}
