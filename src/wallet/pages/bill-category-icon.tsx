// A bill's picture when it has no other party to show: its category on a coloured disc.
import { Icon, type IconName } from '../../app/components/icons';
import type { TypesWalletBillCategory, TypesWalletBillDirection } from '../../api/models/wallet';
import styles from './wallet.module.css';

const CATEGORY_LOOK: Partial<Record<TypesWalletBillCategory, { icon: IconName; colour: string }>> = {
  WALLET_BILL_CATEGORY_RECHARGE: { icon: 'add_card', colour: '#2388e8' },
  WALLET_BILL_CATEGORY_WITHDRAW: { icon: 'wallet', colour: '#7655dd' },
  WALLET_BILL_CATEGORY_TRANSFER: { icon: 'swap', colour: '#12a8a0' },
  WALLET_BILL_CATEGORY_SCAN: { icon: 'scan', colour: '#2388e8' },
  WALLET_BILL_CATEGORY_RED_PACKET: { icon: 'gift', colour: '#e55c5c' },
  WALLET_BILL_CATEGORY_WEALTH: { icon: 'diamond', colour: '#e2a32c' },
};

export function BillCategoryIcon({
  category,
  direction,
}: {
  category: TypesWalletBillCategory | null | undefined;
  direction: TypesWalletBillDirection | null | undefined;
}) {
  const look = category ? CATEGORY_LOOK[category] : undefined;
  if (look === undefined) {
    return (
      <span className={styles.billIcon} data-category="other" style={{ background: 'var(--color-primary)' }}>
        <Icon name={direction === 'WALLET_BILL_DIRECTION_INCOME' ? 'arrow_down_left' : 'arrow_up_right'} size={23} />
      </span>
    );
  }
  return (
    <span className={styles.billIcon} data-category={category} style={{ background: look.colour }}>
      <Icon name={look.icon} size={23} />
    </span>
  );
}
