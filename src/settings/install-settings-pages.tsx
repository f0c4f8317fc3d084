// The settings pages on their routes.
import { registerLanguageMenu } from '../app/pages/language-menu-slot';
import { registerPages } from '../app/pages/page-registry';
import { installAboutPages } from './about/install';
import { installAnnouncementPages } from './announcements/install';
import { installAppearancePages } from './appearance/install';
import { LanguageMenuButton } from './pages/language-menu';
import { installDataAndNetworkPages } from './storage/install';
import { lazyExport } from '../app/pages/lazy-page';

const LanguagePage = lazyExport(() => import('./pages/language-page'), 'LanguagePage');
const SettingsHomePage = lazyExport(() => import('./pages/settings-home-page'), 'SettingsHomePage');

export function installSettingsPages(): void {
  registerPages({
    '/settings': SettingsHomePage,
    '/settings/language': LanguagePage,
  });
  registerLanguageMenu(LanguageMenuButton);
  installAppearancePages();
  installAboutPages();
  installAnnouncementPages();
  installDataAndNetworkPages();
}
