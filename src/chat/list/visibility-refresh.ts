// Refreshes a home page when it becomes visible again: its route on top and its
// home tab selected. Never two refreshes at once, and none within 2 s of the end
// of the last one that succeeded.
import { AppLogger } from '../../core/logger';
import type { Lifecycle, LifecycleState } from '../../platform';
import type { HomeTabController } from '../../app/home/home-tab-controller';
import type { AppRoute } from '../../app/navigation/navigator';
import type { RouteAware, RouteObserver } from '../../app/navigation/route-observer';

const log = AppLogger.named('VisibilityRefresh');

export type VisibilityReason = 'initial' | 'tabActivated' | 'routeReturned' | 'appResumed';
const REFRESH_THROTTLE_MS = 2000;

export interface VisibilityRefreshOptions {
  readonly refresh: (reason: VisibilityReason) => Promise<void> | void;
  /** The home tab this page lives in; a page without one counts as always active. */
  readonly tabIndex?: number | null;
  readonly now?: () => number;
}

export class VisibilityRefresh implements RouteAware {
  mounted = true;
  routeOnTop = true;
  tabActive = true;
  visible = false;
  running = false;
  lastSuccess: number | null = null;
  readonly #teardown: (() => void)[] = [];
  readonly #now: () => number;

  constructor(private readonly options: VisibilityRefreshOptions) {
    this.#now = options.now ?? Date.now;
  }

  onVisibilityChanged(reason: VisibilityReason, force = false): Promise<void> {
    if (!this.mounted) return Promise.resolve();
    if (this.routeOnTop && this.tabActive) {
      const was = this.visible;
      this.visible = true;
      if (!was || force) return this.refreshThrottled(reason);
      return Promise.resolve();
    }
    this.markHidden();
    return Promise.resolve();
  }

  markHidden(): void {
    this.visible = false;
  }

  async refreshThrottled(reason: VisibilityReason): Promise<void> {
    if (this.running) return;
    if (this.lastSuccess !== null && this.#now() - this.lastSuccess < REFRESH_THROTTLE_MS) return;
    this.running = true;
    try {
      await this.options.refresh(reason);
      this.lastSuccess = this.#now();
    } catch (error) {
      log.error('while refreshing page visibility', { error });
    } finally {
      this.running = false;
    }
  }

  // route observer callbacks
  didPush(): void {
    this.routeOnTop = true;
  }
  didPushNext(): void {
    this.routeOnTop = false;
    this.markHidden();
  }
  didPopNext(): void {
    this.routeOnTop = true;
    void this.onVisibilityChanged('routeReturned');
  }

  /** Follows the route, the home tab selection and the app lifecycle, and reports the first visibility. */
  attach(a: {
    observer?: RouteObserver | null;
    route?: AppRoute | null;
    tabs?: HomeTabController | null;
    lifecycle?: Lifecycle | null;
  }): void {
    if (a.observer && a.route) this.#teardown.push(a.observer.subscribe(this, a.route));
    const index = this.options.tabIndex ?? null;
    if (a.tabs && index !== null) {
      const tabs = a.tabs;
      this.tabActive = tabs.index === index;
      let last = tabs.index;
      this.#teardown.push(
        tabs.subscribe(() => {
          if (tabs.index === last) return;
          last = tabs.index;
          this.tabActive = tabs.index === index;
          void this.onVisibilityChanged('tabActivated');
        }),
      );
    }
    if (a.lifecycle) {
      this.#teardown.push(
        a.lifecycle.onChange((state: LifecycleState) => {
          if (state === 'resumed') void this.onVisibilityChanged('appResumed', true);
          // a blur (inactive) is not a hide
          else if (state !== 'inactive') this.markHidden();
        }),
      );
    }
  }

  dispose(): void {
    this.mounted = false;
    for (const t of this.#teardown.splice(0)) t();
  }
}
