// A user's name with the marks of the contact screens: the system and the
// customer-service mark, then the badges in a fixed order (VIP, diamond, the
// special badges as listed, the verified or official seal).
import type { CSSProperties, ReactNode } from 'react';
import type { DiamondType, SpecialBadge, UserBadges, UserRole, VipLevel } from '../../data/db/tables/user';
import { Icon, type IconName } from './icons';
import { NameBadgeRow } from './name-badge-row';
import type { NameBadges } from './shared-rules';

const WHITE = '#fff';
/**
 * The ring around a disc takes the theme's surface colour, with white where the variable is not
 * defined.
 */
const BORDER = 'var(--color-surface, #fff)';

/** The VIP label: "V1" to "V7", "S" for svip. */
function vipBadgeLabel(level: VipLevel): string {
  // The first three characters are cut off, so "vip7" gives "7" and then "V7". The svip level has
  // to be caught before that, because the same cut would turn it into "Vp".
  return level === 'svip' ? 'S' : `V${level.slice(3)}`;
}

/**
 * The keys matter beyond the colours: drawUserBadge tests a slot text against them before it
 * draws, so a level without an entry here shows no badge.
 */
const VIP_FILL: Record<VipLevel, string> = {
  vip1: '#FF9800',
  vip2: '#FF9800',
  vip3: '#FF9800',
  vip4: '#FF9800',
  vip5: '#FF9800',
  vip6: '#FF9800',
  vip7: '#FF9800',
  svip: '#9C27B0',
};

const DIAMOND_FILL: Record<DiamondType, string> = {
  diamond: '#00BCD4',
  blueDiamond: '#2196F3',
  redDiamond: '#F44336',
  goldDiamond: '#FFC107',
};

/**
 * Crown and star share one icon and differ only in their fill. As with the two tables above, the
 * keys decide which texts drawUserBadge accepts.
 */
const SPECIAL_BADGE_LOOK: Record<SpecialBadge, { icon: IconName; fill: string }> = {
  crown: { icon: 'star', fill: '#FFC107' },
  star: { icon: 'star', fill: '#FFEB3B' },
  heart: { icon: 'heart', fill: '#E91E63' },
  lightning: { icon: 'flash', fill: '#FF9800' },
  fire: { icon: 'fire', fill: '#FF5722' },
  flower: { icon: 'flower', fill: '#4CAF50' },
};

/** Official wins over verified: one seal only. */
function verifiedSeal(isOfficial: boolean, isVerified: boolean): { icon: IconName; fill: string } | null {
  if (isOfficial) return { icon: 'premium', fill: '#F44336' };
  if (isVerified) return { icon: 'shield', fill: '#2196F3' };
  return null;
}

/**
 * The round base of the VIP, diamond, special and seal badges. The border counts as part of the
 * given size, so a 14 px disc with a 1 px border leaves 12 px for its content. The testId goes
 * into data-badge, which the tests read to check the order of the marks.
 */
function Disc({ size, fill, border, children, radius, testId }: { size: number | [number, number]; fill: string; border: number; children: ReactNode; radius?: number; testId: string }) {
  // One number makes a box of equal sides, a pair gives width and height.
  const [w, h] = typeof size === 'number' ? [size, size] : size;
  return (
    <span
      data-badge={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: w,
        height: h,
        borderRadius: radius ?? '50%',
        border: `${border}px solid ${BORDER}`,
        background: fill,
        color: WHITE,
        lineHeight: 1,
      }}
    >
      {children}
    </span>
  );
}

/**
 * Drawn without Disc: the size comes from the icon plus 2 px of padding on each side, and there is
 * no ring.
 */
function SystemAccountMark() {
  return (
    <span data-badge="system" style={{ display: 'inline-flex', padding: 2, borderRadius: '50%', background: 'color-mix(in srgb, var(--color-primary, #2196F3) 90%, transparent)', color: WHITE }}>
      <Icon name="admin_panel" size={12} strokeWidth={2.2} />
    </span>
  );
}

function CustomerServiceMark() {
  return (
    <span data-badge="support" style={{ display: 'inline-flex', padding: 2, borderRadius: '50%', background: 'color-mix(in srgb, var(--color-tertiary, #009688) 95%, transparent)', color: WHITE }}>
      <Icon name="headset" size={12} strokeWidth={2.2} />
    </span>
  );
}

/**
 * A radius of 7 is half the height of 14, which gives the 16 px wide badge fully rounded ends.
 */
function VipBadge({ level }: { level: VipLevel }) {
  return (
    <Disc size={[16, 14]} radius={7} fill={VIP_FILL[level]} border={0.5} testId={`vip:${level}`}>
      <span style={{ fontSize: 8, fontWeight: 700 }}>{vipBadgeLabel(level)}</span>
    </Disc>
  );
}

function DiamondBadge({ type }: { type: DiamondType }) {
  return (
    <Disc size={14} fill={DIAMOND_FILL[type]} border={0.5} testId={`diamond:${type}`}>
      <Icon name="diamond" size={7.98} strokeWidth={3} />
    </Disc>
  );
}

function SpecialBadgeIcon({ badge }: { badge: SpecialBadge }) {
  const look = SPECIAL_BADGE_LOOK[badge];
  return (
    <Disc size={14} fill={look.fill} border={1} testId={`special:${badge}`}>
      <Icon name={look.icon} size={8.4} strokeWidth={3} />
    </Disc>
  );
}

/**
 * The test id puts official before verified just as verifiedSeal does; the two must agree, or the
 * id would name a different seal from the one drawn.
 */
function VerifiedBadge({ isOfficial, isVerified }: { isOfficial: boolean; isVerified: boolean }) {
  const seal = verifiedSeal(isOfficial, isVerified);
  if (!seal) return <span style={{ width: 0, height: 0 }} />;
  return (
    <Disc size={14} fill={seal.fill} border={0.5} testId={isOfficial ? 'official' : 'verified'}>
      <Icon name={seal.icon} size={7.98} strokeWidth={3} />
    </Disc>
  );
}

/** The badge set in the name row's slots; the slot texts carry what each view needs. */
function userNameBadges(b: UserBadges | null | undefined): NameBadges | null {
  // Without badges the name row gets null here, while the system and customer-service marks still
  // work, as they travel in separate flags.
  if (!b) return null;
  // With neither flag set, lastBadge still reads "verified", and drawUserBadge would draw a seal
  // for that text. The two flags are therefore what tells the row that there is no seal.
  return {
    valueBadge: b.vipLevel,
    secondBadge: b.diamondType,
    list: b.specialBadges,
    lastBadge: b.isOfficial ? 'official' : 'verified',
    lastFlagA: b.isOfficial,
    lastFlagB: b.isVerified,
  };
}

/**
 * Turns a slot of the name row into its mark. Slot texts arrive as plain strings, so each is
 * looked up in its table before the cast; an unknown value draws nothing, where SpecialBadgeIcon,
 * for one, would throw on a missing look.
 */
function drawUserBadge(kind: string, text: string): ReactNode {
  switch (kind) {
    case 'first':
      return <SystemAccountMark />;
    case 'second':
      return <CustomerServiceMark />;
    case 'value':
      return text in VIP_FILL ? <VipBadge level={text as VipLevel} /> : null;
    case 'second_badge':
      return text in DIAMOND_FILL ? <DiamondBadge type={text as DiamondType} /> : null;
    case 'list':
      return text in SPECIAL_BADGE_LOOK ? <SpecialBadgeIcon badge={text as SpecialBadge} /> : null;
    case 'last':
      // The text alone picks the seal: "official" gives the official one, and any other text gives
      // the verified one because isVerified is fixed to true.
      return <VerifiedBadge isOfficial={text === 'official'} isVerified />;
    default:
      return null;
  }
}

/** The name view of the contact screens. */
export function UserNameView({
  name,
  role,
  badges,
  textStyle,
  badgeSpacing,
}: {
  name: string;
  role?: UserRole | null;
  badges?: UserBadges | null;
  textStyle?: CSSProperties;
  badgeSpacing?: number;
}) {
  // Only "system" and "support" raise a role mark; any other role, null or a missing one leaves
  // both flags false.
  return (
    <NameBadgeRow
      name={name}
      firstFlag={role === 'system'}
      secondFlag={role === 'support'}
      badges={userNameBadges(badges)}
      renderBadge={drawUserBadge}
      textStyle={textStyle}
      badgeSpacing={badgeSpacing}
    />
  );
}
