// One local account as the account pages present it: the avatar, the
// "account" label over the name, the handle, and the account's status marker
// when it is not the current one.
import type { ReactNode } from 'react';
import { useT } from '../hooks/use-t';
import { AvatarView } from './avatar-view';
import { accountRowHandle, accountRowName, type AccountRowData } from './shared-rules';
import styles from './components.module.css';

export function AccountRow({ account, statusMarker }: { account: AccountRowData; statusMarker?: ReactNode }) {
  const t = useT();
  const handle = accountRowHandle(account);
  return (
    <div className={styles.accountRowCard} data-testid="account-row-card" data-current={account.isCurrent ? 'true' : 'false'}>
      <AvatarView imageUrl={account.avatar} size={40} />
      <div className={styles.accountRowText}>
        <div className={styles.accountRowLabel}>{t('account')}</div>
        <div className={styles.accountRowName} data-testid="account-row-name">
          {accountRowName(account)}
        </div>
        {handle !== null && (
          <div className={styles.accountRowHandle} data-testid="account-row-handle">
            {handle}
          </div>
        )}
        {!account.isCurrent && statusMarker && <div className={styles.accountRowMarker}>{statusMarker}</div>}
      </div>
    </div>
  );
}
