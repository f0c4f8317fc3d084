// The badge chips of the user detail page: whether a user has any badge at all,
// and which chips show in which order.
import type { DiamondType, SpecialBadge, UserBadges, VipLevel } from '../data/db/tables/user';

export type BadgeIcon = 'premium' | 'diamond' | 'verified' | 'official' | SpecialBadge;

export interface BadgeChip {
  /** A translation key, or the label itself when `translated` is false. */
  readonly label: string;
  readonly translated: boolean;
  readonly icon: BadgeIcon;
  readonly color: string;
}

const AMBER = '#FFC107';
const BLUE = '#2196F3';
const RED = '#F44336';
const GREY = '#9E9E9E';
const PURPLE = '#9C27B0';

const VIP_LABELS: Record<VipLevel, string> = {
  vip1: 'VIP1',
  vip2: 'VIP2',
  vip3: 'VIP3',
  vip4: 'VIP4',
  vip5: 'VIP5',
  vip6: 'VIP6',
  vip7: 'VIP7',
  svip: 'SVIP',
};

const DIAMONDS: Record<DiamondType, { label: string; color: string }> = {
  diamond: { label: 'user_detail_diamond', color: GREY },
  blueDiamond: { label: 'user_detail_blue_diamond', color: BLUE },
  redDiamond: { label: 'user_detail_red_diamond', color: RED },
  goldDiamond: { label: 'user_detail_gold_diamond', color: AMBER },
};

export function hasBadges(b: UserBadges | null | undefined): boolean {
  if (!b) return false;
  return b.vipLevel !== null || b.diamondType !== null || b.specialBadges.length > 0 || b.isVerified || b.isOfficial;
}

/** The chips in display order: VIP, diamond, verified, official, then the special badges as listed. */
export function badgeChips(b: UserBadges | null | undefined): BadgeChip[] {
  if (!b) return [];
  const out: BadgeChip[] = [];
  if (b.vipLevel !== null) out.push({ label: VIP_LABELS[b.vipLevel], translated: false, icon: 'premium', color: AMBER });
  if (b.diamondType !== null) out.push({ ...DIAMONDS[b.diamondType], translated: true, icon: 'diamond' });
  if (b.isVerified) out.push({ label: 'user_detail_verified', translated: true, icon: 'verified', color: BLUE });
  if (b.isOfficial) out.push({ label: 'user_detail_official', translated: true, icon: 'official', color: RED });
  for (const s of b.specialBadges) out.push({ label: `user_detail_badge_${s}`, translated: true, icon: s, color: PURPLE });
  return out;
}
