// Where the account flows send the user. Tests install their own.
import {
  detailPaneNavigatorKey,
  isWideLayout,
  navigateTo,
  resetToRootRoute,
  rootNavigatorKey,
} from '../app/navigation/navigation';
import { AppLogger } from '../core/logger';

const log = AppLogger.named('AccountNavigation');

export interface AccountNavigation {
  /** Leaves every screen for the login page. */
  toLoginAfterLogout(): void;
  /** Replaces the stack with "/tabs". */
  toTabs(routeArguments?: unknown): void;
  /** Pops back past the "/login" route of an add-account flow. */
  closeLoginFlow(): void;
}

const defaultNavigation: AccountNavigation = {
  toLoginAfterLogout() {
    if (isWideLayout() && detailPaneNavigatorKey.value) resetToRootRoute();
    void navigateTo('/login', { clearStack: true });
  },
  toTabs(routeArguments) {
    const root = rootNavigatorKey.value;
    if (!root) {
      log.warning('Warning: Main context is null, cannot navigate to tabs');
      return;
    }
    if (isWideLayout()) resetToRootRoute();
    void root.pushAndClear('/tabs', routeArguments);
  },
  closeLoginFlow() {
    const root = rootNavigatorKey.value;
    if (!root) {
      log.warning('Warning: Main navigator is null, cannot close login flow');
      return;
    }
    let found = false;
    root.popUntil((r) => {
      if (r.name === '/login') found = true;
      return r.name === '/login' || r.isFirst;
    });
    if (found && root.canPop) root.pop();
  },
};

let navigation: AccountNavigation = defaultNavigation;

/** @internal tests put the default navigation back. */
export function installAccountNavigation(n: AccountNavigation | null): void {
  navigation = n ?? defaultNavigation;
}

export const navigateToLoginAfterLogout = (): void => navigation.toLoginAfterLogout();
export const navigateToTabs = (routeArguments?: unknown): void => navigation.toTabs(routeArguments);
export const closeLoginFlow = (): void => navigation.closeLoginFlow();
