// The settings pages on their routes.
import { registerLanguageMenu } from '../app/pages/language-menu-slot';
import { registerPages } from '../app/pages/page-registry';
import { installAnnouncementPages } from './announcements/install';
import { LanguageMenuButton, LanguagePage } from './pages/language-page';
import { SettingsHomePage } from './pages/settings-home-page';

export function installSettingsPages(): void {
  registerPages({
    '/settings': SettingsHomePage,
    '/settings/language': LanguagePage,
  });
  registerLanguageMenu(LanguageMenuButton);
  installAnnouncementPages();
}
