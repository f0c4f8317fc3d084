// "/settings/login-devices": where the account is signed in, and signing other devices out.
import { useEffect, useRef, useState } from 'react';
import { LoadingSpinner } from '../app/components/loading';
import { PullToRefresh } from '../app/components/pull-to-refresh';
import { Icon, type IconName } from '../app/components/icons';
import { showConfirmDialog } from '../app/dialogs/overlay-center';
import { useListenable } from '../app/hooks/use-listenable';
import { useT } from '../app/hooks/use-t';
import { PageScaffold } from '../app/pages/basic-pages';
import { showToast } from '../core/toast';
import { LoginDevicesController, type DeviceIcon } from './login-devices';
import { EmptyStateView } from './pages/shared-views';
import styles from './link/link.module.css';

const ICONS: Readonly<Record<DeviceIcon, IconName>> = {
  android: 'robot',
  phone: 'phone',
  laptop: 'laptop',
  desktop: 'desktop',
  computer: 'computer',
  globe: 'globe',
  devices: 'devices',
};

// drawn marks: emoji fonts are missing on many desktops
const Mark = ({ name }: { name: IconName }) => (
  <Icon name={name} size={14} style={{ verticalAlign: '-2px', marginInlineEnd: 4 }} />
);

export function LoginDevicesPage() {
  const t = useT();
  const mounted = useRef(true);
  const [controller] = useState(
    () =>
      new LoginDevicesController({
        get mounted() {
          return mounted.current;
        },
        confirm: (title, message, confirmLabel) => showConfirmDialog(message, { title, confirmLabel }),
        showSuccess: (text) => showToast(text, 'success'),
        showError: (text) => showToast(text, 'error'),
      }),
  );
  useEffect(() => {
    mounted.current = true;
    void controller.load();
    return () => {
      mounted.current = false;
      controller.dispose();
    };
  }, [controller]);
  const s = useListenable(controller, () => ({
    loading: controller.loading,
    rows: controller.rows,
    mayManage: controller.mayManage,
    otherCount: controller.otherCount,
    kickingAll: controller.kickingAll,
    pending: new Set(controller.pendingKicks),
  }));

  const refresh = (
    <button
      type="button"
      className={styles.textButton}
      aria-label={t('refresh')}
      title={t('refresh')}
      disabled={s.loading}
      onClick={() => void controller.load()}
    >
      <Icon name="refresh" size={20} />
    </button>
  );

  return (
    <PageScaffold title={t('login_devices')} actions={refresh}>
      {s.loading ? (
        // the first load shows only its spinner; the pull comes with the list
        <div
          className={styles.page}
          style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}
          data-testid="login-devices-page"
        >
          <LoadingSpinner size={32} />
        </div>
      ) : (
        <PullToRefresh
          className={styles.page}
          style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          data-testid="login-devices-page"
          onRefresh={() => controller.quietReload()}
        >
          <div className={styles.content}>
            <div className={styles.card} style={{ alignItems: 'stretch', width: 'auto' }}>
              <strong>
                <Mark name="shield" />
                {t('login_devices_security_tip_title')}
              </strong>
              <span className={styles.muted}>{t('login_devices_security_tip_desc')}</span>
              {!s.mayManage && (
                <span className={styles.muted}>
                  <Mark name="phone" />
                  {t('login_devices_linked_view_only_tip')}
                </span>
              )}
              {s.mayManage && s.otherCount > 0 && (
                <button
                  type="button"
                  data-testid="kick-all"
                  className={styles.textButton}
                  style={{ alignSelf: 'flex-end' }}
                  disabled={s.kickingAll}
                  onClick={() => void controller.kickAll()}
                >
                  {s.kickingAll ? <LoadingSpinner size={14} /> : <Mark name="logout" />}{' '}
                  {t('login_devices_kick_all_action')}
                </button>
              )}
            </div>
            {s.rows.length === 0 ? (
              <EmptyStateView icon={ICONS.devices} text={t('login_devices_empty')} />
            ) : (
              <div className={styles.rowList}>
                {s.rows.map((r, i) => (
                  <div
                    key={`${r.kickKey}-${i}`}
                    className={styles.deviceRow}
                    data-device={r.kickKey}
                    data-current={r.isCurrent}
                  >
                    <span className={`${styles.deviceIcon} ${r.isCurrent ? styles.deviceIconCurrent : ''}`} aria-hidden>
                      <Icon name={ICONS[r.icon]} size={22} />
                    </span>
                    <div className={styles.grow}>
                      <div>
                        <strong>{r.title}</strong>
                        {r.isCurrent && <span className={styles.pill}>{t('current_device')}</span>}
                      </div>
                      {r.subtitle !== '' && <div className={styles.muted}>{r.subtitle}</div>}
                      <div className={styles.badges}>
                        <span className={styles.badge}>
                          <Mark name={r.isLinkedRole ? 'link' : 'key'} />
                          {r.isLinkedRole ? t('device_role_linked') : t('device_role_primary')}
                        </span>
                        <span className={styles.badge}>
                          <span className={`${styles.dot} ${r.device.isOnline === true ? styles.dotOnline : ''}`} />
                          {r.status}
                        </span>
                        {r.isCn && (
                          <span className={styles.badge}>
                            <Mark name="location" />
                            {t('login_devices_variant_cn')}
                          </span>
                        )}
                      </div>
                    </div>
                    {s.mayManage && !r.isCurrent && (
                      <button
                        type="button"
                        className={styles.textButton}
                        aria-label={t('login_devices_kick_action')}
                        title={t('login_devices_kick_action')}
                        disabled={r.kickKey === '' || s.pending.has(r.kickKey)}
                        onClick={() => void controller.kickOne(r.device)}
                      >
                        {s.pending.has(r.kickKey) ? <LoadingSpinner size={14} /> : <Mark name="logout" />}
                      </button>
                    )}
                  </div>
                ))}
              </div>
            )}
          </div>
        </PullToRefresh>
      )}
    </PageScaffold>
  );
}
