// A bill's picture when it has no other party to show: its category on a coloured disc.
import { Icon, type IconName } from '../../app/components/icons';
import type { TypesWalletBillCategory, TypesWalletBillDirection } from '../../api/models/wallet';
import styles from './wallet.module.css';

/**
 * Partial because a category may be left out on purpose: its lookup gives undefined and the badge
 * falls back to an arrow. An entry must hold both icon and colour, since the fallback replaces the
 * whole look and never fills in half of one.
 */
const CATEGORY_LOOK: Partial<Record<TypesWalletBillCategory, { icon: IconName; colour: string }>> = {
  WALLET_BILL_CATEGORY_RECHARGE: { icon: 'add_card', colour: '#2388E8' },
  WALLET_BILL_CATEGORY_WITHDRAW: { icon: 'wallet', colour: '#7655DD' },
  WALLET_BILL_CATEGORY_TRANSFER: { icon: 'swap', colour: '#12A8A0' },
  WALLET_BILL_CATEGORY_SCAN: { icon: 'scan', colour: '#2388E8' },
  WALLET_BILL_CATEGORY_RED_PACKET: { icon: 'gift', colour: '#E55C5C' },
  WALLET_BILL_CATEGORY_WEALTH: { icon: 'savings', colour: '#E2A32C' },
};

/**
 * Direction counts only for a category without an entry in the table. Anything but income, null
 * and undefined included, gives the up-right arrow.
 */
export function BillCategoryIcon({
  category,
  direction,
}: {
  category: TypesWalletBillCategory | null | undefined;
  direction: TypesWalletBillDirection | null | undefined;
}) {
  // any other category: an arrow by direction on the primary colour
  const look = (category ? CATEGORY_LOOK[category] : undefined) ?? {
    icon: direction === 'WALLET_BILL_DIRECTION_INCOME' ? 'arrow_down_left' : 'arrow_up_right',
    colour: 'var(--color-primary)',
  };
  // Tests the same table as the look, so null and unlisted categories both report 'other' exactly
  // when the arrow is drawn.
  const known = category && CATEGORY_LOOK[category] ? category : 'other';
  return (
    <span
      className={styles.billIcon}
      data-testid="wallet-bill-icon"
      data-category={known}
      data-icon={look.icon}
      style={{ background: look.colour }}
    >
      <Icon name={look.icon} size={23} />
    </span>
  );
}
