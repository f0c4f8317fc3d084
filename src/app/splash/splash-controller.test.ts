import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/logger';
import { StackNavigator } from '../navigation/navigator';
import { SplashController, configureSplash, startLaunchEarly, type SplashDeps } from './splash-controller';

function setup(over: Partial<SplashDeps> = {}) {
  const nav = new StackNavigator('root');
  void nav.push('/');
  const d: SplashDeps = {
    languageOption: () => 'en-US',
    applyDeviceLocale: vi.fn(async () => {}),
    initBusiness: vi.fn(async () => {}),
    hasLoginUser: () => true,
    startUpdateCheck: vi.fn(),
    ...over,
  };
  return {
    nav,
    d,
    c: new SplashController(
      () => nav,
      () => nav,
      d,
    ),
  };
}
const names = (nav: StackNavigator) => nav.routes.map((r) => r.name);

describe('SplashController', () => {
  it.each([
    [true, '/tabs'],
    [false, '/login'],
  ])('with a login user %s leaves only %s on the stack', async (user, route) => {
    const { nav, d, c } = setup({ hasLoginUser: () => user });
    await c.start();
    expect(names(nav)).toEqual([route]);
    expect(d.startUpdateCheck).toHaveBeenCalledTimes(1);
  });

  it('applies the device locale first when the language option is auto', async () => {
    const order: string[] = [];
    const { c } = setup({
      languageOption: () => 'auto',
      applyDeviceLocale: async () => void order.push('locale'),
      initBusiness: async () => void order.push('business'),
    });
    await c.start();
    expect(order).toEqual(['locale', 'business']);
  });

  it('navigates through the root navigator when disposed meanwhile', async () => {
    let release!: () => void;
    const root = new StackNavigator('root');
    void root.push('/');
    const { d } = setup({ initBusiness: () => new Promise<void>((r) => (release = r)) });
    const c = new SplashController(
      () => null,
      () => root,
      d,
    );
    const done = c.start();
    c.dispose();
    release();
    await done;
    expect(names(root)).toEqual(['/tabs']);
  });

  it('shows a failure and runs the stage again on retry', async () => {
    vi.spyOn(AppLogger.prototype, 'fatal').mockImplementation(() => {});
    let fail = true;
    const { nav, c, d } = setup({
      initBusiness: vi.fn(async () => {
        if (fail) throw new Error('offline');
      }),
    });
    await c.start();
    expect(c.status.value).toMatchObject({ kind: 'failed' });
    expect(names(nav)).toEqual(['/']);
    fail = false;
    await c.retry();
    expect(d.initBusiness).toHaveBeenCalledTimes(2);
    expect(names(nav)).toEqual(['/tabs']);
  });

  it('takes the run started before its first frame, its failure included; a retry runs its own', async () => {
    vi.spyOn(AppLogger.prototype, 'fatal').mockImplementation(() => {});
    const order: string[] = [];
    let fail = true;
    let release!: () => void;
    const d: SplashDeps = {
      languageOption: () => 'auto',
      applyDeviceLocale: async () => void order.push('locale'),
      initBusiness: async () => {
        order.push('business');
        await new Promise<void>((r) => (release = r));
        if (fail) throw new Error('offline');
      },
      hasLoginUser: () => false,
      startUpdateCheck: () => {},
    };
    configureSplash(d);
    startLaunchEarly();
    startLaunchEarly();
    await vi.waitFor(() => expect(order).toEqual(['locale', 'business']));
    const nav = new StackNavigator('root');
    void nav.push('/');
    const c = new SplashController(
      () => nav,
      () => nav,
    );
    const started = c.start();
    release();
    await started;
    expect(order).toEqual(['locale', 'business']);
    expect(c.status.value).toMatchObject({ kind: 'failed' });
    fail = false;
    const retried = c.retry();
    await vi.waitFor(() => expect(order).toHaveLength(4));
    release();
    await retried;
    expect(order).toEqual(['locale', 'business', 'locale', 'business']);
    expect(names(nav)).toEqual(['/login']);
  });
});
