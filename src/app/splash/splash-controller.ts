// The first route's work: finish the business start-up stage, then replace the
// whole stack with the home tabs or the login page. A failure is shown with a retry.
import { AppLogger } from '../../core/logger';
import { ValueNotifier } from '../../core/notifier';
import type { StackNavigator } from '../navigation/navigator';

const log = AppLogger.named('SplashPage');

export interface SplashDeps {
  /** The saved language option; "auto" follows the device. */
  languageOption(): string;
  applyDeviceLocale(): Promise<void>;
  initBusiness(): Promise<void>;
  hasLoginUser(): boolean;
  /** Starts the update check once (not awaited). */
  startUpdateCheck(): void;
}

/** Until start-up is wired in: no business stage and nobody logged in. */
const noopDeps: SplashDeps = {
  languageOption: () => 'zh-Hans-CN',
  applyDeviceLocale: async () => {},
  initBusiness: async () => {},
  hasLoginUser: () => false,
  startUpdateCheck: () => {},
};

let deps: SplashDeps = noopDeps;

export function configureSplash(next: Partial<SplashDeps>): void {
  deps = { ...deps, ...next };
}

/** The device locale when the option follows the device, then the business stage. */
async function prepareLaunch(d: SplashDeps): Promise<void> {
  if (d.languageOption() === 'auto') await d.applyDeviceLocale();
  await d.initBusiness();
}

let earlyLaunch: Promise<void> | null = null;

/**
 * Starts the splash's work before its first frame, so that its host round
 * trips run beside the first render; the first splash to start takes this run
 * (and its failure) instead of starting its own.
 */
export function startLaunchEarly(): void {
  if (earlyLaunch) return;
  earlyLaunch = prepareLaunch(deps);
  // the splash that takes it reports its failure
  earlyLaunch.catch(() => {});
}

/** True while a run `startLaunchEarly` began waits for its splash. */
export function launchStartedEarly(): boolean {
  return earlyLaunch !== null;
}

export type SplashStatus =
  | { readonly kind: 'starting' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'done'; readonly route: string };

export class SplashController {
  readonly status = new ValueNotifier<SplashStatus>({ kind: 'starting' });
  #mounted = true;
  #running: Promise<void> | null = null;

  constructor(
    private readonly ownNavigator: () => StackNavigator | null,
    private readonly rootNavigator: () => StackNavigator | null,
    private readonly d: SplashDeps = deps,
  ) {}

  get mounted(): boolean {
    return this.#mounted;
  }

  /** After the first frame. */
  start(): Promise<void> {
    if (!this.#mounted) return Promise.resolve();
    this.#running ??= this.#run().finally(() => (this.#running = null));
    return this.#running;
  }

  /** The business stage resets itself on failure, so a retry runs it again. */
  retry(): Promise<void> {
    if (this.status.value.kind !== 'failed') return Promise.resolve();
    this.status.value = { kind: 'starting' };
    return this.start();
  }

  dispose(): void {
    this.#mounted = false;
  }

  async #run(): Promise<void> {
    try {
      const early = earlyLaunch;
      earlyLaunch = null;
      await (early ?? prepareLaunch(this.d));
      this.#goHome();
    } catch (error) {
      log.fatal('splash start failed', { error });
      if (this.#mounted) this.status.value = { kind: 'failed', error };
    }
  }

  #goHome(): void {
    const route = this.d.hasLoginUser() ? '/tabs' : '/login';
    log.info(`准备导航到 ${route} (mounted: ${this.#mounted})`);
    const nav = (this.#mounted ? this.ownNavigator() : null) ?? this.rootNavigator();
    if (!nav) return;
    void nav.pushAndClear(route);
    this.status.value = { kind: 'done', route };
    this.d.startUpdateCheck();
  }
}
