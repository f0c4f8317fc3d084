// Tells a page when it becomes visible again (and why) or hidden, once per change.
import { AppLogger } from '../../core/logger';
import type { Lifecycle, LifecycleState } from '../../platform';
import type { AppRoute } from '../navigation/navigator';
import type { RouteAware, RouteObserver } from '../navigation/route-observer';
import type { HomeTabController } from '../home/home-tab-controller';

const log = AppLogger.named('PageVisibility');

export type PageVisibleReason = 'initial' | 'routeReturned' | 'tabActivated' | 'appResumed';

export function pageVisibleReasonText(reason: PageVisibleReason): string {
  return `PageVisibleReason.${reason}`;
}

export interface PageVisibilityHandlers {
  onPageVisible(reason: PageVisibleReason): Promise<unknown> | void;
  onPageHidden?(): void;
  /** Pages that refresh only on return ignore the first report. */
  readonly ignoreInitial?: boolean;
}

export interface PageVisibilityAttachment {
  readonly observer: RouteObserver;
  readonly route: AppRoute;
  readonly tabs?: { readonly controller: HomeTabController; readonly index: number };
  readonly lifecycle?: Lifecycle;
}

export class PageVisibility implements RouteAware {
  routeVisible = false;
  reportedVisible = false;
  #mounted = true;
  #refreshing = false;
  #teardown: (() => void)[] = [];

  constructor(private readonly handlers: PageVisibilityHandlers) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  reportVisible(reason: PageVisibleReason, force = false): void {
    if (!this.#mounted) return;
    if (!this.routeVisible) {
      this.reportHidden();
      return;
    }
    const wasHidden = !this.reportedVisible;
    this.reportedVisible = true;
    if (wasHidden || force) this.#runVisible(reason);
  }

  reportHidden(): void {
    if (!this.#mounted || !this.reportedVisible) return;
    this.reportedVisible = false;
    this.handlers.onPageHidden?.();
  }

  #runVisible(reason: PageVisibleReason): void {
    if (reason === 'initial' && this.handlers.ignoreInitial) return;
    if (this.#refreshing) return;
    let result: unknown;
    try {
      result = this.handlers.onPageVisible(reason);
    } catch (error) {
      log.warning(`page refresh failed (${pageVisibleReasonText(reason)})`, { error });
      return;
    }
    if (!(result instanceof Promise)) return;
    this.#refreshing = true;
    result
      .catch((error: unknown) => log.warning(`page refresh failed (${pageVisibleReasonText(reason)})`, { error }))
      .finally(() => (this.#refreshing = false));
  }

  // route observer callbacks
  didPush(): void {
    this.routeVisible = true;
  }
  didPushNext(): void {
    this.routeVisible = false;
    this.reportHidden();
  }
  didPopNext(): void {
    this.routeVisible = true;
    this.reportVisible('routeReturned');
  }

  /** Subscribes to the route observer, the home tab controller and the app lifecycle. */
  attach(a: PageVisibilityAttachment): void {
    this.#teardown.push(a.observer.subscribe(this, a.route));
    if (a.tabs) {
      const { controller, index } = a.tabs;
      let last = controller.index;
      this.#teardown.push(
        controller.subscribe(() => {
          if (controller.index === last) return;
          last = controller.index;
          if (controller.index === index) this.reportVisible('tabActivated');
          else this.reportHidden();
        }),
      );
    }
    if (a.lifecycle) {
      this.#teardown.push(
        a.lifecycle.onChange((state: LifecycleState) => {
          if (state === 'resumed') this.reportVisible('appResumed', true);
          else this.reportHidden();
        }),
      );
    }
  }

  /** Leaves the route observer, the tab controller and the lifecycle; reports nothing after. */
  dispose(): void {
    this.#mounted = false;
    for (const t of this.#teardown.splice(0)) t();
  }
}
