// The first page: the animated logo while start-up finishes.
import { useEffect, useMemo } from 'react';
import { useValue } from '../hooks/use-listenable';
import { useT } from '../hooks/use-t';
import { rootNavigatorKey } from '../navigation/navigation';
import { useRouteContext } from '../navigation/route-context';
import { SplashController } from './splash-controller';
import styles from './splash.module.css';

export function SplashPage() {
  const ctx = useRouteContext();
  const t = useT();
  const controller = useMemo(
    () =>
      new SplashController(
        () => ctx?.navigator ?? null,
        () => rootNavigatorKey.value,
      ),
    [ctx?.navigator],
  );
  const status = useValue(controller.status);
  useEffect(() => {
    // after the first frame
    const frame = requestAnimationFrame(() => void controller.start());
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.glow} />
      <div className={styles.ringOuter} />
      <div className={styles.ringInner} />
      <div className={styles.logoWrap}>
        <div className={styles.logo} aria-label="Zelk" role="img">
          <svg viewBox="0 0 64 64" width="64" height="64" aria-hidden="true">
            <path d="M16 18h32L18 46h30" fill="none" stroke="currentColor" strokeWidth="7" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </div>
      </div>
      {status.kind === 'failed' && (
        <div className={styles.failure} role="alert">
          <p>{t('startup_failed')}</p>
          <button type="button" className={styles.retry} onClick={() => void controller.retry()}>
            {t('retry')}
          </button>
        </div>
      )}
    </div>
  );
}
