// "/passport/qrcode/login/scan": the phone confirms the link of the desktop
// whose code it scanned.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useListenable, useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { useLeavePage, useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { translate } from '../../core/localization';
import { showToast } from '../../core/toast';
import { LinkConfirmController, linkPlatformName } from './link-confirm';
import styles from './link.module.css';

/**
 * Draws one view for each controller state: a spinner while loading, an error text with a close
 * button, or the desktop's details with the buttons to authorize or ignore. The page holds no link
 * state itself; LinkConfirmController does the work and the page redraws from a snapshot of it. An
 * effect opens the controller with the route's arguments, and its cleanup marks the page as gone
 * and disposes the controller. In the other direction the controller reaches the page through
 * callbacks for toasts, API errors and closing.
 */
const CHECKS = ['link_only_chat', 'link_funds_in_only', 'link_sync_chat_key', 'link_revoke_anytime'];

export function LinkConfirmPage() {
  const t = useT();
  const ctx = useRouteContext();
  // opened from a scan, it may be the detail pane's only page: leaving closes it there too
  const pop = useLeavePage();
  // The controller is created once, so a directly captured pop would stay that of the first
  // render; the ref hands close() the latest one.
  const popRef = useRef(pop);
  popRef.current = pop;
  const mounted = useRef(true);
  const [controller] = useState(
    () =>
      new LinkConfirmController({
        // A getter instead of a copied boolean, because the controller reads it again after its
        // awaits and has to see whether the page is still there at that moment.
        get mounted() {
          return mounted.current;
        },
        showSuccess: (key) => showToast(translate(key), 'success'),
        showError: (key) => showToast(translate(key), 'error'),
        handleApiError: (e, key) => e.handle({ fallbackMessage: translate(key) }),
        close: () => popRef.current(),
      }),
  );
  // subscribed before the opening below runs: a code that is not a link, or a linked device,
  // settles the page at once, before any answer could come
  const s = useListenable(controller, () => ({
    state: controller.state,
    error: controller.errorText,
    desktop: controller.desktop,
    remaining: controller.remainingLabel,
  }));
  // authorize() flips busy without calling notifyListeners(), so the snapshot above would not
  // redraw the button; busy needs its own subscription.
  const busy = useValue(controller.busy);
  const args = ctx?.route.arguments;
  useEffect(() => {
    mounted.current = true;
    // The promise can be dropped because open() turns a failed scan report into the 'failed' state
    // instead of rejecting.
    void controller.open(args);
    return () => {
      // Cleared before the disposal, so that an answer still on its way is dropped by the mounted
      // check in open() and does not notify a disposed controller.
      mounted.current = false;
      controller.dispose();
    };
  }, [controller, args]);

  const errorView = (text: string) => (
    <div
      className={styles.content}
      style={{ alignItems: 'center', textAlign: 'center' }}
      data-testid="link-confirm-error"
    >
      <Icon name="error_circle" size={48} />
      <p>{text}</p>
      <button type="button" className={`${styles.button} ${styles.full}`} onClick={() => pop()}>
        {t('close')}
      </button>
    </div>
  );

  let body;
  switch (s.state) {
    case 'loading':
      body = (
        <div className={styles.content} style={{ alignItems: 'center' }}>
          <LoadingSpinner size={32} />
        </div>
      );
      break;
    case 'invalid':
      body = errorView(t('link_qr_invalid'));
      break;
    case 'blocked':
      body = errorView(t('link_linked_cannot_authorize'));
      break;
    case 'failed':
      // The error is either a text key such as link_scan_failed or the message taken from the API
      // error, as open() decides.
      body = errorView(t(s.error));
      break;
    // Expiry does not leave this state: remaining turns null, which swaps the countdown for the
    // expired text and disables the authorize button, while the ignore button keeps working.
    case 'ready': {
      const d = s.desktop;
      // Only the web platform comes back as a text key that needs t(); the other results are shown
      // as they are.
      const platformName = linkPlatformName(d?.platform);
      body = (
        <div className={styles.content} data-testid="link-confirm-ready">
          <div style={{ textAlign: 'center' }}>
            <Icon name="desktop" size={56} />
            <h2 style={{ margin: 0 }}>{t('link_confirm_title')}</h2>
          </div>
          <div className={`${styles.card} ${styles.rowList}`} style={{ alignItems: 'stretch', width: 'auto' }}>
            <div className={styles.labelRow}>
              <span className={styles.label}>{t('link_device_platform')}</span>
              <span className={styles.value}>
                {platformName === 'link_platform_web' ? t(platformName) : platformName}
              </span>
            </div>
            {d?.ip && (
              <div className={styles.labelRow}>
                <span className={styles.label}>{t('link_device_ip')}</span>
                <span className={styles.value}>{d.ip}</span>
              </div>
            )}
            {d?.userAgent && (
              <div className={styles.labelRow}>
                <span className={styles.label}>{t('link_device_ua')}</span>
                <span className={styles.value}>{d.userAgent}</span>
              </div>
            )}
          </div>
          <div className={`${styles.card} ${styles.rowList}`} style={{ alignItems: 'stretch', width: 'auto' }}>
            {CHECKS.map((k) => (
              <span key={k}>
                <Icon name="check" size={14} style={{ verticalAlign: '-2px', marginInlineEnd: 4 }} />
                {t(k)}
              </span>
            ))}
          </div>
          <p style={{ textAlign: 'center' }}>{s.remaining ?? t('qrcode_expired')}</p>
          <button
            type="button"
            data-testid="confirm-authorize"
            className={`${styles.button} ${styles.full}`}
            disabled={s.remaining === null || busy}
            onClick={() => void controller.authorize()}
          >
            {busy && <LoadingSpinner size={14} />} {t('confirm_authorize')}
          </button>
          <button
            type="button"
            data-testid="ignore-authorize"
            className={`${styles.textButton} ${styles.full}`}
            onClick={() => pop()}
          >
            {t('ignore_authorize')}
          </button>
        </div>
      );
      break;
    }
  }
  return (
    <PageScaffold title={t('authorize')}>
      <div className={styles.page} data-testid="link-confirm-page" data-state={s.state}>
        {body}
      </div>
    </PageScaffold>
  );
}
