/*
 * Checks that `hasBadges` and `badgeChips` agree on the same sets of badges, and that labels,
 * order and colours come out as the page shows them. The table runs both functions on each row, so
 * a badge kind known to one but not the other shows up here.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_USER_BADGES, type UserBadges } from '../data/db/tables/user';
import { badgeChips, hasBadges } from './user-badges';

/**
 * Fills in the empty set, so a case names just the badges it is about.
 */
const badges = (b: Partial<UserBadges>): UserBadges => ({ ...EMPTY_USER_BADGES, ...b });

describe('badge chips', () => {
  it.each([
    ['none at all', badges({}), false, []],
    ['official only', badges({ isOfficial: true }), true, ['user_detail_official']],
    ['special badges keep list order', badges({ specialBadges: ['fire', 'crown'] }), true, ['user_detail_badge_fire', 'user_detail_badge_crown']],
    [
      'every kind, in display order',
      badges({ vipLevel: 'svip', diamondType: 'goldDiamond', isVerified: true, isOfficial: true, specialBadges: ['heart'] }),
      true,
      ['SVIP', 'user_detail_gold_diamond', 'user_detail_verified', 'user_detail_official', 'user_detail_badge_heart'],
    ],
  ])('%s', (_name, b, has, labels) => {
    expect(hasBadges(b)).toBe(has);
    expect(badgeChips(b).map((c) => c.label)).toEqual(labels);
  });

  it('the VIP label is the same in every language and the diamond colour follows its kind', () => {
    // The chips are taken by position, which relies on the VIP chip coming before the diamond.
    const [vip, diamond] = badgeChips(badges({ vipLevel: 'vip3', diamondType: 'blueDiamond' }));
    expect(vip).toMatchObject({ label: 'VIP3', translated: false, color: '#FFC107' });
    expect(diamond).toMatchObject({ translated: true, color: '#2196F3' });
  });
});
