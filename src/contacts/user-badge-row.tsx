// The badge icons of a user: the compact row beside a name in lists and the
// icons the detail page's chips carry.
import { Icon, type IconName } from '../app/components/icons';
import { translate } from '../core/localization';
import type { ContactInfo } from '../data/db/contact-info';
import { badgeChips, type BadgeIcon } from './user-badges';
import styles from './user-detail.module.css';

export const CHIP_ICONS: Record<BadgeIcon, IconName> = {
  premium: 'premium',
  diamond: 'diamond',
  verified: 'check_circle',
  official: 'shield',
  crown: 'crown',
  star: 'star',
  heart: 'heart',
  lightning: 'bolt',
  fire: 'fire',
  flower: 'flower',
};

/** The compact row of a user's level, diamond and special badges beside a name: icons only, in the chip colours. */
export function UserBadgeRow({ badges, levelSize, size, spacing }: { badges: ContactInfo['badges']; levelSize: number; size: number; spacing: number }) {
  const icons = badgeChips(badges).filter((c) => c.icon !== 'verified' && c.icon !== 'official');
  if (icons.length === 0) return null;
  return (
    <span className={styles.badgeRow} style={{ gap: spacing }} data-testid="user-badge-row">
      {icons.map((c, i) => (
        <span key={i} title={c.translated ? translate(c.label) : c.label} style={{ color: c.color, display: 'inline-flex' }}>
          <Icon name={CHIP_ICONS[c.icon]} size={c.icon === 'premium' ? levelSize : size} filled />
        </span>
      ))}
    </span>
  );
}

