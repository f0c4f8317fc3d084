// The members grid of a large group: every member counts, sections by role,
// a keyword that matches only an id, the search field's icons at half
// strength, and the retry after a failed load.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { StackNavigator } from '../../app/navigation/navigator';
import { RouteContext } from '../../app/navigation/route-context';
import { DaoGroup } from '../../data/db/index';
import type { GroupMemberData, GroupMemberRole } from '../../data/db/tables/group';
import type { UserData } from '../../data/db/tables/user';
import { GroupOps } from '../group-ops';
import type { MemberTriple } from '../group-rules';
import { GroupMembersPage } from './member-pages';

/**
 * Mounts the members page in a simulated DOM and checks its counts, role sections, search, retry
 * and tile names. Every test first replaces GroupOps.searchGroupMembers with fixed rows, then
 * calls open, which pushes the route and waits for the load; the order matters because the page
 * loads as soon as it mounts. The host element and React root are shared by the helpers and are
 * made anew for each test.
 */
let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  // happy-dom lays nothing out: give every element a window-sized box for the virtual list
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 100 });
  // The configurable flag lets the next beforeEach define the same property again; without it, a
  // second definition with a new getter would throw.
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 400 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // The group lookup is answered with null, so these tests run without a stored group.
  vi.spyOn(DaoGroup, 'fetchGroup').mockResolvedValue(null);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host element is removed.
  act(() => root.unmount());
  host.remove();
  vi.restoreAllMocks();
});

/**
 * Builds one row with only the fields these tests supply, hence the casts through unknown. User 7
 * would be named m7, with an empty group nickname.
 */
const triple = (userId: number, role: GroupMemberRole): MemberTriple => ({
  member: { userId, role, nickname: '', muteEndTime: 0n, permissions: [] } as unknown as GroupMemberData,
  user: { userId, nickname: `m${userId}`, username: '', avatar: '', remark: '' } as unknown as UserData,
  friend: null,
});

async function open(): Promise<void> {
  const nav = new StackNavigator('t');
  void nav.push('/group_members', 7);
  await act(async () =>
    root.render(
      <RouteContext.Provider value={{ navigator: nav, route: nav.top! }}>
        <GroupMembersPage />
      </RouteContext.Provider>,
    ),
  );
  // A zero timeout lets the pending promises of the mocked load settle, and act then applies the
  // resulting updates before any assertion.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
}

const typeKeyword = async (k: string) => {
  const input = host.querySelector('[data-testid=member-search]') as HTMLInputElement;
  await act(async () => {
    // React tracks the value set on the input element itself and ignores an input event when it
    // sees no change. Calling the prototype's setter goes around that tracking, so onChange fires.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, k);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
};

it('counts all 60 members and filters by id within one role', async () => {
  // One owner, one administrator and 58 members with ids 100 to 157 make 60.
  const rows = [triple(1, 'owner'), triple(2, 'admin'), ...Array.from({ length: 58 }, (_, i) => triple(100 + i, 'member'))];
  vi.spyOn(GroupOps, 'searchGroupMembers').mockResolvedValue(rows);
  await open();
  expect(host.querySelector('[data-testid=members-count]')?.textContent).toBe('60 / 60');
  expect(host.textContent).toContain('group_member_role_owner (1)');
  expect(host.textContent).toContain('group_member_role_normal (58)');
  // the owner's and the administrator's avatars carry their badge, a member's none
  expect([...host.querySelectorAll('[data-testid=member-role-badge]')].map((b) => b.getAttribute('data-role'))).toEqual(['owner', 'admin']);
  await typeKeyword('155');
  // The first number is the matches, the second stays the full total. Only id 155 contains the
  // keyword, so the owner's section disappears.
  expect(host.querySelector('[data-testid=members-count]')?.textContent).toBe('1 / 60');
  expect(host.textContent).not.toContain('group_member_role_owner');
  expect(host.querySelectorAll('[data-testid=member-tile]')).toHaveLength(1);
  await typeKeyword('zzz');
  expect(host.textContent).toContain('group_members_no_results');
});

it("the search field's icon and, once a keyword is typed, its clear icon draw at 50 % opacity", async () => {
  vi.spyOn(GroupOps, 'searchGroupMembers').mockResolvedValue([triple(1, 'owner')]);
  await open();
  // A function, so the icons are queried afresh after typing, when the clear icon has joined the
  // search icon.
  const icons = () => [...host.querySelectorAll<SVGElement>('[data-testid=member-search-strip] svg')].map((i) => i.style.opacity);
  expect(icons()).toEqual(['0.5']);
  await typeKeyword('m');
  expect(icons()).toEqual(['0.5', '0.5']);
});

it('a failed load offers a retry instead of spinning', async () => {
  // The first call rejects and each later one resolves, so only a second load can fill the grid.
  const load = vi.spyOn(GroupOps, 'searchGroupMembers').mockRejectedValueOnce(new Error('offline')).mockResolvedValue([triple(1, 'owner')]);
  await open();
  const retry = host.querySelector('[data-testid=load-failed] button') as HTMLButtonElement;
  await act(async () => retry.click());
  await act(async () => new Promise((r) => setTimeout(r, 0)));
  // Two calls are the initial load and the one from the button, which shows that the page did not
  // retry by itself.
  expect(load).toHaveBeenCalledTimes(2);
  expect(host.querySelectorAll('[data-testid=member-tile]')).toHaveLength(1);
});

it('names each tile by the one contact rule', async () => {
  // Overrides both names of a row: the user's own nickname and the one used inside the group.
  const named = (userId: number, nickname: string, memberNickname: string): MemberTriple => {
    const t = triple(userId, 'member');
    return { ...t, member: { ...t.member, nickname: memberNickname }, user: { ...t.user!, nickname } };
  };
  // The first group nickname is a zero-width space: not an empty string, yet invisible, so a plain
  // emptiness test would accept it.
  vi.spyOn(GroupOps, 'searchGroupMembers').mockResolvedValue([named(1, 'Nia', '\u200b'), named(2, '', '')]);
  await open();
  // a group nickname that draws nothing gives way to the nickname; no name at all is "User" and the id
  expect([...host.querySelectorAll('[data-testid=member-tile]')].map((t) => t.textContent)).toEqual(['Nia', 'user_with_id']);
});
