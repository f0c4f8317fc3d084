// The data and storage page and the network pages on their routes. The page's
// cache folder is the media layer's, named with the later features (compose-later.tsx).
import { registerPages } from '../../app/pages/page-registry';
import { installNetworkPages } from '../network/install';
import { lazyExport } from '../../app/pages/lazy-page';

const DataStoragePage = lazyExport(() => import('./data-storage-page'), 'DataStoragePage');

export function installDataAndNetworkPages(): void {
  registerPages({ '/settings/data-storage': DataStoragePage });
  installNetworkPages();
}
