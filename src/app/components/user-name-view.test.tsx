/*
 * Renders the name view for a role and a badge set, then reads back the data-badge values in
 * document order together with the visible text. The marks helper does a whole mount and unmount
 * per call, so no tree carries over between cases.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { EMPTY_USER_BADGES, type UserBadges, type UserRole } from '../../data/db/tables/user';
import { UserNameView } from './user-name-view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

async function marks(role: UserRole | null, badges: UserBadges): Promise<{ marks: string[]; text: string }> {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () => root.render(<UserNameView name="Ann" role={role} badges={badges} />));
  // Read before the unmount, which empties the host.
  const out = { marks: [...host.querySelectorAll('[data-badge]')].map((e) => e.getAttribute('data-badge')!), text: host.textContent ?? '' };
  act(() => root.unmount());
  return out;
}

describe('the name view of the contact screens', () => {
  it('draws the marks after the name in their fixed order', async () => {
    const r = await marks('support', {
      vipLevel: 'svip',
      diamondType: 'goldDiamond',
      specialBadges: ['fire', 'crown', 'fire'],
      isVerified: true,
      isOfficial: true,
    });
    // Both seal flags are set but only "official" appears, and the repeated "fire" is drawn twice,
    // since the list is not deduplicated.
    expect(r.marks).toEqual(['support', 'vip:svip', 'diamond:goldDiamond', 'special:fire', 'special:crown', 'special:fire', 'official']);
    // The "S" is the svip label; the other marks add no text.
    expect(r.text).toBe('AnnS');
  });

  it.each([
    ['system', { ...EMPTY_USER_BADGES, vipLevel: 'vip7', isVerified: true }, ['system', 'vip:vip7', 'verified'], 'AnnV7'],
    ['user', EMPTY_USER_BADGES, [], 'Ann'],
  ] as const)('role %s', async (role, badges, expected, text) => {
    const r = await marks(role, badges);
    expect(r.marks).toEqual(expected);
    expect(r.text).toBe(text);
  });
});
