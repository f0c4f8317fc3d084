// Tells a page when it becomes visible again (and why) or hidden, once per change:
// visible is its route on top and, for a page inside a home tab, that tab selected.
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

/** Within this long of the end of the last successful refresh, a page does not refresh again. */
export const VISIBILITY_REFRESH_GAP_MS = 2000;

/**
 * A page's refresh when it becomes visible: one at a time (a caller meanwhile
 * shares the running one), skipped within 2 s of the last success; a failure is
 * reported, goes no further and leaves the time unrecorded, so the next
 * visibility tries again.
 */
export class VisibilityRefresher {
  #running: Promise<void> | null = null;
  #lastSuccess: number | null = null;

  constructor(
    private readonly refresh: (reason: PageVisibleReason) => Promise<unknown> | unknown,
    private readonly now: () => number = Date.now,
  ) {}

  get running(): boolean {
    return this.#running !== null;
  }

  onVisible(reason: PageVisibleReason): Promise<void> {
    if (this.#running) return this.#running;
    if (this.#lastSuccess !== null && this.now() - this.#lastSuccess < VISIBILITY_REFRESH_GAP_MS) return Promise.resolve();
    const run = (async () => {
      try {
        await this.refresh(reason);
        this.#lastSuccess = this.now();
      } catch (error) {
        log.error('while refreshing page visibility', { error });
      } finally {
        this.#running = null;
      }
    })();
    this.#running = run;
    return run;
  }
}

export class PageVisibility implements RouteAware {
  routeVisible = false;
  /** False while the page's home tab is not the selected one. */
  tabActive = true;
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
    if (!this.routeVisible || !this.tabActive) {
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
      this.tabActive = last === index;
      this.#teardown.push(
        controller.subscribe(() => {
          if (controller.index === last) return;
          last = controller.index;
          this.tabActive = last === index;
          if (this.tabActive) this.reportVisible('tabActivated');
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
