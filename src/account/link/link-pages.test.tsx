// The link and devices pages rendered over the fake server.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startAccountHarness, type AccountHarness } from '../../../test/account/harness';
import { AppCrypto } from '../../crypto/mnemonic/app-crypto';
import { LoginUser } from '../login-user';
import { LoginDevicesPage } from '../login-devices-page';
import { registerAndActivate } from '../../../test/account/register';
import { RouteContext } from '../../app/navigation/route-context';
import { StackNavigator } from '../../app/navigation/navigator';
import { DesktopLinkPage } from './desktop-link-page';
import { LinkConfirmPage } from './link-confirm-page';
import { LinkConfirmController } from './link-confirm';

// Renders the desktop link page, the phone's confirm page and the device list into a real DOM
// container, with the fake server of the harness behind them. Each test registers an account,
// renders inside act() and polls the DOM with until() before it checks texts and test ids.
// Harness, container and root are shared variables, built anew before each test and taken down
// after it. The flag set here tells React that act() is in use; without it React warns about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let h: AccountHarness;
let container: HTMLDivElement;
let root: Root;

beforeEach(async () => {
  // The fixed device id lets the device list test find this device's own row.
  h = await startAccountHarness({ dno: 'dno-phone' });
  h.accounts.holdLinkResults = true;
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(async () => {
  // Unmounting comes first, so the pages' cleanups run while the container and the fake server
  // still exist.
  act(() => root.unmount());
  container.remove();
  await h.close();
});

async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    // Waiting inside act() lets state changes caused by server answers be rendered before the
    // condition is tried again.
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

it('shows the ticket as a QR code and the scanned cover once the phone reports the scan', async () => {
  await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  act(() => root.render(<DesktopLinkPage />));
  const qr = () => container.querySelector('[data-testid=link-qr]')?.getAttribute('data-qr') ?? '';
  await until(() => qr() !== '');
  expect(container.querySelector('[data-testid=qr-code]')).not.toBeNull();
  // The QR text has an app scheme; putting an http base in its place lets URL parse it and decode
  // the content parameter.
  const content = new URL(qr().replace(/^[a-z]+:\/\/qr/, 'http://x/qr')).searchParams.get('content');
  // The phone half is a bare controller with silent callbacks, since this test only needs its scan
  // report to reach the server.
  const phone = new LinkConfirmController({
    mounted: true,
    showSuccess() {},
    showError() {},
    handleApiError() {},
    close() {},
  });
  await phone.open({ data: content });
  await until(() => container.querySelector('[data-scanned=true]') !== null);
  expect(container.textContent).toContain('link_scanned_waiting_confirm');
  // Ends the one-second countdown that open() started.
  phone.dispose();
});

// The first row is JSON of the right kind but lacks ticket and keys. The second passes null, so
// the test builds a complete payload itself.
it.each([
  ['a code that is not a link', '{"kind":"link"}', false, 'link_qr_invalid'],
  ['a linked device', null, true, 'link_linked_cannot_authorize'],
])('settles the confirm page on its error view for %s, asking the server nothing', async (_n, data, linked, text) => {
  await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  if (linked) LoginUser.store.setCurrent({ ...LoginUser.current!, isLinkedDevice: true });
  const nav = new StackNavigator('t');
  // All fields pass the parser, the keys as 64 hex digits and 9e9 as a whole number of seconds.
  // The error view can then come only from the linked flag.
  const payload = data ?? JSON.stringify({ kind: 'link', ticketId: 't1', x25519: 'a'.repeat(64), ed25519: 'b'.repeat(64), expireTime: 9e9 });
  void nav.push('/passport/qrcode/login/scan', { data: payload });
  // Taken after the registration, whose own requests must not count.
  const before = h.server.requests.length;
  act(() =>
    root.render(
      <RouteContext.Provider value={{ navigator: nav, route: nav.top! }}>
        <LinkConfirmPage />
      </RouteContext.Provider>,
    ),
  );
  await until(() => container.querySelector('[data-testid=link-confirm-error]') !== null);
  expect(container.textContent).toContain(text);
  // Only calls to the linked device service are ruled out; other requests may still run in the
  // background.
  expect(h.server.requests.slice(before).filter((r) => r.path.includes('LinkedDevice'))).toEqual([]);
});

it('lists this device without a sign-out button for it', async () => {
  await registerAndActivate({ keys: await AppCrypto.create(), pin: '123456' });
  await LoginUser.syncNetworkProfile();
  const row = LoginUser.current!;
  // Puts a second device straight into the fake server's list, without going through a link.
  h.accounts.devices
    .get(String(row.userId))!
    .push({ dno: 'dno-desk', platform: 'windows', isLinked: true, lastOnlineTime: '0' });
  act(() => root.render(<LoginDevicesPage />));
  await until(() => container.querySelectorAll('[data-device]').length === 2);
  const own = container.querySelector('[data-device=dno-phone]')!;
  const desk = container.querySelector('[data-device=dno-desk]')!;
  // The other device's row has to show the sign-out button, so its absence here is not just a list
  // without buttons.
  expect(own.querySelector('button')).toBeNull();
  expect(desk.querySelector('button[aria-label=login_devices_kick_action]')).not.toBeNull();
  expect(container.querySelector('[data-testid=kick-all]')).not.toBeNull();
});
