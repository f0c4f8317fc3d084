// "/passport/qrcode/login": the desktop shows a link ticket as a QR code for the
// phone to scan, and becomes a linked device once the phone confirms.
import { APP_NAME } from '../../core/app-name';
import { useEffect, useRef, useState } from 'react';
import { AppLogo } from '../../app/components/app-logo';
import { Icon } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { useRouteContext } from '../../app/navigation/route-context';
import { PageScaffold } from '../../app/pages/basic-pages';
import { LanguageMenuSlot } from '../../app/pages/language-menu-slot';
import { QrCodeView } from '../../app/components/qr-card-sheet';
import { translate } from '../../core/localization';
import { failureText } from '../../app/failure-cause';
import { showToast } from '../../core/toast';
import { AgreementText } from '../pages/agreement-text';
import { addAccountResultToast, readAuthEntryArguments } from '../add-account';
import { DesktopLinkController } from './desktop-link';
import styles from './link.module.css';

export function DesktopLinkPage() {
  const t = useT();
  const ctx = useRouteContext();
  const mounted = useRef(true);
  const [controller] = useState(
    () =>
      new DesktopLinkController(readAuthEntryArguments(ctx?.route.arguments), {
        get mounted() {
          return mounted.current;
        },
        showError: (key) => showToast(translate(key), 'error'),
        showFailure: (key, e) => showToast(failureText(key, e), 'error'),
        handleApiError: (e, key) => e.handle({ fallbackMessage: translate(key) }),
        showAddAccountResult: (r) => showToast(r.message, addAccountResultToast(r)),
        goToTabs: () => void rootNavigatorKey.value?.pushAndClear('/tabs'),
      }),
  );
  useEffect(() => {
    mounted.current = true;
    void controller.start();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);
  const c = useListenable(controller, () => ({
    qrText: controller.qrText,
    scanned: controller.scanned,
    busy: controller.busy,
    vaultUnavailable: controller.vaultUnavailable,
    label: controller.countdownLabel,
  }));

  const qr = (
    <div className={styles.qrBox} data-testid="link-qr" data-qr={c.qrText}>
      {c.qrText !== '' && <QrCodeView text={c.qrText} size={212} ecc="low" border={0} />}
      {c.scanned && (
        <div className={styles.scannedOverlay}>
          <Icon name="check_circle" size={32} />
          <span>{t('link_scanned_waiting_confirm')}</span>
        </div>
      )}
    </div>
  );
  return (
    <PageScaffold title="" actions={<LanguageMenuSlot />}>
      <div className={styles.page} data-testid="desktop-link-page" data-scanned={c.scanned} aria-busy={c.busy}>
        <div className={styles.body}>
          <div className={styles.intro} data-testid="link-intro">
            <span className={styles.brand}>
              <AppLogo size={44} />
              <strong>{APP_NAME}</strong>
            </span>
            <h2 style={{ margin: 0 }}>{t('link_desktop_headline')}</h2>
            <p className={styles.muted}>{t('link_linked_device_notice')}</p>
            <ol className={`${styles.muted} ${styles.wideOnly}`} data-testid="link-steps">
              <li>{t('link_step_open_app', { app: APP_NAME })}</li>
              <li>{t('link_step_scan')}</li>
              <li>{t('link_step_confirm')}</li>
            </ol>
            <div className={`${styles.chips} ${styles.wideOnly}`}>
              <span className={styles.chip}>
                <Icon name="chat" size={16} />
                {t('link_only_chat')}
              </span>
              <span className={styles.chip}>
                <Icon name="wallet" size={16} />
                {t('link_funds_in_only')}
              </span>
              <span className={styles.chip}>
                <Icon name="shield" size={16} />
                {t('link_sync_chat_key')}
              </span>
            </div>
          </div>
          <div className={styles.card}>
            <strong>{t('scan_login')}</strong>
            <p className={styles.muted}>{t('link_desktop_scan_tips')}</p>
            {c.vaultUnavailable ? (
              <div className={styles.card} data-testid="link-vault-unavailable">
                <Icon name="lock" size={32} />
                <strong>{t('link_vault_unavailable_title')}</strong>
                <p className={styles.muted}>{t('link_vault_unavailable_desc')}</p>
                <button type="button" className={styles.button} onClick={() => void controller.start()}>
                  {t('retry')}
                </button>
              </div>
            ) : (
              <>
                {qr}
                <span className={styles.muted}>
                  <Icon name="clock" size={14} style={{ verticalAlign: '-2px', marginInlineEnd: 4 }} />
                  {t('link_qr_expires_in', { time: c.label })}
                </span>
                <button
                  type="button"
                  className={styles.textButton}
                  disabled={c.busy}
                  onClick={() => void controller.start()}
                >
                  {t('refresh_qrcode')}
                </button>
              </>
            )}
          </div>
        </div>
        <div className={styles.footer} data-testid="link-agreement">
          <AgreementText />
        </div>
        {c.busy && (
          <div className={styles.busyCover}>
            <LoadingSpinner size={32} />
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
