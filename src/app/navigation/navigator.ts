// A stack navigator of named routes. React renders `routes`; every change notifies.
import { ChangeNotifier } from '../../core/notifier';

export interface RouteSettings {
  readonly name: string | null;
  readonly arguments?: unknown;
}

let nextRouteKey = 1;

export class AppRoute {
  readonly key = nextRouteKey++;
  #settle: (value: unknown) => void = () => {};
  #done = false;
  /** Resolves with the result the route was popped with, or undefined when it was removed. */
  readonly popped: Promise<unknown>;
  navigator: StackNavigator | null = null;
  /**
   * Set by a page that takes the back action itself (Escape, back buttons): while it
   * shows an inner step, or to check before it goes (unsaved work), in which case it
   * closes itself when done; the route then stays.
   */
  backHandler: (() => void) | null = null;

  /** A page built by the caller instead of the route table (a view draws it). */
  readonly page: unknown;

  constructor(
    readonly settings: RouteSettings,
    page?: unknown,
  ) {
    this.page = page;
    this.popped = new Promise((resolve) => {
      this.#settle = resolve;
    });
  }

  get name(): string | null {
    return this.settings.name;
  }
  get arguments(): unknown {
    return this.settings.arguments;
  }
  /** True while the route is on a navigator's stack. */
  get isActive(): boolean {
    return !this.#done && this.navigator !== null;
  }
  get isFirst(): boolean {
    return this.navigator?.routes[0] === this;
  }
  get isCurrent(): boolean {
    return this.navigator?.top === this;
  }

  /** @internal */
  complete(result: unknown): void {
    if (this.#done) return;
    this.#done = true;
    this.#settle(result);
  }
}

/** Told of every stack change, like the toolkit's navigator observers. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | undefined): void;
  didPop?(route: AppRoute, previous: AppRoute | undefined): void;
  didRemove?(route: AppRoute, previous: AppRoute | undefined): void;
}

export type RoutePredicate = (route: AppRoute) => boolean;

export class StackNavigator extends ChangeNotifier {
  #routes: AppRoute[] = [];
  #observers: NavigatorObserver[];

  constructor(
    readonly id: string,
    observers: readonly NavigatorObserver[] = [],
  ) {
    super();
    this.#observers = [...observers];
  }

  get routes(): readonly AppRoute[] {
    return this.#routes;
  }
  get top(): AppRoute | undefined {
    return this.#routes[this.#routes.length - 1];
  }
  get canPop(): boolean {
    return this.#routes.length > 1;
  }

  addObserver(observer: NavigatorObserver): void {
    this.#observers.push(observer);
  }

  /** Pushes a named route; answers the result it is popped with (undefined when removed). */
  push<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = new AppRoute({ name, arguments: args });
    this.#pushRoute(route);
    return route.popped as Promise<T | undefined>;
  }

  /** Pushes a page the caller builds (`page` is what the view renders), without a route name. */
  pushPage<T = unknown>(page: unknown, settings: RouteSettings = { name: null }): Promise<T | undefined> {
    const route = new AppRoute(settings, page);
    this.#pushRoute(route);
    return route.popped as Promise<T | undefined>;
  }

  /** Pushes a route, then removes every route below it for which `until` is false. */
  pushAndRemoveUntil<T = unknown>(name: string, args: unknown, until: RoutePredicate): Promise<T | undefined> {
    const route = new AppRoute({ name, arguments: args });
    const below = [...this.#routes];
    this.#pushRoute(route, false);
    // remove from the top of the old stack down until the predicate holds
    for (let i = below.length - 1; i >= 0; i--) {
      const r = below[i]!;
      if (until(r)) break;
      this.#removeRoute(r, false);
    }
    this.notifyListeners();
    return route.popped as Promise<T | undefined>;
  }

  /** Pushes a route and removes every other route. */
  pushAndClear<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(name, args, () => false);
  }

  /** Replaces the top route; the old one completes with `result`. */
  replace<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const old = this.top;
    const route = new AppRoute({ name, arguments: args });
    if (old) this.#removeRoute(old, false, result);
    this.#pushRoute(route, false);
    this.notifyListeners();
    return route.popped as Promise<T | undefined>;
  }

  /** Pops the top route with a result. The bottom route is never popped. */
  pop(result?: unknown): boolean {
    if (this.#routes.length <= 1) return false;
    const route = this.#routes.pop()!;
    route.navigator = null;
    route.complete(result);
    for (const o of this.#observers) o.didPop?.(route, this.top);
    this.notifyListeners();
    return true;
  }

  /** Pops until the predicate holds for the top route, or only the bottom route is left. */
  popUntil(predicate: RoutePredicate): void {
    while (this.#routes.length > 1 && !predicate(this.top!)) this.pop();
  }

  /** Pops this exact route when it is the top one (a page closing itself). */
  popRoute(route: AppRoute, result?: unknown): boolean {
    if (this.top !== route) return false;
    return this.pop(result);
  }

  /** Removes a route wherever it is in the stack; its pusher gets `result`. */
  removeRoute(route: AppRoute, result?: unknown): void {
    if (!this.#routes.includes(route)) return;
    this.#removeRoute(route, true, result);
  }

  /**
   * Moves routes, as they are, onto the top of another navigator: their pages
   * and the results their pushers wait for go with them.
   */
  moveTo(routes: readonly AppRoute[], target: StackNavigator): void {
    const moving = routes.filter((r) => this.#routes.includes(r));
    if (moving.length === 0 || target === this) return;
    for (const r of moving) {
      const i = this.#routes.indexOf(r);
      this.#routes.splice(i, 1);
      r.navigator = null;
      for (const o of this.#observers) o.didRemove?.(r, this.#routes[i - 1]);
    }
    this.notifyListeners();
    for (const r of moving) target.#pushRoute(r, false);
    target.notifyListeners();
  }

  /** Walks routes from the top; stops when the visitor answers true. Pops nothing. */
  walkFromTop(visit: (route: AppRoute) => boolean): void {
    for (let i = this.#routes.length - 1; i >= 0; i--) if (visit(this.#routes[i]!)) return;
  }

  #pushRoute(route: AppRoute, notify = true): void {
    const previous = this.top;
    route.navigator = this;
    this.#routes.push(route);
    for (const o of this.#observers) o.didPush?.(route, previous);
    if (notify) this.notifyListeners();
  }

  #removeRoute(route: AppRoute, notify: boolean, result?: unknown): void {
    const i = this.#routes.indexOf(route);
    if (i < 0) return;
    this.#routes.splice(i, 1);
    route.navigator = null;
    route.complete(result);
    const previous = this.#routes[i - 1];
    for (const o of this.#observers) o.didRemove?.(route, previous);
    if (notify) this.notifyListeners();
  }
}
