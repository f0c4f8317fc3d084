// The create screen's submit: the checks before any request, what it hands to
// the creation, and the chat it opens afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DaoGroup, LoginUser } from '../data/db/index';
import type { LoginUserData } from '../data/db/tables/account';
import { CreateGroupState } from './create-group';
import { installGroupPorts, type GroupChatTarget } from './ports';

let opened: GroupChatTarget[];
beforeEach(() => {
  opened = [];
  // The spaces around 7d are part of the test: the state must still read the setting as 7 × 86400
  // = 604800 seconds.
  LoginUser.setCurrent({ userId: 7, username: 'me', messageDestructSecond: ' 7d ' } as unknown as LoginUserData);
  installGroupPorts({ openGroupChat: (t) => void opened.push(t), pickMembers: async () => null });
});
// The ports and the current user are module-wide, so each is reset here along with the spies.
afterEach(() => {
  installGroupPorts(null);
  LoginUser.setCurrent(null);
  vi.restoreAllMocks();
});

/**
 * The page counts as shown throughout and the notice closes at once, so submit can run through to
 * opening the chat.
 */
const state = () => new CreateGroupState({ isShown: () => true, notUpgradedNotice: async () => {} });

describe('submitting a new group', () => {
  // Three spaces trim to nothing, and 31 characters are one over the limit of 30. The expected
  // texts are the translation keys.
  it.each([
    ['   ', 'group_name_empty_error'],
    ['x'.repeat(31), 'group_name_too_long_error'],
  ])('%j is refused before any request', async (name, error) => {
    const create = vi.spyOn(DaoGroup, 'createGroup');
    const s = state();
    s.setName(name);
    await s.submit();
    expect(s.errorText).toBe(error);
    expect(create).not.toHaveBeenCalled();
    // Typing again takes the error away at once, without waiting for another submit.
    s.setName('ok');
    expect(s.errorText).toBe('');
  });

  it('sends the trimmed name, the members without the current user and the seconds as text, then opens the chat', async () => {
    const create = vi.spyOn(DaoGroup, 'createGroup').mockResolvedValue({ group: { id: '900', name: 'Trip', memberCount: '3' }, names: [] });
    const s = state();
    expect(s.disappearingSeconds).toBe(604800);
    s.setName(`  ${'x'.repeat(30)}  `);
    // User 7 is the current user, so 7, 8, 9 must reach the creation as 8, 9.
    s.members = [7, 8, 9].map((userId) => ({ userId, nickname: '', username: '', avatar: '', remark: '', alias: null }));
    s.setEncrypted(false);
    s.setDisappearingSeconds(0);
    await s.submit();
    expect(create).toHaveBeenCalledWith({ name: 'x'.repeat(30), avatar: null, encryption: 0, memberUserIds: [8, 9], messageDestructSecond: '0' });
    expect(s.submitting).toBe(false);
    // The id and the count arrive as text and leave as numbers. In the pair id, 900 is 25 × 36,
    // which base 36 writes as p0 behind leading zeros.
    expect(opened.map((t) => [t.pairId, t.targetId, t.isGroup, t.memberCount])).toEqual([['00000000000000p0', 900, true, 3]]);
  });

  it('a failure that is no API error ends the spinner and stays on the page', async () => {
    vi.spyOn(DaoGroup, 'createGroup').mockRejectedValue(new Error('disk full'));
    const s = state();
    s.setName('Trip');
    await s.submit();
    expect([s.submitting, opened.length]).toEqual([false, 0]);
  });
});
