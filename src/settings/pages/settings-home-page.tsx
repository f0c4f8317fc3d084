// The settings home: the account's security entries and the experience settings.
import { useEffect, useRef } from 'react';
import { Icon } from '../../app/components/icons';
import { SettingsGroupCard, SettingsRow } from '../../app/components/settings-rows';
import { useT } from '../../app/hooks/use-t';
import { navigateTo } from '../../app/navigation/navigation';
import { PageScaffold } from '../../app/pages/basic-pages';
import { securitySettingsSlots } from '../../app/pages/security-settings-slots';
import { LoginUser } from '../../data/db/login-user-store';
import styles from './settings.module.css';

/**
 * A linked device loses the security password row and gains the clear-on-exit tile, provided one
 * is registered. With nobody logged in the optional chain gives undefined, which is not true, so
 * the page is laid out as for a normal login.
 */
export function SettingsHomePage() {
  const t = useT();
  // A ref rather than state: the callback handed to updateSecurityPassword may be called long
  // after the tap and must read the value of that moment, not the one captured by a render.
  // Changing it also needs no new render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true, because React's strict mode in development
    // runs the cleanup and then the effect once more on the same component. Without this line the
    // ref would stay false on a page that is still showing.
    mounted.current = true;
    return () => {
      // From here on the callback answers false, which lets the password flow find out that the
      // page it started from is gone.
      mounted.current = false;
    };
  }, []);
  // read once per build: a login change shows on the next visit
  const linked = LoginUser.current?.isLinkedDevice === true;
  // The password action and the tile come from a registry instead of a direct import. The tile is
  // rendered as a component, so it may use hooks of its own; the password action is a plain
  // function called on tap.
  const slots = securitySettingsSlots();
  // Returns a handler instead of navigating, so go can be called while rendering and the route
  // opens only on the tap.
  const go = (route: string) => () => void navigateTo(route);
  return (
    <PageScaffold title={t('settings')}>
      <div className={styles.page} data-testid="settings-home">
        <div className={styles.circle} aria-hidden="true" />
        <div className={styles.list}>
          <div className={styles.header}>
            <span className={styles.headerIcon}>
              <Icon name="tune" size={26} />
            </span>
            <span className={styles.grow}>
              <div className={styles.headerTitle}>{t('settings')}</div>
              <div className={styles.muted}>{t('settings_subtitle')}</div>
            </span>
          </div>
          <h2 className={styles.section}>{t('settings_section_security')}</h2>
          <SettingsGroupCard>
            {!linked && (
              <SettingsRow
                icon="key"
                title={t('update_security_password')}
                subtitle={t('settings_item_security_password_desc')}
                showArrow
                testId="settings-security-password"
                onTap={() => void slots.updateSecurityPassword(() => mounted.current)}
              />
            )}
            <SettingsRow
              icon="devices"
              title={t('login_devices')}
              subtitle={t('settings_item_login_devices_desc')}
              showArrow
              testId="settings-login-devices"
              onTap={go('/settings/login-devices')}
            />
            {linked && slots.ClearOnExitTile && <slots.ClearOnExitTile />}
            <SettingsRow
              icon="lock"
              title={t('privacy')}
              subtitle={t('settings_item_privacy_desc')}
              showArrow
              testId="settings-privacy"
              onTap={go('/settings/privacy')}
            />
            <SettingsRow
              icon="storage"
              title={t('data_storage')}
              subtitle={t('settings_item_storage_desc')}
              showArrow
              testId="settings-data-storage"
              onTap={go('/settings/data-storage')}
            />
          </SettingsGroupCard>
          <h2 className={`${styles.section} ${styles.sectionAfterCard}`}>{t('settings_section_experience')}</h2>
          <SettingsGroupCard>
            <SettingsRow
              icon="palette"
              title={t('appearance_and_sound')}
              subtitle={t('settings_item_appearance_desc')}
              showArrow
              testId="settings-appearance"
              onTap={go('/settings/appearance')}
            />
            <SettingsRow
              icon="globe"
              title={t('language')}
              subtitle={t('settings_item_language_desc')}
              showArrow
              testId="settings-language"
              onTap={go('/settings/language')}
            />
          </SettingsGroupCard>
        </div>
      </div>
    </PageScaffold>
  );
}
