// The "mine" tab: the own header and the menu entries, with the QR card and the scanner.
import { TAB_MINE } from '../../app/home/home-tab-controller';
import { useEffect, useState } from 'react';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { useListenable } from '../../app/hooks/use-listenable';
import { navigateTo, rootNavigatorKey } from '../../app/navigation/navigation';
import { dispatchScannedQr } from '../../app/startup/deep-links';
import { usePageVisibility } from '../../app/visibility/use-page-visibility';
import { translate } from '../../core/localization';
import { showQrCardSheet } from '../../app/components/qr-card-sheet';
import { buildQrPayload, qrCardPayload, QrcodeType } from '../../core/qr-payload';
import { showToast } from '../../core/toast';
import { platform } from '../../platform/index';
import { VisibilityRefresher } from '../account-helpers';
import { accountServices } from './account-port';
import { SettingsGroupCard, SettingsRow } from './shared-views';
import styles from './account.module.css';

/** The home tab this page lives in. */
export const PERSONAL_CENTER_TAB = TAB_MINE;

export function showMyQrCard(): void {
  const row = accountServices().currentUser.value;
  if (!row) return;
  const payload = buildQrPayload(qrCardPayload({ id: String(row.userId), type: QrcodeType.user }));
  const nickname = (row.nickname ?? '').trim();
  const username = (row.username ?? '').trim();
  void showQrCardSheet({
    avatar: (size) => <AvatarView imageUrl={row.avatar ?? ''} size={size} />,
    qrText: payload,
    hint: translate('qr_card_user_hint'),
    imageName: 'my_qrcode',
    title: nickname || username,
    subtitle: username ? `${translate('account')}: ${username}` : null,
  });
}

function copyUsername(): void {
  const username = accountServices().currentUser.value?.username ?? '';
  if (username === '') return;
  void platform()
    .clipboard.writeText(username)
    .then(() => showToast(translate('user_id_copied'), 'success'));
}

const FIRST_GROUP: readonly {
  key: string;
  route: string;
  subtitle?: string;
  icon: Parameters<typeof Icon>[0]['name'];
  fundsOut?: true;
}[] = [
  { key: 'my_moments', route: '/moments', icon: 'people' },
  { key: 'wallet', route: '/wallet', icon: 'wallet' },
  { key: 'password_red_packet_title', route: '/wallet/password-red-packet', icon: 'gift' },
  { key: 'withdraw_address_book', route: '/wallet/withdraw-address-book', icon: 'location', fundsOut: true },
  { key: 'receive_qrcode', route: '/wallet/receive-qrcode', icon: 'qrcode' },
  { key: 'favorites', route: '/favorites', icon: 'star' },
  { key: 'announcements', route: '/announcement/list', subtitle: 'announcement_center_desc', icon: 'megaphone' },
  { key: 'groups', route: '/settings/groups', icon: 'group' },
];
const SECOND_GROUP: readonly {
  key: string;
  route: string;
  subtitle?: string;
  icon: Parameters<typeof Icon>[0]['name'];
}[] = [
  { key: 'customer_service', route: '/support/users', subtitle: 'customer_service_desc', icon: 'chat' },
  { key: 'about_us', route: '/settings/about-us', icon: 'info' },
  { key: 'settings', route: '/settings', icon: 'settings' },
];

export function PersonalCenterPage() {
  const t = useT();
  const s = accountServices();
  const row = useListenable(s.currentUser, () => s.currentUser.value);
  const backedUp = useListenable(s.mnemonicBackedUp, () => s.mnemonicBackedUp.value);
  const busy = useListenable(s.operationBusy, () => s.operationBusy.value);
  const [refresher] = useState(() => new VisibilityRefresher(() => s.syncNetworkProfile()));

  // nobody signed in any more: the login page, after the frame; a logout under way goes there itself
  useEffect(() => {
    if (row || busy) return;
    const id = setTimeout(() => {
      const nav = rootNavigatorKey.value;
      if (!nav || s.currentUser.value || nav.top?.name === '/login') return;
      void nav.pushAndClear('/login');
    }, 0);
    return () => clearTimeout(id);
  }, [row, busy, s]);

  usePageVisibility({ onPageVisible: () => void refresher.onVisible() }, PERSONAL_CENTER_TAB);

  // nobody signed in: an empty surface until the login page takes over
  if (!row) return <div className={styles.page} data-testid="personal-center" />;
  const open = (route: string, args?: unknown) => void navigateTo(route, { arguments: args, replacePane: true });
  const fundsOutBlocked = s.isFundsOutBlocked();
  return (
    <div className={styles.page} data-testid="personal-center">
      <header className={styles.row} style={{ padding: '8px 16px', minHeight: 56 }}>
        <h1 className={styles.grow} style={{ fontSize: 'var(--app-bar-title-size)', margin: 0 }}>
          {t('personal_center')}
        </h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('my_qrcode')}
          title={t('my_qrcode')}
          onClick={showMyQrCard}
        >
          <Icon name="qrcode" size={22} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t('scan')}
          title={t('scan')}
          onClick={() => void dispatchScannedQr()}
        >
          <Icon name="scan" size={22} />
        </button>
      </header>
      <div className={styles.content}>
        {/* the whole card opens the profile for a pointer; its chevron is the button keys and assistive tools reach, as a button may not hold the copy button */}
        <div
          className={`${styles.card} ${styles.row}`}
          style={{ padding: 16, cursor: 'pointer' }}
          data-testid="personal-header"
          onClick={() => open('/profile')}
        >
          <span className={styles.avatarWrap}>
            <AvatarView imageUrl={row.avatar ?? ''} size={60} />
            {backedUp === false && (
              <span
                data-testid="backup-badge"
                style={{
                  position: 'absolute',
                  right: 0,
                  top: 0,
                  width: 10,
                  height: 10,
                  borderRadius: 5,
                  background: 'var(--color-error)',
                }}
              />
            )}
          </span>
          <span className={styles.grow}>
            <div style={{ fontWeight: 700 }} data-testid="personal-name">
              {row.nickname || t('nickname_placeholder')}
            </div>
            <div className={styles.row}>
              <span className={`${styles.ellipsis} ${styles.muted}`} data-testid="personal-username">
                {t('account')}: {row.username ?? ''}
              </span>
              <button
                type="button"
                className={styles.iconButton}
                aria-label={t('copy')}
                title={t('copy')}
                onClick={(e) => {
                  e.stopPropagation();
                  copyUsername();
                }}
              >
                <Icon name="copy" size={16} />
              </button>
            </div>
          </span>
          <button
            type="button"
            className={`${styles.iconButton} ${styles.muted}`}
            style={{ color: 'inherit' }}
            aria-label={t('profile')}
            data-testid="personal-header-open"
            onClick={(e) => {
              e.stopPropagation();
              open('/profile');
            }}
          >
            <Icon name="chevron_right" size={20} />
          </button>
        </div>
        <SettingsGroupCard>
          {FIRST_GROUP.filter((e) => !(e.fundsOut && fundsOutBlocked)).map((e) => (
            <SettingsRow
              key={e.key}
              icon={e.icon}
              title={t(e.key)}
              subtitle={e.subtitle ? t(e.subtitle) : null}
              showArrow
              testId={`entry-${e.route}`}
              onTap={() => open(e.route, e.route === '/moments' ? { userId: String(row.userId) } : undefined)}
            />
          ))}
        </SettingsGroupCard>
        <SettingsGroupCard>
          {SECOND_GROUP.map((e) => (
            <SettingsRow
              key={e.key}
              icon={e.icon}
              title={t(e.key)}
              subtitle={e.subtitle ? t(e.subtitle) : null}
              showArrow
              testId={`entry-${e.route}`}
              onTap={() => open(e.route)}
            />
          ))}
        </SettingsGroupCard>
      </div>
    </div>
  );
}
