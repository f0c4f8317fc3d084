import { afterEach, beforeEach, expect, it } from 'vitest';
import { StackNavigator } from '../../app/navigation/navigator';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { toastCenter } from '../../core/toast';
import { LoginUser } from '../login-user';
import { accountPageServices } from './install-account-pages';

let unmount: () => void;
beforeEach(() => {
  unmount = toastCenter.mountHost('t');
  toastCenter.setContextResolver(() => 't');
});
afterEach(() => {
  unmount();
  rootNavigatorKey.value = null;
});

it('starts no add-account flow without a logged-in account to come back to', async () => {
  expect(LoginUser.current).toBeNull();
  const nav = new StackNavigator('root');
  void nav.push('/profile');
  rootNavigatorKey.value = nav;
  await accountPageServices().startAddAccount();
  expect(nav.routes.map((r) => r.name)).toEqual(['/profile']);
  expect(toastCenter.entries.map((e) => `${e.kind}:${e.message}`)).toEqual(['warning:login_failed']);
});
