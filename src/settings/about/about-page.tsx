// The about page: logo, brand, the web site's pages and the version with its update badge.
import { useEffect } from 'react';
import { AppLogo } from '../../app/components/app-logo';
import { SettingsGroupCard, SettingsRow } from '../../app/components/settings-rows';
import { useValue } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { debugPrint } from '../../core/logger';
import { Icon } from '../../app/components/icons';
import { officialSitePages } from './site';
import { appVersionLabel, updateCheck } from './update-check';
import { openUrlExternally } from './update-dialog';
import { APP_NAME } from '../../core/app-name';
import styles from './about.module.css';


/**
 * Settles even when the refresh rejects: the catch logs the error and swallows it, so the mount
 * effect can drop the promise without leaving an unhandled rejection.
 */
function refreshVersion(): Promise<void> {
  return updateCheck
    .refreshVersionInfo()
    .catch((e: unknown) => debugPrint(`AboutUsPage refresh version info failed: ${String(e)}`));
}

/**
 * There is no third look for an unknown state. False covers a refused version request as well as a
 * current build, so both show the latest badge.
 */
function UpdateBadge({ available }: { available: boolean }) {
  const t = useT();
  return (
    <span className={`${styles.badge} ${available ? styles.badgeNew : styles.badgeLatest}`} data-testid="update-badge">
      {t(available ? 'update_badge_new' : 'update_badge_latest')}
    </span>
  );
}

export function AboutUsPage() {
  const t = useT();
  // Subscribes to the shared notifier, so the badge follows a refresh that ends after the first
  // render, and also a check started elsewhere, such as the one at start-up.
  const available = useValue(updateCheck.updateAvailableNotifier);
  useEffect(() => {
    // The empty dependency list asks the server once per mount; re-renders caused by the notifier
    // do not start another request.
    void refreshVersion();
  }, []);
  // Takes the address builder rather than its result, so the address is built at the tap. The
  // inner void discards the promise, which leaves the row's handler returning nothing.
  const open = (url: () => string) => () => void openUrlExternally(url());
  return (
    <PageScaffold title={t('about_us')}>
      <div className={styles.page} data-testid="about-page">
        <div className={styles.column}>
          <AppLogo size={72} className={styles.logo} />
          <div className={styles.brand}>{APP_NAME}</div>
          <SettingsGroupCard>
            <SettingsRow
              leading={<Icon name="globe" size={20} />}
              title={t('official_website')}
              subtitle={officialSitePages.home()}
              testId="about-website"
              onTap={open(officialSitePages.home)}
            />
            <SettingsRow
              leading={<Icon name="privacy_tip" size={20} />}
              title={t('privacy_policy_title')}
              testId="about-privacy"
              onTap={open(officialSitePages.privacy)}
            />
            <SettingsRow
              leading={<Icon name="admin_panel" size={20} />}
              title={t('user_agreement_title')}
              testId="about-agreement"
              onTap={open(officialSitePages.userAgreement)}
            />
            <SettingsRow
              leading={<Icon name="info" size={20} />}
              title={t('version')}
              subtitle={appVersionLabel()}
              trailing={<UpdateBadge available={available} />}
              testId="about-version"
              onTap={() => {
                // Asks the check itself at tap time instead of using the rendered value; with no
                // update on offer the tap does nothing.
                if (updateCheck.isUpdateAvailable()) void updateCheck.showUpdateDialog();
              }}
            />
          </SettingsGroupCard>
        </div>
      </div>
    </PageScaffold>
  );
}
