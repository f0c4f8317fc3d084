// What the fake server's account endpoints refuse, as a real server must.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from './harness';
import { ApiException } from '../../src/api/errors';
import { V1CreateLinkTicketRequest, V1ScanLinkTicketRequest } from '../../src/api/models/auth';
import { LinkedDeviceService, UserDeviceService, UserService, createService } from '../../src/api/services/index';
import { V1KickDeviceRequest, V1RegisterRequest } from '../../src/api/models/auth';
import { ed25519 } from '@noble/curves/ed25519.js';
import { randomBytes32, toHex, utf8Bytes } from '../../src/crypto/primitives';
import { signEd25519InIsolate } from '../../src/crypto/request-crypto';
import { createLinkTicketKeys, linkPayloadText } from '../../src/account/link/desktop-link';
import { confirmLink, linkKeyFingerprint, parseLinkPayload } from '../../src/account/link/link-confirm';
import { registerAndActivate } from './register';
import { AppCrypto } from '../../src/crypto/mnemonic/app-crypto';
import { LoginUser } from '../../src/account/login-user';
import { AccountSessionManager } from '../../src/account/session-manager';
import { deviceNumber } from '../../src/core/app-setting';
import { VersionInfo } from '../../src/core/version-info';
import { ProfileOperations } from '../../src/account/pages/account-operations';

let h: AccountHarness;

beforeEach(async () => {
  h = await startAccountHarness();
});
afterEach(async () => {
  await h.close();
});

const refused = (p: Promise<unknown>) => expect(p).rejects.toBeInstanceOf(ApiException);

/** Turns this device into a linked desktop of the account, with a key of its own. */
async function becomeLinkedDesktop(a: Awaited<ReturnType<typeof registerAndActivate>>): Promise<void> {
  const id = String(a.userId);
  const seed = randomBytes32();
  h.accounts.keys.get(id)!.add(toHex(ed25519.getPublicKey(seed)));
  await LoginUser.updateMnemonicBackedUp(true);
  await LoginUser.saveLoginUser(
    {
      ...a,
      privateKey: '',
      mnemonic: null,
      pin: '',
      ed25519PrivateKey: toHex(seed),
      ed25519PublicKey: toHex(ed25519.getPublicKey(seed)),
      isLinkedDevice: true,
    },
    { activate: true },
  );
}

describe('desktop link ticket', () => {
  it('belongs to the first phone that scans it and is confirmed once', async () => {
    const keysA = await AppCrypto.create();
    const a = await registerAndActivate({ keys: keysA, pin: '123456' });
    const desk = createLinkTicketKeys();
    const link = createService(LinkedDeviceService);
    const t = (await link.createLinkTicket(
      V1CreateLinkTicketRequest.create({
        deskEd25519Public: desk.ed25519PublicKey,
        deskX25519Public: desk.x25519PublicKey,
      }),
    ))!;
    const payload = parseLinkPayload(linkPayloadText(t.ticketId!, desk, Number(t.expireTime)))!;
    const scan = () =>
      link.scanLinkTicket(
        V1ScanLinkTicketRequest.create({
          publicKeyFingerprint: linkKeyFingerprint(payload.x25519, payload.ed25519),
          ticketId: payload.ticketId,
        }),
      );
    await scan();
    await scan(); // the same phone may open the code again

    const b = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await refused(scan());
    await refused(confirmLink(payload));

    await registerAndActivate({ keys: keysA, pin: '123456' });
    await confirmLink(payload);
    await refused(confirmLink(payload));
    await refused(scan());
    const ticket = h.accounts.tickets.get(payload.ticketId)!;
    expect([ticket.state, ticket.userId]).toEqual(['LINK_TICKET_STATE_CONFIRMED', String(a.userId)]);
    expect(b.userId).not.toBe(a.userId);
  });
});

describe('desktop link ticket from a linked desktop', () => {
  it('cannot be taken by scanning it', async () => {
    const a = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await becomeLinkedDesktop(a);
    const desk = createLinkTicketKeys();
    const link = createService(LinkedDeviceService);
    const t = (await link.createLinkTicket(
      V1CreateLinkTicketRequest.create({
        deskEd25519Public: desk.ed25519PublicKey,
        deskX25519Public: desk.x25519PublicKey,
      }),
    ))!;
    await refused(
      link.scanLinkTicket(
        V1ScanLinkTicketRequest.create({
          publicKeyFingerprint: linkKeyFingerprint(desk.x25519PublicKey, desk.ed25519PublicKey),
          ticketId: t.ticketId,
        }),
      ),
    );
    expect(h.accounts.tickets.get(t.ticketId!)).toMatchObject({ state: 'LINK_TICKET_STATE_PENDING', userId: null });
  });
});

describe('e-mail codes', () => {
  it('are taken only by the account that asked for them, and only while they are young', async () => {
    const keysA = await AppCrypto.create();
    const a = await registerAndActivate({ keys: keysA, pin: '123456' });
    const userA = h.accounts.users.get(String(a.userId))!;
    const bind = (code: string) => ProfileOperations.bindEmail('ann@example.com', code, new Set());
    const send = async () => {
      await ProfileOperations.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_BIND', email: 'ann@example.com' });
      return h.accounts.lastCode('ann@example.com', 'EMAIL_CODE_SCENE_BIND')!;
    };

    const old = await send();
    h.accounts.emailCodes.find((c) => c.code === old)!.expiresAt = Math.floor(Date.now() / 1000) - 1;
    await refused(bind(old));

    const code = await send();
    const b = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await refused(bind(code));
    expect(h.accounts.users.get(String(b.userId))!.email).toBeNull();

    await registerAndActivate({ keys: keysA, pin: '123456' });
    await bind(code);
    expect(userA.email).toBe('ann@example.com');
  });

  it('are not sent for a deleted account', async () => {
    const a = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const user = h.accounts.users.get(String(a.userId))!;
    user.email = 'ann@example.com';
    user.deleted = true;
    await refused(ProfileOperations.sendEmailCode({ scene: 'EMAIL_CODE_SCENE_OPERATION' }));
    expect(h.accounts.emailCodes).toHaveLength(0);
  });
});

describe('registration', () => {
  it("refuses a key that is not the account's own for a known address", async () => {
    const keys = await AppCrypto.create();
    const a = await registerAndActivate({ keys, pin: '123456' });
    const seed = randomBytes32();
    const edPub = toHex(ed25519.getPublicKey(seed));
    const signature = await signEd25519InIsolate(toHex(seed), utf8Bytes(keys.userId + edPub + keys.address));
    const register = V1RegisterRequest.create({
      address: keys.address,
      ed25519Public: edPub,
      isLogin: true,
      signature,
      userNo: keys.userId,
      x25519Public: keys.x25519Public,
    });
    // knowing the address is not owning the account
    await refused(createService(UserService).register(register));
    expect([...h.accounts.keys.get(String(a.userId))!]).not.toContain(edPub);
    // the key made from the account's own words still logs in
    expect((await registerAndActivate({ keys, pin: '123456' })).userId).toBe(a.userId);
  });
});

describe('login devices', () => {
  it('lists each device as its own requests name it: a second login by the words is primary, a linked desktop is linked', async () => {
    const keys = await AppCrypto.create();
    const a = await registerAndActivate({ keys, pin: '123456' });
    const devices = createService(UserDeviceService);
    await devices.listOnlineDevices({});
    deviceNumber.value = 'dno-second';
    VersionInfo.set({ ...VersionInfo.current, platformVersion: 'Linux:6.8:other', appVersion: '1.2.0', appBuildNumber: '7' });
    await registerAndActivate({ keys, pin: '123456' });
    // the second login's own requests (its profile, its chat key) go out before the device changes
    await AccountSessionManager.settleBackgroundWork();
    deviceNumber.value = 'dno-desk';
    await becomeLinkedDesktop(a);
    const listed = (await devices.listOnlineDevices({}))!.userOnlineDevices ?? [];
    expect(listed.map(({ dno, platform, version, appVersion, isLinked }) => ({ dno, platform, version, appVersion, isLinked }))).toEqual([
      { dno: 'dno-test-1', platform: 'Linux', version: 'Linux:6:test', appVersion: '1.0.0(1)', isLinked: false },
      { dno: 'dno-second', platform: 'Linux', version: 'Linux:6.8:other', appVersion: '1.2.0(7)', isLinked: false },
      { dno: 'dno-desk', platform: 'Linux', version: 'Linux:6.8:other', appVersion: '1.2.0(7)', isLinked: true },
    ]);
  });

  it('signs out only a device of the caller', async () => {
    const keysA = await AppCrypto.create();
    const a = await registerAndActivate({ keys: keysA, pin: '123456' });
    h.accounts.devices.set(String(a.userId), [
      { dno: 'dno-a2', platform: 'linux', isLinked: true, lastOnlineTime: '0' },
    ]);
    await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await createService(UserDeviceService).kickDevice(V1KickDeviceRequest.create({ dno: 'dno-a2' }));
    expect(h.accounts.kicked.has('dno-a2')).toBe(false);
    expect(h.accounts.devices.get(String(a.userId))!.map((d) => d.dno)).toContain('dno-a2');
  });

  it('refuses sign-outs from a linked desktop', async () => {
    const a = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    const id = String(a.userId);
    h.accounts.devices.set(id, [{ dno: 'dno-phone', platform: 'android', isLinked: false, lastOnlineTime: '0' }]);
    await becomeLinkedDesktop(a);
    const devices = createService(UserDeviceService);
    await refused(devices.kickDevice(V1KickDeviceRequest.create({ dno: 'dno-phone' })));
    await refused(devices.kickAllDevices({}));
    expect(h.accounts.kicked.size).toBe(0);
    expect(await devices.listOnlineDevices({})).not.toBeNull();
  });

  it('refuses deleting the account from a linked desktop', async () => {
    const a = await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
    await becomeLinkedDesktop(a);
    await refused(createService(UserService).deleteAccount({}));
    expect(h.accounts.users.get(String(a.userId))!.deleted).toBe(false);
  });

  it('lets a device signed out elsewhere log in again', async () => {
    const keysA = await AppCrypto.create();
    const a = await registerAndActivate({ keys: keysA, pin: '123456' });
    h.accounts.kicked.add('dno-test-1');
    await registerAndActivate({ keys: keysA, pin: '123456' });
    expect(await createService(UserService).loginUser()).toMatchObject({ id: String(a.userId) });
  });
});
