/*
 * Checks the decisions behind the group screens by calling the rule functions directly with
 * literal input, with no database, server or platform set up. Most cases are tables pairing an
 * input with its exact result, so a changed rule shows up as a single failing row. Rules that
 * depend on time take the moment as an argument, which keeps the results independent of the clock.
 * The cases share nothing that changes and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { applicationStatusChip } from './applications';
import { DETAIL_ARGUMENT_ERROR, MEMBERS_ARGUMENT_ERROR, dataGroupId, groupIdFromArguments } from './group-ids';
import {
  createLinkRequest,
  detailRoleOf,
  detailVisibility,
  disappearingSecondsFromSetting,
  groupCardId,
  groupNameError,
  isMuted,
  joinNoticeNames,
  linkExpiryText,
  linkQrText,
  linkStatus,
  linkUseTexts,
  memberMatchesKeyword,
  muteEndFrom,
  defaultMuteEnd,
  normalizeGroupText,
  offeredPermissions,
  permissionsFromTexts,
} from './group-rules';

/**
 * Returns the key itself, so expectations compare translation keys and do not depend on any
 * language's wording.
 */
const t = (k: string) => k;

describe('route arguments', () => {
  // 9007199254740993 is 2^53 + 1, which a JS number would round to 9007199254740992; the bigint
  // must come through unchanged.
  it.each([
    [12, 12n],
    [{ groupId: 12 }, 12n],
    [{ groupId: 9007199254740993n, inviteCode: 'x' }, 9007199254740993n],
  ])('%o gives the group id', (args, id) => {
    expect(groupIdFromArguments(args, DETAIL_ARGUMENT_ERROR)).toBe(id);
  });

  // An id given as text is refused even when it is decimal, and 12.5 fails because it is not an
  // integer. The error carries whichever message the caller passed in.
  it.each([[{ groupId: '12' }], [undefined], [null], [{}], [12.5]])('%o fails with the page text', (args) => {
    expect(() => groupIdFromArguments(args, MEMBERS_ARGUMENT_ERROR)).toThrow(MEMBERS_ARGUMENT_ERROR);
  });

  it('refuses ids the local tables cannot hold exactly', () => {
    expect(dataGroupId(12n)).toBe(12);
    // The largest safe integer is 9007199254740991, so this id, accepted as a route argument
    // above, is refused only at the step to a number.
    expect(() => dataGroupId(9007199254740993n)).toThrow(RangeError);
  });
});

describe('names', () => {
  // Line breaks count as white space: each run inside the text shrinks to one space and the ends
  // are trimmed, so a name of blanks becomes empty and then falls under the empty-name error.
  it.each([
    ['  Trip  ', 'Trip'],
    ['a\nb  c\r\n d', 'a b c d'],
    ['   ', ''],
  ])('%j is normalised to %j', (typed, name) => expect(normalizeGroupText(typed)).toBe(name));

  // The limit is inclusive: a length of 30 passes and 31 fails.
  it.each([
    ['', 'group_name_empty_error'],
    ['x'.repeat(30), null],
    ['x'.repeat(31), 'group_name_too_long_error'],
    // 15 emoji are 30 UTF-16 units
    ['😀'.repeat(15), null],
    ['😀'.repeat(15) + 'a', 'group_name_too_long_error'],
  ])('%j: %s', (name, error) => expect(groupNameError(name)).toBe(error));
});

describe('the disappearing setting', () => {
  // A day is 86400 seconds, so 7d is 604800 and 90d is 7776000. Plain digits are taken as seconds,
  // while negative, unreadable or absent settings fall back to 0, the same as off.
  it.each([
    ['24h', 86400],
    ['7d', 604800],
    ['90d', 7776000],
    ['off', 0],
    [' 3600 ', 3600],
    ['-5', 0],
    ['soon', 0],
    [null, 0],
  ])('%j opens the page at %d seconds', (setting, seconds) => expect(disappearingSecondsFromSetting(setting)).toBe(seconds));
});

it('joins notice names by the language', () => {
  expect(joinNoticeNames(['Ann', 'Bo'], 'en')).toBe('Ann, Bo');
  expect(joinNoticeNames(['Ann', 'Bo'], 'en-US')).toBe('Ann, Bo');
  expect(joinNoticeNames(['Ann', 'Bo'], 'zh-CN')).toBe('Ann、Bo');
  expect(joinNoticeNames(['Ann', 'Bo'], 'zh-Hant')).toBe('Ann、Bo');
});

describe('the detail page by role', () => {
  const member = (role: string, joinTime = '5') => ({ role, joinTime });
  // A join time of '0' outweighs the role: such a row is treated like no row at all.
  it.each([
    [null, 'none'],
    [member('GROUP_MEMBER_ROLE_NORMAL', '0'), 'none'],
    [member('GROUP_MEMBER_ROLE_NORMAL'), 'member'],
    [member('GROUP_MEMBER_ROLE_ADMIN'), 'admin'],
    [member('GROUP_MEMBER_ROLE_OWNER'), 'owner'],
  ])('%o is %s', (m, role) => expect(detailRoleOf(m)).toBe(role));

  it('shows each role its controls', () => {
    const rows = (['none', 'member', 'admin', 'owner'] as const).map((r) => {
      const v = detailVisibility(r);
      // The order of this list fixes the columns of the expected table below; a new visibility
      // field goes unchecked until it is added to both.
      return [v.menu.join('+'), v.viewMembers, v.applyToJoin, v.managerButtons, v.ownerEdits, v.nicknameRow, v.settingsCard, v.muteRow, v.adminAndApproval];
    });
    // Rows run from none to owner. The owner's menu has dismiss where the others have quit, and
    // the mute row starts at admin.
    expect(rows).toEqual([
      ['', false, true, false, false, false, false, false, false],
      ['share+quit', true, false, false, false, true, true, false, false],
      ['share+quit', true, false, true, false, true, true, true, false],
      ['share+dismiss', true, false, true, true, true, true, true, true],
    ]);
  });
});

describe('members', () => {
  it('a mute counts only while its end lies ahead', () => {
    expect(isMuted(0n, 1000)).toBe(false);
    expect(isMuted(999n, 1000)).toBe(false);
    expect(isMuted(1001n, 1000)).toBe(true);
  });

  it('a mute end before now or after 2100 is refused', () => {
    // Months count from 0 in the Date constructor, so 5 is June, matching the '2030-06-10' texts;
    // all of these are local times.
    const now = new Date(2030, 5, 10, 12, 0);
    expect(muteEndFrom('2030-06-10', '11:59', now)).toBeNull();
    expect(muteEndFrom('2030-06-10', '12:01', now)?.getMinutes()).toBe(1);
    expect(muteEndFrom('2100-01-01', '08:00', now)).not.toBeNull();
    expect(muteEndFrom('2100-01-03', '08:00', now)).toBeNull();
  });

  it("the mute dialog's first choice lies an hour ahead and passes the end check, across midnight too", () => {
    for (const now of [new Date(2030, 5, 10, 12, 7, 30), new Date(2030, 11, 31, 23, 30)]) {
      const first = defaultMuteEnd(now);
      // The bound is 100 seconds short of an hour because the choice is in whole minutes: from
      // 12:07:30 to 13:07 is just 3,570,000 ms.
      expect(muteEndFrom(first.day, first.time, now)!.getTime() - now.getTime()).toBeGreaterThan(3_500_000);
    }
    // Adding the hour must carry into day, month and year together.
    expect(defaultMuteEnd(new Date(2030, 11, 31, 23, 30))).toEqual({ day: '2031-01-01', time: '00:30' });
  });

  it('the keyword matches display name or username, in any case', () => {
    const keep = [
      { displayName: 'xabx', username: '' },
      { displayName: 'Zed', username: 'abby' },
      { displayName: 'Zed', username: 'zz' },
    ].map((c) => memberMatchesKeyword(c, 'AB'));
    expect(keep).toEqual([true, true, false]);
  });

  it('permission texts keep the known wire values; the sheet offers only deleting', () => {
    // Unknown texts are dropped and the order is kept. The unspecified value survives here but is
    // not offered as a choice below.
    expect(permissionsFromTexts(['GROUP_PERMISSION_DELETE_MESSAGES', 'nope', 'GROUP_PERMISSION_UNSPECIFIED'])).toEqual([
      'GROUP_PERMISSION_DELETE_MESSAGES',
      'GROUP_PERMISSION_UNSPECIFIED',
    ]);
    expect(offeredPermissions(['GROUP_PERMISSION_UNSPECIFIED'])).toEqual([]);
  });
});

describe('invite links', () => {
  const now = new Date(2030, 0, 1, 12, 0);
  // Link expiry travels as decimal text in whole seconds, hence the division by 1000.
  const at = (d: Date) => String(Math.floor(d.getTime() / 1000));
  // An absent, '0' or unreadable expiry means the link does not expire, whereas an absent
  // isEnabled means disabled. The date text is local time with padded digits, such as 09:05.
  it.each([
    [{ isEnabled: true, expireTime: '0' }, 'active', 'group_invite_links_no_expire'],
    [{ isEnabled: true }, 'active', 'group_invite_links_no_expire'],
    [{ expireTime: '0' }, 'disabled', 'group_invite_links_no_expire'],
    [{ isEnabled: true, expireTime: at(new Date(2029, 11, 31)) }, 'expired', 'expired'],
    [{ isEnabled: true, expireTime: at(new Date(2030, 0, 2, 9, 5)) }, 'active', '2030-01-02 09:05'],
    [{ isEnabled: true, expireTime: 'soon' }, 'active', 'group_invite_links_no_expire'],
  ])('%o is %s, expiry %s', (link, status, expiry) => {
    expect(linkStatus(link, now)).toBe(status);
    expect(linkExpiryText(link, now, t)).toBe(expiry);
  });

  it('shows unlimited for an absent or zero maximum and 0 uses when absent', () => {
    expect(linkUseTexts({}, 'unlimited')).toEqual({ used: '0', max: 'unlimited' });
    expect(linkUseTexts({ usedCount: '2', maxUseCount: '5' }, 'unlimited')).toEqual({ used: '2', max: '5' });
  });

  it('the QR text holds id, content and type in that order, and no absent expiry', () => {
    expect(linkQrText(77n, { code: 'ab12' })).toBe('zelk://qr?id=77&content=ab12&type=group');
    expect(linkQrText(77n, { code: 'ab12', expireTime: '99' })).toBe('zelk://qr?id=77&content=ab12&type=group&expireTime=99');
  });

  // A null expiry and an empty or unreadable count are both sent as 0, so the request has numbers
  // in both fields; 604800 is seven days.
  it.each([
    [{ expiry: null, unlimited: true, countText: '' }, { expireSeconds: 0, maxUseCount: 0 }],
    [{ expiry: null, unlimited: false, countText: '' }, { expireSeconds: 0, maxUseCount: 0 }],
    [{ expiry: null, unlimited: false, countText: 'five' }, { expireSeconds: 0, maxUseCount: 0 }],
    [{ expiry: 604800, unlimited: false, countText: '5' }, { expireSeconds: 604800, maxUseCount: 5 }],
  ])('the create dialog %o sends %o', (dialog, sent) => expect(createLinkRequest(dialog)).toEqual(sent));

  it('a group card opens only with a decimal group id', () => {
    // The id lies beyond the safe integers, so it must be read from text straight into a bigint; a
    // bad id gives null here instead of throwing.
    expect(groupCardId({ groupId: '9007199254740993' })).toBe(9007199254740993n);
    expect(groupCardId({ groupId: 'x1' })).toBeNull();
  });
});

describe('the chip of a reviewed join application', () => {
  // A status the app does not know still gets a label and the grey clock of an expired one; only
  // unspecified or absent statuses go unlabelled.
  it.each([
    ['GROUP_APPLICATION_STATUS_ACCEPTED', '#4CAF50', 'check_circle', true],
    ['GROUP_APPLICATION_STATUS_REJECTED', '#F44336', 'cancel', true],
    ['GROUP_APPLICATION_STATUS_EXPIRED', '#9E9E9E', 'clock', true],
    ['GROUP_APPLICATION_STATUS_SOMETHING_NEW', '#9E9E9E', 'clock', true],
    ['GROUP_APPLICATION_STATUS_UNSPECIFIED', '#9E9E9E', 'clock', false],
    [undefined, '#9E9E9E', 'clock', false],
  ])('%s', (status, color, icon, labelled) => {
    const chip = applicationStatusChip(status);
    // Only the presence of a label is compared, so its wording may change without touching this
    // table.
    expect([chip.color, chip.icon, chip.label !== '']).toEqual([color, icon, labelled]);
  });
});
