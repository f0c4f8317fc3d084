// Registers the pages of the account layer itself: the desktop link (both
// halves) and the login devices.
import { registerPages } from '../app/pages/page-registry';
import { lazyExport } from '../app/pages/lazy-page';

const DesktopLinkPage = lazyExport(() => import('./link/desktop-link-page'), 'DesktopLinkPage');
const LinkConfirmPage = lazyExport(() => import('./link/link-confirm-page'), 'LinkConfirmPage');
const LoginDevicesPage = lazyExport(() => import('./login-devices-page'), 'LoginDevicesPage');

export function installLinkAndDevicePages(): void {
  registerPages({
    '/passport/qrcode/login': DesktopLinkPage,
    '/passport/qrcode/login/scan': LinkConfirmPage,
    '/settings/login-devices': LoginDevicesPage,
  });
}
