// The detail page draws the controls of the user's role, reads its group id
// from the route, a failed load ends in a retry rather than a spinner, and its
// menu draws leaving or dismissing in the error colour.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { OverlayLayer } from '../../app/dialogs/overlay-layer';
import { toastCenter } from '../../core/toast';
import { StackNavigator } from '../../app/navigation/navigator';
import { RouteContext } from '../../app/navigation/route-context';
import { GroupOps } from '../group-ops';
import { MyGroupsState } from '../my-groups';
import * as navigation from '../../app/navigation/navigation';
import { GroupDetailPage } from './group-detail-page';
import { MyGroupsPage } from './list-pages';

/**
 * Both are renewed before every test. A test may also put a new root in place of the old one, and
 * the teardown then unmounts whichever is current.
 */
let host: HTMLDivElement;
let root: Root;
// The host is attached to the document because some tests search the whole document and not just
// the host. The member search is stubbed with an empty list for every test, so each one only has
// to set up the calls it is about.
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  vi.spyOn(GroupOps, 'searchGroupMembers').mockResolvedValue([]);
});
/**
 * Undo function of the overlay host registered below, kept for the teardown.
 */
let unmountOverlays: () => void;
// Registers the overlay host "detail" and makes it the target of every overlay. The name must
// match the OverlayLayer that `open` renders, or a menu opened by the page would not appear inside
// the host element.
beforeEach(() => {
  unmountOverlays = overlayCenter.mountHost('detail');
  overlayCenter.setContextResolver(() => 'detail');
});
// The order matters: unmounting first runs the effect cleanups while the overlay host and the
// stubs are still in place, and the real methods come back only after the page is gone. The
// unmount is wrapped in act so that React finishes that work before the next line.
afterEach(() => {
  act(() => root.unmount());
  unmountOverlays();
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Renders the detail page as if it had been reached by navigation: the arguments travel through a
 * real navigator and the route context, so the page's own parsing of the group id is part of each
 * test. `nav.top` is read right after the push without awaiting it, so the push has to put the
 * route on the stack at once.
 */
async function open(args: unknown): Promise<void> {
  const nav = new StackNavigator('t');
  void nav.push('/group_detail', args);
  await act(async () =>
    root.render(
      <>
        <RouteContext.Provider value={{ navigator: nav, route: nav.top! }}>
          <GroupDetailPage />
        </RouteContext.Provider>
        <OverlayLayer host="detail" />
      </>,
    ),
  );
  // Waiting for a zero timeout lets the promise callbacks of the stubbed load run first, and act
  // applies the state changes they cause. Without it the checks could still see the loading state.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Builds a server answer. A null role leaves out `member` altogether, which is how a visitor is
 * told from a member. `extra` is spread last, so it overrides single group fields. The user is '2'
 * and the owner '1' even for the owner role, so the owner cases depend on the role and not on
 * matching ids.
 */
const answer = (role: string | null, extra: Record<string, unknown> = {}) => ({
  group: { id: '12', name: 'Trip', memberCount: '3', maxMembers: '500', owner: '1', needApproval: 'SURE_UNSPECIFIED', notice: '', unreadApplicationNumber: '0', ...extra },
  ...(role ? { member: { userId: '2', role, joinTime: '100', nickname: '' } } : {}),
});
const has = (id: string) => host.querySelector(`[data-testid=${id}]`) !== null;

describe('group detail page', () => {
  // Each row adds to the one before: a visitor can only apply, a normal member gets the member
  // list, nickname, menu and notifications, an administrator also the member management and mute
  // row, and the owner also the administrators and the approval switch.
  it.each([
    [null, { apply: true, members: false, manager: false, nickname: false, mute: false, owner: false, menu: false, notifications: false }],
    ['GROUP_MEMBER_ROLE_NORMAL', { apply: false, members: true, manager: false, nickname: true, mute: false, owner: false, menu: true, notifications: true }],
    ['GROUP_MEMBER_ROLE_ADMIN', { apply: false, members: true, manager: true, nickname: true, mute: true, owner: false, menu: true, notifications: true }],
    ['GROUP_MEMBER_ROLE_OWNER', { apply: false, members: true, manager: true, nickname: true, mute: true, owner: true, menu: true, notifications: true }],
  ])('role %s sees its controls', async (role, want) => {
    // The stub has to be set before opening, because the page loads from an effect as soon as it
    // mounts.
    vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValue(answer(role));
    await open({ groupId: 12 });
    // Some flags join several controls, so `manager` is true only when adding, removing and the
    // applications are all present. Comparing one object shows the whole set of flags when a
    // single one differs.
    expect({
      apply: has('apply-to-join'),
      members: has('view-members'),
      manager: has('add-members') && has('remove-members') && has('applications'),
      nickname: has('row-nickname'),
      mute: has('row-mute'),
      owner: has('row-admins') && has('approval-switch'),
      menu: has('group-menu'),
      notifications: has('row-notifications'),
    }).toEqual(want);
  });

  // The order of the entries is part of the expectation, and the labels are the translation keys
  // themselves. Only the last entry depends on the role: a normal member quits, the owner
  // dismisses.
  it.each([
    ['GROUP_MEMBER_ROLE_NORMAL', [['group_detail_share_group', 'accent'], ['group_detail_quit_group', 'error']]],
    ['GROUP_MEMBER_ROLE_OWNER', [['group_detail_share_group', 'accent'], ['group_detail_dismiss_group', 'error']]],
  ])('the menu of role %s draws its leaving entry, icon and text, in the error colour', async (role, want) => {
    vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValue(answer(role));
    await open({ groupId: 12 });
    await act(async () => (host.querySelector('[data-testid=group-menu]') as HTMLButtonElement).click());
    const entries = [...host.querySelectorAll<HTMLButtonElement>('[role=menu] [role=menuitem]')];
    expect(entries.map((e) => [e.textContent!.trim(), e.dataset.tone])).toEqual(want);
    // the icon strokes in the entry's own colour
    expect(entries.every((e) => e.querySelector('svg')?.getAttribute('stroke') === 'currentColor')).toBe(true);
    // Closing with undefined ends the page's wait for a choice without picking one. The overlay
    // centre is shared by all tests, so an open menu would otherwise outlive this one.
    await act(async () => void overlayCenter.closeTop(undefined));
  });

  // The argument here is a bare 12, while other tests pass an object with groupId; the page
  // accepts both forms.
  it('shows the unread applications only when there are some, and an unset approval as off', async () => {
    vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValue(answer('GROUP_MEMBER_ROLE_OWNER', { unreadApplicationNumber: '3' }));
    await open(12);
    expect(host.querySelector('[data-testid=applications]')?.textContent).toContain('3');
    expect((host.querySelector('[data-testid=approval-switch]') as HTMLInputElement).checked).toBe(false);
  });

  it("names the owner by id, shows a notice only when there is one, and the notifications row answers that it is coming", async () => {
    vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValueOnce(answer('GROUP_MEMBER_ROLE_NORMAL', { notice: 'Bring water' }));
    // Toasts have a host registry of their own, apart from the overlays. It is released in the
    // finally block, so a failing check does not leave the host registered for later tests.
    const unmountToasts = toastCenter.mountHost('detail');
    toastCenter.setContextResolver(() => 'detail');
    try {
      await open(12);
      expect(host.querySelector('[data-testid=row-owner]')?.textContent).toContain('ID: 1');
      // textContent joins the heading and the notice with nothing between them, hence the
      // run-together text.
      expect(host.querySelector('[data-testid=group-notice]')?.textContent).toBe('group_noticeBring water');
      await act(async () => (host.querySelector('[data-testid=row-notifications]') as HTMLButtonElement).click());
      expect(toastCenter.entries.map((e) => [e.message, e.kind])).toEqual([['feature_coming_soon', 'success']]);
    } finally {
      unmountToasts();
    }
    // The second half repeats the opening with an empty notice. An unmounted React root cannot
    // render again, so a new one is made on the same host; the teardown unmounts that one.
    vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValue(answer('GROUP_MEMBER_ROLE_NORMAL'));
    act(() => root.unmount());
    root = createRoot(host);
    await open(12);
    expect(has('group-notice')).toBe(false);
  });

  it('the approval row answers only on its switch', async () => {
    vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValue(answer('GROUP_MEMBER_ROLE_OWNER'));
    const send = vi.spyOn(GroupOps, 'setNeedApproval').mockResolvedValue(true);
    await open(12);
    const toggle = host.querySelector('[data-testid=approval-switch]') as HTMLInputElement;
    // The exact comparison finds the inner title span. The span around it also contains the
    // description, so its text is longer and does not match.
    const title = [...host.querySelectorAll('span')].find((e) => e.textContent === 'group_detail_need_approval')!;
    await act(async () => title.click());
    expect([toggle.checked, send.mock.calls.length]).toEqual([false, 0]);
    await act(async () => toggle.click());
    // The route's number 12 arrives as the bigint 12n, and exactly one request is sent, carrying
    // the new value of the switch.
    expect([toggle.checked, send.mock.calls]).toEqual([true, [[12n, true]]]);
  });

  // A string is refused even when it holds digits. The page returns its error text before the view
  // that creates the state is mounted, which is why no load may have been started.
  it('a text group id is refused with the page text', async () => {
    const load = vi.spyOn(GroupOps, 'refreshGroupFromServer');
    await open({ groupId: '12' });
    expect(host.textContent).toContain('GroupDetailPage requires groupId as route argument');
    expect(load).not.toHaveBeenCalled();
  });

  // The first load answers null and the later ones a group, so the two expected calls are the one
  // on mount and the one from the retry button.
  it('a failed load ends with a retry, and the retry loads', async () => {
    const load = vi.spyOn(GroupOps, 'refreshGroupFromServer').mockResolvedValueOnce(null).mockResolvedValue(answer('GROUP_MEMBER_ROLE_NORMAL'));
    await open(12);
    expect(host.querySelector('[role=progressbar]')).toBeNull();
    const retry = [...host.querySelectorAll('button')].find((b) => b.textContent === 'retry')!;
    await act(async () => retry.click());
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(load).toHaveBeenCalledTimes(2);
    expect(has('view-members')).toBe(true);
  });
});

// The three loads answer a list, an error and null in turn. The lengths 1, 1, 0 show that the
// error keeps the earlier group and null clears it. The loop has no catch, so load must also
// handle the error itself instead of rejecting.
it('my groups: a server error empties the list, any other failure keeps it', async () => {
  const list = vi
    .spyOn(GroupOps, 'listUserGroups')
    .mockResolvedValueOnce([{ id: '1', name: 'A' }])
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce(null);
  const s = new MyGroupsState(() => true);
  const after: number[] = [];
  for (let i = 0; i < 3; i++) {
    await s.load();
    after.push(s.groups.length);
  }
  // null: the server refused, its handler told the user; the page then says "no groups"
  expect([after, list.mock.calls.length]).toEqual([[1, 1, 0], 3]);
});

it('my groups: the menu drops down from its button with the create entry, which opens group creation', async () => {
  vi.spyOn(GroupOps, 'listUserGroups').mockResolvedValue([]);
  const nav = new StackNavigator('t');
  void nav.push('/contact/my/group', null);
  // Navigation is recorded and answered at once, so no other page opens and the path alone is
  // checked.
  const pushed = vi.spyOn(navigation, 'navigateTo').mockResolvedValue(undefined);
  await act(async () =>
    root.render(
      <RouteContext.Provider value={{ navigator: nav, route: nav.top! }}>
        <MyGroupsPage />
      </RouteContext.Provider>,
    ),
  );
  await act(async () => (host.querySelector('[data-testid=my-groups-menu]') as HTMLElement).click());
  // No overlay layer is rendered in this test, so the menu is looked up in the whole document,
  // wherever it is attached.
  const items = [...document.querySelectorAll('[role=menu] [role=menuitem]')];
  expect(items.map((i) => [i.textContent, i.querySelector('svg') !== null])).toEqual([['create_group', true]]);
  await act(async () => (items[0] as HTMLElement).click());
  expect(pushed.mock.calls.map((c) => c[0])).toEqual(['/create_group']);
  // Choosing an entry must also remove the menu, not only navigate.
  expect(document.querySelector('[role=menu]')).toBeNull();
});
