// The appearance page on its route.
import { registerPages } from '../../app/pages/page-registry';
import { AppearancePage } from './appearance-page';

export function installAppearancePages(): void {
  registerPages({ '/settings/appearance': AppearancePage });
}
