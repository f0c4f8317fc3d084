// The diagnostics page on its route; the banner and the pull-down line check in the messages tab's slot.
import { registerNetworkBanner } from '../../app/pages/network-banner-slot';
import { registerPages } from '../../app/pages/page-registry';
import { runNetworkProbe } from './network-diagnostics';
import { NetworkStatusBanner } from './network-status-banner';
import { lazyExport } from '../../app/pages/lazy-page';

const NetworkDiagnosticsPage = lazyExport(() => import('./network-diagnostics-page'), 'NetworkDiagnosticsPage');

export function installNetworkPages(): void {
  registerPages({ '/settings/network-diagnostics': () => <NetworkDiagnosticsPage /> });
  registerNetworkBanner(
    () => <NetworkStatusBanner />,
    (options) => runNetworkProbe(options),
  );
}
