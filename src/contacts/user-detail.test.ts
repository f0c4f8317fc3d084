/*
 * Runs the user detail state against stubbed dependencies, so the cases need neither a server nor
 * a database. A case usually builds a contact with peer, hands it to make as the route argument
 * and then calls one method of the state. What the server would know arrives through loadBundle,
 * and the state sees it only after reload, which is why the cases on privacy and system accounts
 * await reload first. Results are read from the return value, the collected toasts and the action
 * mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { pairIdOf } from '../data/db/pair-id';
import { ContactInfoBuilders, type ContactInfo } from '../data/db/contact-info';
import { accountText, readUserDetailArgs, USER_DETAIL_ARG_ERROR, UserDetailState, type UserDetailDeps } from './user-detail';
import type { ContactBundle } from '../media/attachments/index';

const ME = 7;
/**
 * The overrides are spread last, so peer({ userId: ME }) turns the same contact into one's own
 * detail. The id goes in as the string '42', while the cases below expect the number 42 as userId.
 */
const peer = (o: Partial<ContactInfo> = {}): ContactInfo => ({
  ...ContactInfoBuilders.fromApiUser({ id: '42', nickname: 'Bea', userNo: 'N42', username: 'bea' }),
  ...o,
});

/**
 * Builds the state with working defaults: each action succeeds and the toasts are collected as
 * [key, kind] pairs. The deps parameter is spread last and replaces whole entries, so a case that
 * passed its own actions would no longer be observed through the returned ones. forward has no
 * stub here; a case that calls recommend has to bring one.
 */
function make(args: unknown, deps: Partial<UserDetailDeps> = {}) {
  const toasts: [string, string][] = [];
  const actions = {
    updateRemark: vi.fn(async () => true),
    block: vi.fn(async () => true),
    unblock: vi.fn(async () => true),
    remove: vi.fn(async () => true),
    unblockMany: vi.fn(async () => true),
  };
  const s = new UserDetailState(args, {
    toast: (k, kind) => toasts.push([k, kind]),
    currentUserId: () => ME,
    // A null bundle sends reload down its fallback path, where localRelation below answers with
    // both flags false.
    loadBundle: async () => null,
    localRelation: async () => ({ isFriend: false, isBlocked: false }),
    refreshFriends: async () => undefined,
    actions,
    ...deps,
  });
  return { s, toasts, actions };
}

/**
 * reload takes only contact and model from the bundle, so the user part can stay an empty object
 * behind a cast.
 */
const bundleOf = (contact: ContactInfo, model: Record<string, unknown> | null): ContactBundle =>
  ({ contact, user: {} as ContactBundle['user'], model }) as ContactBundle;

describe('user detail arguments', () => {
  // The user must be an object whose userId is a finite number. The last entry fails because '3'
  // is a string; it is not converted.
  it.each([[undefined], [{}], [{ user: null }], [{ user: { nickname: 'x' } }], [{ user: { userId: '3' } }]])('refuses %j', (args) => {
    expect(() => readUserDetailArgs(args)).toThrow(USER_DETAIL_ARG_ERROR);
  });

  it('a bare record from a chat is filled in and is no friend until a row says so', () => {
    const a = readUserDetailArgs({ user: { userId: 5, nickname: 'Al' }, sendBack: true, groupId: 9 });
    // Texts left out become empty strings, and a flag counts as true only when it is exactly true.
    // The numeric groupId 9 comes out as the string '9'.
    expect(a.user).toMatchObject({ userId: 5, nickname: 'Al', username: '', avatar: '', remark: '', isFriend: false, isBlocked: false });
    expect(a).toMatchObject({ sendBack: true, groupId: '9' });
  });
});

it.each([
  ['alice', 'alice'],
  ['', '-'],
  ['  ', '-'],
])('the account row of username %j reads %j', (username, want) => {
  expect(accountText({ username })).toBe(want);
});

describe('send message', () => {
  const priv = (allowSendMessage: string) => ({ role: 'ROLE_USER', userPrivacy: { allowSendMessage } });
  it.each([
    ['no server record yet passes', peer(), null, 'open'],
    ['everyone', peer(), priv('PRIVACY_TYPE_EVERYONE'), 'open'],
    ['nobody refuses', peer({ isFriend: true }), priv('PRIVACY_TYPE_NOT_PUBLIC'), 'friend_nobody_send_message'],
    ['contacts only refuses a stranger', peer(), priv('PRIVACY_TYPE_CONTACT_PERSON'), 'friend_nobody_receive_message'],
    ['contacts only lets a friend in', peer({ isFriend: true }), priv('PRIVACY_TYPE_CONTACT_PERSON'), 'open'],
    ['one\'s own detail skips the privacy', peer({ userId: ME }), priv('PRIVACY_TYPE_NOT_PUBLIC'), 'open'],
  ])('%s', async (_n, contact, model, want) => {
    const { s } = make({ user: contact }, { loadBundle: async () => bundleOf(contact, model) });
    // The privacy setting lives in serverUser, which is null until a reload. With a null model it
    // stays null, neither refusal matches, and the first row ends in 'open'.
    await s.reload();
    const d = s.sendMessage();
    expect(d.kind === 'refused' ? d.messageKey : d.kind).toBe(want);
  });

  it('opens the direct chat built from both ids (own id twice for oneself); from that chat it only closes', () => {
    const d = make({ user: peer({ role: 'support' }) }).s.sendMessage();
    expect(d).toEqual({ kind: 'open', target: expect.objectContaining({ pairId: pairIdOf(ME, 42), peerId: 42, title: 'Bea', isSupport: true }) });
    const self = make({ user: peer({ userId: ME }) }).s.sendMessage();
    // The kind check narrows the union for TypeScript; a decision of another kind would make the
    // expression false and fail the comparison.
    expect(self.kind === 'open' && self.target.pairId).toBe(pairIdOf(ME, ME));
    // sendBack is tested before anything else in sendMessage, so neither the ids nor the privacy
    // matter here.
    expect(make({ user: peer(), sendBack: true }).s.sendMessage()).toEqual({ kind: 'close' });
  });
});

describe('reload and actions', () => {
  it('a failed reload takes the relation from the local friend row, not from the argument', async () => {
    const { s } = make(
      { user: peer({ isFriend: true }) },
      { loadBundle: () => Promise.reject(new Error('offline')), localRelation: async () => ({ isFriend: false, isBlocked: true }) },
    );
    expect(s.shown.isFriend).toBe(true);
    await s.reload();
    // The nickname still comes from the argument, and only the two relation flags are laid over
    // it: isFriend goes from true to false, isBlocked to true.
    expect(s.shown).toMatchObject({ nickname: 'Bea', isFriend: false, isBlocked: true });
  });

  it('a system account hides the actions only once its server record says so', async () => {
    const { s } = make({ user: peer() }, { loadBundle: async () => bundleOf(peer({ nickname: 'Sys' }), { role: 'ROLE_SYSTEM' }) });
    // isSystemAccount reads the role in the server record, not the contact's own role, so it is
    // false before the first load.
    expect(s.isSystemAccount).toBe(false);
    await s.reload();
    expect([s.isSystemAccount, s.shown.nickname]).toEqual([true, 'Sys']);
  });

  it('remark: the trimmed text goes out; success reloads, failure says so and keeps the page', async () => {
    const loadBundle = vi.fn(async () => bundleOf(peer({ remark: 'Bee' }), null));
    const { s, toasts, actions } = make({ user: peer() }, { loadBundle });
    expect(await s.saveRemark('  Bee ')).toBe(true);
    expect(actions.updateRemark).toHaveBeenCalledWith(42, 'Bee');
    // The one loadBundle call is the reload that follows a successful save; the new remark on the
    // page comes from that bundle, not from the typed text.
    expect([toasts, loadBundle.mock.calls.length, s.shown.remark]).toEqual([[['update_success', 'success']], 1, 'Bee']);

    // The refusal applies to the next call only; later calls succeed again. A refused save returns
    // before the reload, so the load count below stays at 1.
    actions.updateRemark.mockResolvedValueOnce(false);
    expect(await s.saveRemark('   ')).toBe(false);
    expect(actions.updateRemark).toHaveBeenLastCalledWith(42, '');
    expect(toasts.at(-1)).toEqual(['update_failed', 'error']);
    expect(loadBundle.mock.calls.length).toBe(1);

    // invisible characters alone clear the remark; around visible text they stay
    await s.saveRemark('\u200b \u200c\u2060');
    // trim() does not strip U+200B, so trimming alone would send a remark that looks empty but is
    // not. The separate blank test turns it into ''.
    expect(actions.updateRemark).toHaveBeenLastCalledWith(42, '');
    await s.saveRemark(' B\u200be ');
    expect(actions.updateRemark).toHaveBeenLastCalledWith(42, 'B\u200be');
  });

  it('block, unblock and delete toast only after the server accepted', async () => {
    const { s, toasts, actions } = make({ user: peer() });
    actions.block.mockResolvedValueOnce(false);
    expect(await s.block()).toBe(false);
    expect(toasts).toEqual([]);
    await s.block();
    await s.unblock();
    await s.removeFriend();
    // Four calls leave three toasts, since the refused first block adds none. The kind 'error' on
    // block and removal goes with an accepted call here; it does not signal a failure.
    expect(toasts).toEqual([
      ['user_detail_blocked', 'error'],
      ['friends_cancel_block_success', 'success'],
      ['friends_remove_success', 'error'],
    ]);
    expect(actions.unblock).toHaveBeenCalledWith(42);
  });

  it("one's own detail blocks nothing and asks the server nothing", async () => {
    const { s, toasts, actions } = make({ user: peer({ userId: ME }) });
    expect([s.isSelf, await s.block()]).toEqual([true, false]);
    // block returns before it reaches the action, so the mock has no calls and no toast appears.
    expect([actions.block.mock.calls.length, toasts]).toEqual([0, []]);
  });

  it('recommend sends one contact card and toasts unless the picker was cancelled', async () => {
    const forward = vi.fn<UserDetailDeps['forward']>(async () => false);
    const { s, toasts } = make({ user: peer({ avatar: 'http://a/b.png' }) }, { forward });
    expect(await s.recommend()).toBe(false);
    // The first argument of forward is the list of items. avatarUrl is part of the card only
    // because this contact has an avatar; with an empty one the key would be left out.
    expect(forward.mock.calls[0]![0]).toEqual([{ content: { kind: 'contact', contact: { id: 42, name: 'Bea', userNo: 'N42', avatarUrl: 'http://a/b.png' } } }]);
    // Only a strict false means cancelled. forward resolves to undefined after sending, so a
    // truthiness test would mistake success for a cancel.
    forward.mockResolvedValueOnce(undefined);
    expect(await s.recommend()).toBe(true);
    expect(toasts).toEqual([['message_send_success', 'success']]);
  });
});
