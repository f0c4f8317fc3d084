// A person's or chat's name with the user's badges and the system and support
// marks, as the conversation list and the pickers draw it.
import type { CSSProperties } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { NameBadgeRow } from '../../app/components/name-badge-row';
import type { NameBadges } from '../../app/components/shared-rules';
import type { UserBadges, UserRole } from '../../data/db/tables/user';

const VIP_LABEL: Record<string, string> = { vip1: 'V1', vip2: 'V2', vip3: 'V3', vip4: 'V4', vip5: 'V5', vip6: 'V6', vip7: 'V7', svip: 'SV' };
const SPECIAL_ICON: Record<string, IconName> = { crown: 'crown', star: 'star', heart: 'heart', lightning: 'bolt', fire: 'fire', flower: 'flower' };

function nameBadgesOf(b: UserBadges): NameBadges {
  return {
    valueBadge: b.vipLevel ? (VIP_LABEL[b.vipLevel] ?? null) : null,
    secondBadge: b.diamondType ? 'diamond' : null,
    list: b.specialBadges.map((s) => SPECIAL_ICON[s] ?? 'record'),
    lastBadge: 'check_circle',
    lastFlagA: b.isOfficial,
    lastFlagB: b.isVerified,
  };
}

// badges travel as icon names; the VIP label is the only one drawn as text
function drawBadge(kind: string, text: string) {
  if (kind === 'value') return text;
  if (kind === 'first') return <Icon name="check" size={12} strokeWidth={2.4} />;
  if (kind === 'second') return <Icon name="star" size={12} />;
  return <Icon name={text as IconName} size={14} />;
}

export function BadgedName({
  name,
  badges,
  role,
  textStyle,
  maxWidth,
}: {
  name: string;
  badges?: UserBadges | null;
  role?: UserRole | null;
  textStyle?: CSSProperties;
  maxWidth?: number;
}) {
  return (
    <NameBadgeRow
      name={name}
      badges={badges ? nameBadgesOf(badges) : null}
      firstFlag={role === 'system'}
      secondFlag={role === 'support'}
      textStyle={textStyle}
      renderBadge={drawBadge}
      {...(maxWidth !== undefined ? { maxWidth } : {})}
    />
  );
}
