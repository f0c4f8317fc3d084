// The diagnostics page on its route, and the banner in the slot the messages tab shows.
import { registerNetworkBanner } from '../../app/pages/network-banner-slot';
import { registerPages } from '../../app/pages/page-registry';
import { NetworkDiagnosticsPage } from './network-diagnostics-page';
import { NetworkStatusBanner } from './network-status-banner';

export function installNetworkPages(): void {
  registerPages({ '/settings/network-diagnostics': () => <NetworkDiagnosticsPage /> });
  registerNetworkBanner(() => <NetworkStatusBanner />);
}
