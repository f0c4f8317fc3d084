// The appearance page on its route.
import { registerPages } from '../../app/pages/page-registry';
import { lazyExport } from '../../app/pages/lazy-page';

const AppearancePage = lazyExport(() => import('./appearance-page'), 'AppearancePage');

export function installAppearancePages(): void {
  registerPages({ '/settings/appearance': AppearancePage });
}
