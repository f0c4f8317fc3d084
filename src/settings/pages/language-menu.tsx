// The compact language menu of the login screens, and what the language page shares with it.
import { useEffect, useRef, useState } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { currentLocale } from '../../core/localization';
import { LANGUAGE_OPTIONS, currentLanguageOption, type LanguageOption } from '../../core/preferences';
import { languageModel } from '../language-model';
import styles from './settings.module.css';

export const optionIcon = (o: LanguageOption): IconName => (o.locale ? 'globe' : 'brightness_auto');

const NAME_KEYS: Record<LanguageOption['code'], string> = {
  auto: 'follow_system',
  'zh-CN': 'language_name_zh_hans',
  'zh-Hant': 'language_name_zh_hant',
  'en-US': 'language_name_en',
};

/** A language by its own name, so it can be found in any interface; following the system reads in the interface's language. */
export const optionTitle = (o: LanguageOption, t: (key: string) => string): string =>
  o.locale ? o.label : t(NAME_KEYS[o.code]);

/** The language's name in the interface's language, when that differs from its own name. */
export function optionSubtitle(o: LanguageOption, t: (key: string) => string): string | null {
  if (!o.locale) return null;
  const name = t(NAME_KEYS[o.code]);
  return name !== o.label ? name : null;
}

/** Re-renders on a language choice and on every applied UI locale. */
export function useLanguageState() {
  const option = useListenable(languageModel, () => currentLanguageOption());
  const locale = useListenable(currentLocale, () => currentLocale.value);
  return { option, locale };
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
