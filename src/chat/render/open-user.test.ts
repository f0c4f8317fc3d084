/*
 * Runs openUserDetail against a fresh root navigator in the non-wide layout and checks which route
 * it pushes and how the origin turns into route arguments.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRootNavigator, rootNavigatorKey, wideLayout } from '../../app/navigation/navigation';
import type { StackNavigator } from '../../app/navigation/navigator';
import { openUserDetail } from './open-user';

let nav: StackNavigator;
beforeEach(() => {
  wideLayout.value = false;
  nav = createRootNavigator();
  rootNavigatorKey.value = nav;
});
afterEach(() => {
  rootNavigatorKey.value = null;
});

describe('a user detail opened from a message', () => {
  it.each([
    ['a direct chat sends back to it', { sendBack: true }, { sendBack: true }],
    ['a group chat names the group and the right', { groupId: 77, groupManage: true }, { groupId: 77, groupManage: true }],
    ['no group id is no group', { groupId: 0, groupManage: true }, {}],
    ['a mention says nothing of its chat', {}, {}],
  ] as const)('%s', async (_, origin, extra) => {
    void openUserDetail(5, { nickname: 'Ann' }, origin);
    // The call is not awaited, so the stack is polled until the route appears.
    await expect.poll(() => nav.routes.at(-1)?.name).toBe('/user_detail');
    // Taking the user out lets the remainder be compared whole: for group id 0 it must be empty,
    // with groupManage dropped too.
    const { user, ...rest } = nav.routes.at(-1)!.arguments as { user: { userId: number; nickname: string } };
    expect([user.userId, user.nickname]).toEqual([5, 'Ann']);
    expect(rest).toEqual(extra);
  });
});
