// Small stateless views of the account pages: badges, grouped setting rows, account
// rows and cards, empty states, PIN boxes and a sheet's close row.
import { type ReactNode } from 'react';
import { AccountRow } from '../../app/components/account-row';
import { AvatarView } from '../../app/components/avatar-view';
import { Icon, type IconName } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import type { LocalAccount } from './account-port';
import { accountDisplayName, accountHandleLine } from './page-rules';
import styles from './account.module.css';

function MnemonicNotBackedUpBadge({ compact = false }: { compact?: boolean }) {
  const t = useT();
  return (
    <span className={`${styles.badge} ${compact ? styles.badgeCompact : ''}`} data-testid="not-backed-up">
      <Icon name="warning" size={compact ? 12 : 14} />
      {t('mnemonic_not_backed_up')}
    </span>
  );
}

import { Chevron } from '../../app/components/settings-rows';
export { Chevron, SettingsGroupCard, SettingsRow } from '../../app/components/settings-rows';

/** A large icon over a centred text, for a list with nothing in it. */
export function EmptyStateView({
  icon,
  text,
  iconColor,
  textColor,
}: {
  icon: IconName;
  text: string;
  iconColor?: string;
  textColor?: string;
}) {
  return (
    <div className={styles.empty} data-testid="empty-state">
      <Icon name={icon} size={60} style={{ color: iconColor }} />
      <span style={{ color: textColor }}>{text}</span>
    </div>
  );
}

/** One account as the flows that act on it show it, its backup state as the marker. */
export function AccountSummaryCard({ account }: { account: LocalAccount }) {
  return (
    <div data-testid="account-summary">
      <AccountRow
        account={{
          accountId: account.userNo,
          username: account.username,
          nickname: account.nickname,
          avatar: account.avatar ?? '',
          isCurrent: account.isActive,
        }}
        statusMarker={account.isMnemonicBackedUp ? null : <MnemonicNotBackedUpBadge compact />}
      />
    </div>
  );
}

export function CurrentAccountPill() {
  const t = useT();
  return <span className={styles.pill}>{t('switch_account_current')}</span>;
}

/** The remove button of a stored account's row, with the row's chevron after it. */
export function RemoveAccountButton({ onRemove, compact = false }: { onRemove?: () => void; compact?: boolean }) {
  const t = useT();
  return (
    <span className={styles.row} style={{ gap: compact ? 6 : 8 }}>
      <button
        type="button"
        className={`${styles.removeButton} ${compact ? styles.removeButtonCompact : ''}`}
        disabled={!onRemove}
        data-testid="remove-account"
        onClick={(e) => {
          e.stopPropagation();
          onRemove?.();
        }}
      >
        <Icon name="trash" size={compact ? 16 : 18} />
        {t('remove_local_account')}
      </button>
      <Chevron size={compact ? 18 : 20} />
    </span>
  );
}

/** What removing a stored account loses, in its error-coloured box. */
export function RemoveAccountWarning({ icon }: { icon: 'delete_forever' | 'warning' }) {
  const t = useT();
  return (
    <div className={styles.warningBox}>
      <Icon name={icon} size={20} style={{ flexShrink: 0 }} />
      <span>{t('remove_local_account_warning')}</span>
    </div>
  );
}

/** One row of an account list: avatar, name, handle, badge, and the trailing part. */
export function AccountListRow({
  account,
  avatarSize = 44,
  compactBadge = false,
  onTap,
  trailing,
}: {
  account: LocalAccount;
  avatarSize?: number;
  compactBadge?: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  const handle = accountHandleLine(account);
  const body = (
    <>
      <AvatarView imageUrl={account.avatar ?? ''} size={avatarSize} />
      <span className={styles.grow}>
        <div className={styles.ellipsis} data-testid="account-name">
          {accountDisplayName(account)}
        </div>
        {handle && (
          <div className={`${styles.ellipsis} ${styles.muted}`} data-testid="account-handle">
            {handle}
          </div>
        )}
        {!account.isMnemonicBackedUp && (
          <div style={{ marginTop: handle ? 6 : 0 }}>
            <MnemonicNotBackedUpBadge compact={compactBadge} />
          </div>
        )}
      </span>
      {trailing}
    </>
  );
  return (
    <div
      className={styles.accountRow}
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      style={onTap ? { cursor: 'pointer' } : undefined}
      data-testid="account-row"
      data-user-no={account.userNo}
      data-active={account.isActive ? 'true' : 'false'}
      onClick={onTap}
      onKeyDown={(e) => {
        if (onTap && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {body}
    </div>
  );
}

/** The six boxes of a PIN entry. */
export function PinBoxes({ count, length = 6 }: { count: number; length?: number }) {
  return (
    <div className={styles.pinBoxes} data-testid="pin-boxes" data-count={count}>
      {Array.from({ length }, (_, i) => (
        <span key={i} className={`${styles.pinBox} ${i < count ? styles.pinBoxFilled : ''}`}>
          {i < count && <span className={styles.pinDot} />}
        </span>
      ))}
    </div>
  );
}

/** A sheet's top row: its close button at the end. */
/** The close icon button of the account pages' bars and sheets. */
export function CloseButton({ testId, onClose, size = 22 }: { testId: string; onClose: () => void; size?: number }) {
  const t = useT();
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={t('close')}
      title={t('close')}
      data-testid={testId}
      onClick={onClose}
    >
      <Icon name="close" size={size} />
    </button>
  );
}

export function CloseRow({ testId, onClose }: { testId: string; onClose: () => void }) {
  return (
    <div className={styles.row}>
      <span className={styles.grow} />
      <CloseButton testId={testId} onClose={onClose} size={20} />
    </div>
  );
}
