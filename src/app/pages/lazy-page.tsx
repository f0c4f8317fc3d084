// Pages outside the first screen load with their route: the registry keeps an
// eager stand-in that fetches the page's module on first render and shows a
// spinner meanwhile, so every registration still happens at start-up. A module
// that fails to arrive shows an error with a retry in its place.
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { translate } from '../../core/localization';
import { showErrorToast } from '../../core/toast';
import { LoadingSpinner } from '../components/loading';
import { useT } from '../hooks/use-t';
import { PageScaffold } from './basic-pages';
import styles from './pages.module.css';

/** A module of the app that could not be fetched or evaluated; errors of the loaded view itself pass on. */
class ViewLoadError extends Error {
  constructor(cause: unknown) {
    super(`view module failed to load: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ViewLoadError';
  }
}

/** What a failed load shows: a clear message and a retry that fetches the module again. */
function ViewLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <div className={styles.lazyFailed} role="alert" data-testid="view-load-failed">
      <p>{t('view_load_failed')}</p>
      <button type="button" className={styles.button} onClick={onRetry}>
        {t('retry')}
      </button>
    </div>
  );
}

/** A page keeps its frame and back button around the failure, so the user is never stuck on it. */
function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const t = useT();
  return (
    <PageScaffold title={t('load_failed')}>
      <ViewLoadFailed onRetry={onRetry} />
    </PageScaffold>
  );
}

interface BoundaryProps {
  readonly onRetry: () => void;
  /** The view stands for a whole page. */
  readonly page: boolean;
  readonly children: ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // the view's own faults belong to the boundaries above
    if (!(error instanceof ViewLoadError)) throw error;
    const retry = () => {
      this.props.onRetry();
      this.setState({ error: null });
    };
    return this.props.page ? <PageLoadFailed onRetry={retry} /> : <ViewLoadFailed onRetry={retry} />;
  }
}

/** The placeholder drawn while a lazily loaded view arrives. */
export function ViewLoading() {
  return (
    <div className={styles.lazyLoading} data-testid="view-loading">
      <LoadingSpinner size={28} strokeWidth={3} />
    </div>
  );
}

/** The module fetch of each lazily loaded view, for `preloadView`. */
const preloads = new WeakMap<object, () => Promise<unknown>>();

/**
 * A view whose module is fetched on first render; `load` picks the component from it.
 * Without a `fallback` it stands for a page: the spinner while it loads, its frame around a failure.
 * A module fetched ahead (`preloadView`) is drawn at once, with no fallback in between.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback?: ReactNode,
): (props: P) => ReactElement {
  const page = fallback === undefined;
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  // one fetch for the first render and a preload; a failed one is not kept
  const fetchView = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (view) => (loaded = view),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  // a failed load is not kept: the retry, or the view's next mount, fetches again
  const fresh = (): LazyExoticComponent<ComponentType<P>> => {
    const attempt = lazy(async () => {
      try {
        return { default: await fetchView() };
      } catch (e) {
        if (Lazy === attempt) Lazy = fresh();
        throw new ViewLoadError(e);
      }
    });
    return attempt;
  };
  let Lazy = fresh();
  function LazyView(props: P) {
    const [, setAttempt] = useState(0);
    const retry = () => setAttempt((n) => n + 1);
    // chosen once per mount: switching between the two would mount the view anew
    const [Loaded] = useState(() => loaded);
    return (
      <LoadFailureBoundary onRetry={retry} page={page}>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={page ? <ViewLoading /> : fallback}>
            <Lazy {...props} />
          </Suspense>
        )}
      </LoadFailureBoundary>
    );
  }
  preloads.set(LazyView, fetchView);
  return LazyView;
}

/**
 * Fetches the module of a view made by `lazyView` or `lazyExport` ahead of its
 * first render; resolves either way (a failed fetch is tried again by the
 * render). Another component has nothing to fetch.
 */
export async function preloadView(view: unknown): Promise<void> {
  const fetchView = typeof view === 'function' ? preloads.get(view) : undefined;
  await fetchView?.().catch(() => undefined);
}

/** Views waiting for the home's first frame to be fetched; started once it drew. */
const idleQueue: unknown[] = [];
let idleStarted = false;
let idleRunning = false;

/**
 * Views a first use would otherwise fetch at the click (the chat page, its
 * composer, the search), fetched once the home has drawn, one per idle period.
 */
export function preloadWhenIdle(...views: unknown[]): void {
  idleQueue.push(...views);
  if (idleStarted) runIdlePreloads();
}

/** The home drew its first frame: the queued views are fetched while the page is idle. */
export function startIdlePreloads(): void {
  idleStarted = true;
  runIdlePreloads();
}

/** Runs `step` in the page's next idle period; a busy page still gets it within a couple of seconds. */
export const whenIdle = (step: () => void): void => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 2_000 });
  else setTimeout(step, 50);
};

function runIdlePreloads(): void {
  if (idleRunning) return;
  idleRunning = true;
  const step = () => {
    const next = idleQueue.shift();
    if (next === undefined) {
      idleRunning = false;
      return;
    }
    void preloadView(next).then(() => whenIdle(step));
  };
  whenIdle(step);
}

/** `lazyView` of one named export of a module, typed as that export: `lazyExport(() => import('./wallet-page'), 'WalletPage')`. */
export function lazyExport<M, K extends ComponentKeys<M>>(load: () => Promise<M>, name: K, fallback?: ReactNode): M[K] {
  return lazyView(async () => (await load())[name] as ComponentType<object>, fallback) as M[K];
}

/**
 * An async function of a module fetched on its first call: the action that opens a sheet or a page.
 * A module that cannot be fetched says so in a toast and rejects; the next call tries again.
 */
export function lazyFunction<M, K extends FunctionKeys<M>>(
  load: () => Promise<M>,
  name: K,
): (...args: Parameters<FnOf<M[K]>>) => Promise<Awaited<ReturnType<FnOf<M[K]>>>> {
  type Result = Awaited<ReturnType<FnOf<M[K]>>>;
  return async (...args): Promise<Result> => {
    let mod: M;
    try {
      mod = await load();
    } catch (e) {
      showErrorToast(translate('view_load_failed'));
      throw new ViewLoadError(e);
    }
    const fn = mod[name] as AnyFn;
    const result: unknown = await fn(...args);
    return result as Result;
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => unknown;
type FnOf<T> = T extends AnyFn ? T : never;
type FunctionKeys<M> = { [X in keyof M]: M[X] extends AnyFn ? X : never }[keyof M];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ComponentKeys<M> = { [X in keyof M]: M[X] extends ComponentType<any> ? X : never }[keyof M];
