// The first page: the animated logo while start-up finishes.
import { APP_NAME } from '../../core/app-name';
import { useEffect, useState } from 'react';
import { ValueNotifier } from '../../core/notifier';
import { useValue } from '../hooks/use-listenable';
import { rootNavigatorKey } from '../navigation/navigation';
import { useRouteContext } from '../navigation/route-context';
import { SplashController, launchStartedEarly, type SplashStatus } from './splash-controller';
import { AppLogo } from '../components/app-logo';
import { StartupFailureView } from '../startup/failure-view';
import { firstScreenShown } from '../startup/first-screen';
import { afterNextFrame } from '../../core/helpers';
import styles from './splash.module.css';

const idle = new ValueNotifier<SplashStatus>({ kind: 'starting' });

export function SplashPage() {
  const ctx = useRouteContext();
  const navigator = ctx?.navigator ?? null;
  const [controller, setController] = useState<SplashController | null>(null);
  const status = useValue(controller?.status ?? idle);
  useEffect(() => {
    // made per mount: a disposed controller never navigates from its own page again
    const c = new SplashController(
      () => navigator,
      () => rootNavigatorKey.value,
    );
    setController(c);
    // the start's work already runs beside this frame: waiting for it to be drawn would only hold back the first page
    const frame = launchStartedEarly() ? null : requestAnimationFrame(() => void c.start());
    if (frame === null) void c.start();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      c.dispose();
      // the splash leaves in the commit that mounts the first page, which the next frame draws
      void afterNextFrame().then(firstScreenShown);
    };
  }, [navigator]);
  useEffect(() => {
    // a failed start's retry view is the first screen
    if (status.kind === 'failed') void afterNextFrame().then(firstScreenShown);
  }, [status.kind]);

  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.glow} />
      <div className={styles.ringOuter} />
      <div className={styles.ringInner} />
      <div className={styles.logoWrap}>
        <div className={styles.logo} aria-label={APP_NAME} role="img">
          <AppLogo size={110} />
        </div>
      </div>
      {status.kind === 'failed' && (
        <StartupFailureView error={status.error} onRetry={() => controller?.retry() ?? Promise.resolve()} variant="splash" />
      )}
    </div>
  );
}
