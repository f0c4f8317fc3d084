// The data and storage page and the network pages on their routes.
import { registerPages } from '../../app/pages/page-registry';
import { FileCache } from '../../media/files/file-cache';
import { installNetworkPages } from '../network/install';
import { setFileCacheDirectory } from './storage-stores';
import { lazyExport } from '../../app/pages/lazy-page';

const DataStoragePage = lazyExport(() => import('./data-storage-page'), 'DataStoragePage');

export function installDataAndNetworkPages(): void {
  registerPages({ '/settings/data-storage': DataStoragePage });
  // the download cache is the media layer's folder
  setFileCacheDirectory(() => FileCache.instance.directory());
  installNetworkPages();
}
