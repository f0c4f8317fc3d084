// The two system setup guides and the section of the appearance page that opens them.
import { SettingsGroupCard, SettingsRow } from '../../app/components/settings-rows';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { Icon } from '../../app/components/icons';
import { GuideDialog } from '../../media/screen-helper-views';
import {
  NOTIFICATION_SETUP_GUIDE,
  POWER_MANAGEMENT_GUIDE,
  openAppNotificationSettings,
  openAppSettings,
  type SetupGuide,
} from './system-settings';
import styles from './appearance.module.css';

function SetupGuideDialog({ guide, close }: { guide: SetupGuide; close: (result?: boolean) => void }) {
  const t = useT();
  return (
    <GuideDialog
      testId="setup-guide"
      classes={{
        frame: styles.guide,
        header: styles.guideHeader,
        title: styles.guideTitle,
        body: styles.guideBody,
        intro: styles.guideIntro,
        steps: styles.guideItems,
        footnote: styles.guideFootnote,
        actions: styles.guideButtons,
      }}
      icon={
        <span className={styles.guideHeaderIcon}>
          <Icon name={guide.headerIcon} size={22} />
        </span>
      }
      title={t(guide.titleKey)}
      intro={t(guide.introKey)}
      steps={guide.items.map((item, i) => (
        <>
          {i > 0 && <div className={styles.guideDivider} />}
          <div className={styles.guideItem}>
            <span className={styles.guideItemIcon}>
              <Icon name={item.icon} size={16} />
            </span>
            <span className={styles.guideItemText}>{t(item.textKey)}</span>
            <Icon name="check_circle_outline" size={18} style={{ color: 'var(--color-primary)' }} />
          </div>
        </>
      ))}
      footnote={t(guide.footnoteKey)}
      actions={
        <>
          <button type="button" className={styles.outlined} style={{ flex: 2 }} onClick={() => close(false)} data-testid="guide-later">
            <span className={styles.twoLines}>{t(guide.laterKey)}</span>
          </button>
          <button type="button" className={styles.filled} style={{ flex: 3 }} onClick={() => close(true)} data-testid="guide-open">
            <Icon name="arrow_forward" size={18} />
            <span className={styles.semiBold}>{t(guide.openKey)}</span>
          </button>
        </>
      }
    />
  );
}

/** true: the open button; false: the later button; undefined: closed another way. */
function showSetupGuideDialog(guide: SetupGuide, context?: string | null): Promise<boolean | undefined> {
  return showAppOverlay<boolean>((close) => <SetupGuideDialog guide={guide} close={close} />, { context });
}

export const showNotificationSetupGuide = (context?: string | null) =>
  showSetupGuideDialog(NOTIFICATION_SETUP_GUIDE, context);
export const showPowerManagementGuide = (context?: string | null) =>
  showSetupGuideDialog(POWER_MANAGEMENT_GUIDE, context);

export function SystemSetupSection() {
  const t = useT();
  return (
    <section>
      <h2 className={styles.heading}>{t('system_setup_guide_section')}</h2>
      <SettingsGroupCard>
        <SettingsRow
          leading={<Icon name="bell_active" size={20} />}
          title={t('system_setup_guide_notification')}
          subtitle={t('system_setup_guide_notification_subtitle')}
          showArrow
          testId="setup-notification"
          onTap={() =>
            void showNotificationSetupGuide().then((open) =>
              open === true ? openAppNotificationSettings() : undefined,
            )
          }
        />
        <SettingsRow
          leading={<Icon name="battery" size={20} />}
          title={t('system_setup_guide_power')}
          subtitle={t('system_setup_guide_power_subtitle')}
          showArrow
          testId="setup-power"
          onTap={() => void showPowerManagementGuide().then((open) => (open === true ? openAppSettings() : undefined))}
        />
      </SettingsGroupCard>
    </section>
  );
}
