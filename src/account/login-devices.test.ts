// The login devices page state over loopback to the fake server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../test/account/harness';
import { TypesUserDeviceModel } from '../api/models/users';
import { deviceNumber } from '../core/app-setting';
import { AppCrypto } from '../crypto/mnemonic/app-crypto';
import { VersionInfo } from '../core/version-info';
import { LoginDevicesController, appVersionLabel, deviceIcon, lastOnlineDate, type LoginDevicesUi } from './login-devices';
import { LoginUser } from './login-user';
import { registerAndActivate } from '../../test/account/register';
import { AccountSessionManager } from './session-manager';

let h: AccountHarness;
beforeEach(async () => {
  h = await startAccountHarness({ dno: 'dno-phone' });
});
afterEach(async () => {
  await h.close();
});

function ui(answer = true) {
  const events: string[] = [];
  const u: LoginDevicesUi = {
    mounted: true,
    confirm: async (title) => {
      events.push(`confirm:${title}`);
      return answer;
    },
    showSuccess: (t) => events.push(`ok:${t}`),
    showError: (t) => events.push(`error:${t}`),
  };
  return { u, events };
}

describe('login devices', () => {
  it.each([
    ['20270101abcdefXYZ', 'v0.1.0(20270101abcdef)'],
    ['', 'v0.1.0'],
  ])('labels this device build %j as %j', (build, label) => {
    const before = VersionInfo.isSet ? VersionInfo.current : null;
    VersionInfo.set({ bundleId: 'b', platform: 'Linux', platformVersion: '', appVersion: '0.1.0', appBuildNumber: build, appName: 'M' });
    try {
      expect(appVersionLabel()).toBe(label);
    } finally {
      VersionInfo.set(before);
    }
  });

  it('lists the devices with this one marked, signs one out and then all others', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await LoginUser.syncNetworkProfile();
    const list = h.accounts.devices.get(String(row.userId))!;
    list.push({ dno: 'dno-desk', platform: 'macos', isLinked: true, lastOnlineTime: '0' });
    list.push({ dno: 'dno-tab', platform: '  ', isLinked: false, lastOnlineTime: '0' });
    const { u, events } = ui();
    const c = new LoginDevicesController(u);
    await c.load();
    expect(c.rows.map((r) => [r.kickKey, r.isCurrent, r.isLinkedRole, r.title, r.icon])).toEqual([
      ['dno-phone', true, false, 'Linux', 'computer'],
      ['dno-desk', false, true, 'macos', 'laptop'],
      ['dno-tab', false, false, 'unknown_device', 'devices'],
    ]);
    expect(c.otherCount).toBe(2);
    await c.kickOne(c.devices[1]!);
    expect(c.devices.map((d) => d.dno)).toEqual(['dno-phone', 'dno-tab']);
    await c.kickAll();
    expect(c.devices.map((d) => d.dno)).toEqual(['dno-phone']);
    expect(events.filter((e) => e.startsWith('ok:'))).toHaveLength(2);
    // this device itself is never signed out here
    await c.kickOne(c.devices[0]!);
    expect(events.filter((e) => e.startsWith('confirm:'))).toHaveLength(2);
  });

  it('a linked device only looks; an empty device number marks no device as current', async () => {
    const row = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await AccountSessionManager.settleBackgroundWork();
    LoginUser.store.setCurrent({ ...row, isLinkedDevice: true });
    const { u, events } = ui();
    const c = new LoginDevicesController(u);
    c.devices = [TypesUserDeviceModel.create({ dno: 'dno-x' }), TypesUserDeviceModel.create({ dno: 'dno-phone' })];
    expect(c.mayManage).toBe(false);
    await c.kickAll();
    expect(events).toEqual([]);
    deviceNumber.value = '';
    expect(c.otherCount).toBe(2);
  });

  it('a failed list keeps the previous one and says so', async () => {
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const { u, events } = ui();
    const c = new LoginDevicesController(u);
    await c.load();
    h.server.handle('UserDevice', 'ListOnlineDevices', () => {
      throw new Error('boom');
    });
    await c.quietReload();
    expect(c.devices).toHaveLength(1);
    expect(events).toEqual(['error:refresh_failed']);
    // a server that is down: the words say why
    events.length = 0;
    h.fake.outage.down = true;
    try {
      await c.quietReload();
    } finally {
      h.fake.outage.down = false;
    }
    expect(c.devices).toHaveLength(1);
    expect(events).toEqual(['error:failed_because']);
  });

  it('reads status and version texts', () => {
    const c = new LoginDevicesController(ui().u);
    const v = (appVersion: string | null, softwareVersion: string | null) =>
      c.appVersionText(TypesUserDeviceModel.create({ dno: 'other', appVersion, softwareVersion }));
    expect([v('1.2.3', 'abc'), v('v2', 'x'), v('1.2.3(7)', 'abc'), v('1.2.3', null), v(null, 'x')]).toEqual([
      'v1.2.3(abc)',
      'v2',
      'v1.2.3(7)',
      'v1.2.3',
      '',
    ]);
    expect(lastOnlineDate('1700000000')!.getTime()).toBe(lastOnlineDate('1700000000000')!.getTime());
    expect([lastOnlineDate('0'), lastOnlineDate('  '), lastOnlineDate('soon')]).toEqual([null, null, null]);
    expect(lastOnlineDate('99999999999999999999')).toBeNull();
    expect([deviceIcon('macos'), deviceIcon('android-ios'), deviceIcon(null)]).toEqual([
      'laptop',
      'android',
      'devices',
    ]);
  });
});
