// Registers the pages of the account layer itself: the desktop link (both
// halves) and the login devices.
import { registerPages } from '../app/pages/page-registry';
import { DesktopLinkPage } from './link/desktop-link-page';
import { LinkConfirmPage } from './link/link-confirm-page';
import { LoginDevicesPage } from './login-devices-page';

export function installLinkAndDevicePages(): void {
  registerPages({
    '/passport/qrcode/login': DesktopLinkPage,
    '/passport/qrcode/login/scan': LinkConfirmPage,
    '/settings/login-devices': LoginDevicesPage,
  });
}
