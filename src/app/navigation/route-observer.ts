// Keeps, per route, the subscribers that want to know when the route is covered or uncovered.
import type { AppRoute, NavigatorObserver } from './navigator';

export interface RouteAware {
  /** The subscribed route was pushed (called on subscription). */
  didPush?(): void;
  /** The subscribed route was popped. */
  didPop?(): void;
  /** Another route was pushed over the subscribed one. */
  didPushNext?(): void;
  /** The route above the subscribed one was popped. */
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  readonly #listeners = new Map<AppRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: AppRoute): () => void {
    let set = this.#listeners.get(route);
    if (!set) {
      set = new Set();
      this.#listeners.set(route, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
    return () => this.unsubscribe(aware, route);
  }

  /** Removes the subscriber from one route, or from every route; empty entries are dropped. */
  unsubscribe(aware: RouteAware, route?: AppRoute): void {
    const routes = route ? [route] : [...this.#listeners.keys()];
    for (const r of routes) {
      const set = this.#listeners.get(r);
      if (!set) continue;
      set.delete(aware);
      if (set.size === 0) this.#listeners.delete(r);
    }
  }

  /** How many routes have subscribers (for diagnostics and tests). */
  get routeCount(): number {
    return this.#listeners.size;
  }
  hasSubscribers(route: AppRoute): boolean {
    return this.#listeners.has(route);
  }

  didPush(route: AppRoute, previous: AppRoute | undefined): void {
    if (previous) for (const a of [...(this.#listeners.get(previous) ?? [])]) a.didPushNext?.();
  }

  didPop(route: AppRoute, previous: AppRoute | undefined): void {
    for (const a of [...(this.#listeners.get(route) ?? [])]) a.didPop?.();
    if (previous) for (const a of [...(this.#listeners.get(previous) ?? [])]) a.didPopNext?.();
  }

  didRemove(route: AppRoute): void {
    // a removed route can no longer be covered or uncovered
    this.#listeners.delete(route);
  }
}
