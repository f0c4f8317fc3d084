// The settings pages on their routes.
import { registerLanguageMenu } from '../app/pages/language-menu-slot';
import { registerPages } from '../app/pages/page-registry';
import { installAboutPages } from './about/install';
import { installAnnouncementPages } from './announcements/install';
import { installAppearancePages } from './appearance/install';
import { LanguageMenuButton, LanguagePage } from './pages/language-page';
import { SettingsHomePage } from './pages/settings-home-page';
import { installDataAndNetworkPages } from './storage/install';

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
