// The home tabs' shared controller: pages ask for a tab and show or hide the tab bar through it.
import { ChangeNotifier } from '../../core/notifier';

export const TAB_MESSAGES = 0;
export const TAB_CONTACTS = 1;
export const TAB_CHANNEL = 2;
export const TAB_AI = 3;
export const TAB_MINE = 4;

export class HomeTabController extends ChangeNotifier {
  #index: number;
  #previous: number | null = null;
  #barVisible = true;
  #pending: number | null = null;

  constructor(index = 0) {
    super();
    this.#index = index;
  }

  get index(): number {
    return this.#index;
  }
  get previousIndex(): number | null {
    return this.#previous;
  }
  get barVisible(): boolean {
    return this.#barVisible;
  }

  setIndex(index: number): void {
    if (index === this.#index) return;
    this.#previous = this.#index;
    this.#index = index;
    this.notifyListeners();
  }

  setBarVisible(visible: boolean): void {
    if (visible === this.#barVisible) return;
    this.#barVisible = visible;
    this.notifyListeners();
  }

  /** Asks the home tabs to select a tab. */
  requestTab(index: number): void {
    this.#pending = index;
    this.notifyListeners();
  }

  takePending(): number | null {
    const p = this.#pending;
    this.#pending = null;
    return p;
  }
}

/** The text of an unread badge: nothing below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (!(count >= 1)) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** Space that lists leave under the floating tab bar. */
export function tabBarBaseInset(deviceHasGestureBar: boolean, bottomViewPadding: number): number {
  return deviceHasGestureBar && bottomViewPadding > 0 ? 0 : 20;
}
// a desktop window has no gesture bar, so the base inset stays 20
const DESKTOP_BASE_INSET = tabBarBaseInset(false, 0);
export function tabBarBottomOffset(safeAreaBottom: number, baseInset = DESKTOP_BASE_INSET): number {
  return safeAreaBottom + baseInset;
}
const TAB_BAR_HEIGHT = 62;
/** Free height at the end of lists above the tab bar. */
export function bottomInsetHeight(safeAreaBottom: number, baseInset = DESKTOP_BASE_INSET): number {
  return tabBarBottomOffset(safeAreaBottom, baseInset) + TAB_BAR_HEIGHT + 16;
}
