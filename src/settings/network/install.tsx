// The diagnostics page on its route; the banner and the pull-down line check in the messages tab's slot.
import { registerNetworkBanner } from '../../app/pages/network-banner-slot';
import { registerPages } from '../../app/pages/page-registry';
import { lazyExport, lazyFunction } from '../../app/pages/lazy-page';

const NetworkDiagnosticsPage = lazyExport(() => import('./network-diagnostics-page'), 'NetworkDiagnosticsPage');
// the banner draws nothing until its module is here
const NetworkStatusBanner = lazyExport(() => import('./network-status-banner'), 'NetworkStatusBanner', null);
const runNetworkProbe = lazyFunction(() => import('./network-diagnostics'), 'runNetworkProbe');

export function installNetworkPages(): void {
  registerPages({ '/settings/network-diagnostics': () => <NetworkDiagnosticsPage /> });
  registerNetworkBanner(
    () => <NetworkStatusBanner />,
    (options) => runNetworkProbe(options),
  );
}
