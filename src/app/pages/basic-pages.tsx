// Plain pages of the shell: page frame, not-available, not-found, failed page, QR link and the detail placeholder.
import { useEffect, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../components/icons';
import { useT } from '../hooks/use-t';
import { usePopPage, useRouteContext } from '../navigation/route-context';
import { openLinkRoute } from '../startup/deep-links';
import { leaveRoute } from '../navigation/navigation';
import styles from './pages.module.css';

/** The app bar's back button, shown only on the top page of a stack that can go back. */
export function PageBackButton({ className }: { className?: string }) {
  const ctx = useRouteContext();
  const pop = usePopPage();
  const t = useT();
  const canPop = ctx !== null && ctx.navigator.routes.length > 1 && ctx.navigator.top === ctx.route;
  if (!canPop) return null;
  return (
    <button type="button" className={className ?? styles.back} aria-label={t('back')} title={t('back')} onClick={() => (ctx.route.backHandler ? ctx.route.backHandler() : pop())} data-testid="page-back">
      <Icon name="back" size={22} />
    </button>
  );
}

export function PageScaffold({
  title,
  children,
  actions,
  testId,
  className,
  style,
  centerTitle = false,
  leading,
}: {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  /** Stands where the back button would (a close button that answers nothing, say). */
  leading?: ReactNode;
  testId?: string;
  /** A page's own look on top of the scaffold's (its bar's colours, say). */
  className?: string;
  /** Lets a page colour its own bar (the app bar's colours are the --app-bar-bg/--app-bar-fg variables). */
  style?: CSSProperties;
  /** The title in the middle of the bar, whatever stands beside it. */
  centerTitle?: boolean;
}) {
  return (
    <section className={className ? `${styles.page} ${className}` : styles.page} style={style} aria-label={title} data-testid={testId}>
      <header className={centerTitle ? `${styles.appBar} ${styles.appBarCentred}` : styles.appBar}>
        {leading ?? <PageBackButton />}
        <h1 className={centerTitle ? `${styles.title} ${styles.titleCentred}` : styles.title}>{title}</h1>
        {actions}
      </header>
      {children}
    </section>
  );
}

export function NotAvailablePage() {
  const t = useT();
  const ctx = useRouteContext();
  return (
    <PageScaffold title={t('page_not_available_title')}>
      <div className={styles.body} data-testid="not-available">
        <p>{t('page_not_available')}</p>
        <p className={styles.muted}>{ctx?.route.name}</p>
      </div>
    </PageScaffold>
  );
}

/** What a page that failed to draw leaves: its frame with a back button, so the app goes on. */
export function PageErrorPage() {
  const t = useT();
  return (
    <PageScaffold title={t('page_cannot_show')}>
      <div className={styles.body} data-testid="page-error" role="alert">
        <p>{t('page_cannot_show')}</p>
      </div>
    </PageScaffold>
  );
}

export function NotFoundPage() {
  const t = useT();
  return (
    <PageScaffold title={t('page_not_found_title')}>
      <div className={styles.body} data-testid="not-found">
        <p>{t('page_not_found')}</p>
      </div>
    </PageScaffold>
  );
}

/** A QR-looking route name: after its first frame the page leaves and the link opens its own page. */
export function QrLinkPage({ link }: { link: string }) {
  const t = useT();
  const ctx = useRouteContext();
  useEffect(() => {
    let mounted = true;
    const frame = requestAnimationFrame(() => {
      // the pane's only route goes back to its placeholder, which the link's page then replaces
      const leave = () => {
        if (ctx) leaveRoute(ctx.navigator, ctx.route);
      };
      void openLinkRoute(link, leave, () => mounted);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
    };
  }, [link, ctx]);
  return (
    <PageScaffold title={t('qr_link_title')}>
      <div className={styles.body} data-testid="qr-link">
        <p className={styles.muted}>{link}</p>
      </div>
    </PageScaffold>
  );
}

/** The empty detail pane of the wide layout ("/details", and the pane's bottom route). */
/** The empty right-hand pane of the wide layout. */
export function NoPageSelectedPane() {
  const t = useT();
  return (
    <div className={styles.placeholder} data-testid="detail-placeholder">
      <Icon name="route" size={64} style={{ color: 'color-mix(in srgb, var(--color-on-surface) 50%, transparent)' }} />
      <span style={{ color: 'color-mix(in srgb, var(--color-on-surface) 70%, transparent)' }}>{t('not_selected_any_page')}</span>
    </div>
  );
}

/** Stands in for the login page until accounts land; it lets the home be reached meanwhile. */
export function LoginPlaceholderPage() {
  const t = useT();
  const ctx = useRouteContext();
  return (
    <PageScaffold title={t('login')}>
      <div className={styles.body} data-testid="login-placeholder">
        <p>{t('page_not_available')}</p>
        <button type="button" className={styles.button} onClick={() => void ctx?.navigator.pushAndClear('/tabs')}>
          {t('login_placeholder_continue')}
        </button>
      </div>
    </PageScaffold>
  );
}
