// The language settings page.
import { FilledCheckCircle, Icon } from '../../app/components/icons';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { LANGUAGE_OPTIONS } from '../../core/preferences';
import { systemLanguageName, uiLocaleTag } from '../language-model';
import { optionIcon, optionSubtitle, optionTitle, useLanguageState } from './language-menu';
import styles from './settings.module.css';

/**
 * The page holds no selection of its own. A tap only calls the model, and the check moves when
 * useLanguageState reports the new option, so a choice made in another view under the same root
 * shows here too. The information card sets three separate values side by side: the chosen option,
 * the applied locale and the device's language. With the automatic choice on a zh-HK device they
 * read 跟随系统, zh-Hant-CN and 繁體中文.
 */
export function LanguagePage() {
  // Headings and descriptions go through t, but the option names do not, which keeps them the same
  // in any interface language.
  const t = useT();
  const { option, locale, model } = useLanguageState();
  return (
    <PageScaffold title={t('language_settings')}>
      <div className={styles.page} data-testid="language-page">
        <div className={styles.stack}>
          <section>
            <h2 className={styles.heading}>{t('select_language')}</h2>
            <div className={styles.card} role="radiogroup" aria-label={t('select_language')}>
              {LANGUAGE_OPTIONS.map((o) => {
                // Compared by code, which is also the React key, so each option needs a code of
                // its own.
                const selected = o.code === option.code;
                // The tile leaves out its second line when optionSubtitle gives null, as for
                // English, whose own name and English name are equal.
                return (
                  <button
                    key={o.code}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    data-testid={`language-option-${o.code}`}
                    className={`${styles.tile} ${selected ? styles.selected : ''}`}
                    onClick={() => void model.setLanguage(o.code)}
                  >
                    <span className={styles.tileIcon}>
                      <Icon name={optionIcon(o)} size={20} />
                    </span>
                    <span className={styles.grow}>
                      <div className={styles.tileName}>{optionTitle(o)}</div>
                      {optionSubtitle(o) !== null && <div className={styles.muted}>{optionSubtitle(o)}</div>}
                    </span>
                    {selected && (
                      <span className={styles.check}>
                        <FilledCheckCircle size={22} />
                      </span>
                    )}
                  </button>
                );
              })}
            </div>
          </section>
          <section className={`${styles.card} ${styles.cardPadded}`} data-testid="current-language">
            <h2 className={styles.heading}>
              <Icon name="globe" size={20} />
              {t('current_language_info')}
            </h2>
            <InfoRow label={t('selected_language')} value={optionTitle(option)} />
            <InfoRow label={t('language_code')} value={uiLocaleTag(locale)} />
            <InfoRow label={t('system_language')} value={systemLanguageName() ?? t('unknown')} />
          </section>
          <section className={`${styles.card} ${styles.cardPadded}`}>
            <h2 className={styles.heading}>
              <Icon name="info" size={20} />
              {t('language_description')}
            </h2>
            <div className={styles.descTitle}>{t('follow_system_desc_title')}</div>
            <div className={styles.descText}>{t('follow_system_desc_content')}</div>
            <div className={styles.descTitle}>{t('manual_selection_desc_title')}</div>
            <div className={styles.descText}>{t('manual_selection_desc_content')}</div>
          </section>
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Shows both strings as given, so the caller translates the label and replaces a missing value
 * first, as the system language row does with its fallback to unknown.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}
