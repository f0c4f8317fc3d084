// The data and storage page and the network pages on their routes.
import { registerPages } from '../../app/pages/page-registry';
import { installNetworkPages } from '../network/install';
import { DataStoragePage } from './data-storage-page';

export function installDataAndNetworkPages(): void {
  registerPages({ '/settings/data-storage': DataStoragePage });
  installNetworkPages();
}
