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

/**
 * A view whose module is fetched on first render; `load` picks the component from it.
 * Without a `fallback` it stands for a page: the spinner while it loads, its frame around a failure.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback?: ReactNode,
): (props: P) => ReactElement {
  const page = fallback === undefined;
  // a failed load is not kept: the retry, or the view's next mount, fetches again
  const fresh = (): LazyExoticComponent<ComponentType<P>> => {
    const attempt = lazy(async () => {
      try {
        return { default: await load() };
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
    return (
      <LoadFailureBoundary onRetry={retry} page={page}>
        <Suspense fallback={page ? <ViewLoading /> : fallback}>
          <Lazy {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return LazyView;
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
