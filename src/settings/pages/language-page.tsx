// The language settings page and the compact language menu of the login screens.
import { useEffect, useRef, useState } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { currentLocale } from '../../core/localization';
import { LANGUAGE_OPTIONS, currentLanguageOption, type LanguageOption } from '../../core/preferences';
import { languageModel, systemLanguageName, uiLocaleTag } from '../language-model';
import styles from './settings.module.css';

const optionIcon = (o: LanguageOption): IconName => (o.locale ? 'globe' : 'brightness_auto');

const NAME_KEYS: Record<LanguageOption['code'], string> = {
  auto: 'follow_system',
  'zh-CN': 'language_name_zh_hans',
  'zh-Hant': 'language_name_zh_hant',
  'en-US': 'language_name_en',
};

/** A language by its own name, so it can be found in any interface; following the system reads in the interface's language. */
const optionTitle = (o: LanguageOption, t: (key: string) => string): string => (o.locale ? o.label : t(NAME_KEYS[o.code]));

/** The language's name in the interface's language, when that differs from its own name. */
function optionSubtitle(o: LanguageOption, t: (key: string) => string): string | null {
  if (!o.locale) return null;
  const name = t(NAME_KEYS[o.code]);
  return name !== o.label ? name : null;
}

/** Re-renders on a language choice and on every applied UI locale. */
function useLanguageState() {
  const option = useListenable(languageModel, () => currentLanguageOption());
  const locale = useListenable(currentLocale, () => currentLocale.value);
  return { option, locale };
}

export function LanguagePage() {
  const t = useT();
  const { option, locale } = useLanguageState();
  return (
    <PageScaffold title={t('language_settings')}>
      <div className={styles.page} data-testid="language-page">
        <div className={styles.stack}>
          <section>
            <h2 className={styles.heading}>{t('select_language')}</h2>
            <div className={styles.card} role="radiogroup" aria-label={t('select_language')}>
              {LANGUAGE_OPTIONS.map((o) => {
                const selected = o.code === option.code;
                return (
                  <button
                    key={o.code}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    data-testid={`language-option-${o.code}`}
                    className={`${styles.tile} ${selected ? styles.selected : ''}`}
                    onClick={() => void languageModel.setLanguage(o.code)}
                  >
                    <span className={styles.tileIcon}>
                      <Icon name={optionIcon(o)} size={20} />
                    </span>
                    <span className={styles.grow}>
                      <div className={styles.tileName}>{optionTitle(o, t)}</div>
                      {optionSubtitle(o, t) !== null && <div className={styles.muted}>{optionSubtitle(o, t)}</div>}
                    </span>
                    {selected && (
                      <span className={styles.check}>
                        <Icon name="check_circle" size={22} />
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
            <InfoRow label={t('selected_language')} value={optionTitle(option, t)} />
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

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoLabel}>{label}</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
}

/** A globe that opens the four options; Escape or a click outside closes it. */
export function LanguageMenuButton({ iconSize = 26 }: { iconSize?: number }) {
  const t = useT();
  const { option } = useLanguageState();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const outside = (e: Event) => {
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  return (
    <div className={styles.menu} ref={root}>
      <button
        type="button"
        className={styles.menuButton}
        aria-label={t('language')}
        title={t('language')}
        aria-haspopup="menu"
        aria-expanded={open}
        data-testid="language-menu"
        onClick={() => setOpen((v) => !v)}
      >
        <Icon name="globe" size={iconSize} />
      </button>
      {open && (
        <ul className={styles.menuList} role="menu">
          {LANGUAGE_OPTIONS.map((o) => {
            const selected = o.code === option.code;
            return (
              <li key={o.code} role="none">
                <button
                  type="button"
                  role="menuitemradio"
                  aria-checked={selected}
                  data-testid={`language-menu-${o.code}`}
                  className={`${styles.menuItem} ${selected ? styles.menuItemSelected : ''}`}
                  onClick={() => {
                    setOpen(false);
                    void languageModel.setLanguage(o.code);
                  }}
                >
                  <Icon name={optionIcon(o)} size={16} />
                  <span className={styles.grow}>{optionTitle(o, t)}</span>
                  {selected && <Icon name="check" size={16} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
