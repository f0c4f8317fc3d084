// The about page on its route, and the update check wherever it starts: the
// splash once after start-up and the API-error handler on 40200 to 40202.
import { installApiErrorReactions } from '../../api/errors';
import { registerPages } from '../../app/pages/page-registry';
import { configureSplash } from '../../app/splash/splash-controller';
import { afterFirstScreen } from '../../app/startup/first-screen';
import { AppLogger } from '../../core/logger';
import { updateCheck } from './update-check';
import { lazyExport, lazyFunction } from '../../app/pages/lazy-page';

const AboutUsPage = lazyExport(() => import('./about-page'), 'AboutUsPage');
const presentUpdateDialog = lazyFunction(() => import('./update-dialog'), 'presentUpdateDialog');

const log = AppLogger.named('UpdateCheck');

export function installAboutPages(): void {
  registerPages({ '/settings/about-us': AboutUsPage });
  updateCheck.setDialogPresenter(presentUpdateDialog);
  installApiErrorReactions({ checkAppUpdateOnce: () => updateCheck.checkAppUpdateOnce() });
  configureSplash({
    // the request's signing waits until the first screen is drawn
    startUpdateCheck: () =>
      void afterFirstScreen(() => updateCheck.checkAppUpdateOnce()).catch((e: unknown) =>
        log.warning('版本检查失败', { error: e }),
      ),
  });
}
