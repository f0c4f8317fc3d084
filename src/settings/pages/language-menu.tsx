// The compact language menu of the login screens, and what the language page shares with it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { currentLocale } from '../../core/localization';
import { LANGUAGE_OPTIONS, currentLanguageOption, type LanguageOption } from '../../core/preferences';
import { LanguageModel } from '../language-model';
import { useRootObjects } from '../../app/root-providers';
import styles from './settings.module.css';

/**
 * An option without a locale of its own gets the automatic icon, and one with a fixed locale gets
 * the globe.
 */
export const optionIcon = (o: LanguageOption): IconName => (o.locale ? 'globe' : 'brightness_auto');

/** Each choice by its own name, so it can be found in any interface. */
export const optionTitle = (o: LanguageOption): string => o.label;

/** The English name under the own name, when the two differ. */
export const optionSubtitle = (o: LanguageOption): string | null => (o.englishLabel !== o.label ? o.englishLabel : null);

/** Re-renders on a language choice and on every applied UI locale. */
export function useLanguageState() {
  const language = useRootObjects().language;
  // The model is kept between renders and rebuilt only if the root hands out another language
  // object.
  const model = useMemo(() => new LanguageModel(language), [language]);
  // The language object serves as the signal; the value itself is read again through
  // currentLanguageOption.
  const option = useListenable(language, () => currentLanguageOption());
  // The locale needs its own subscription because the option does not determine it: under the
  // automatic choice the applied locale depends on the device.
  const locale = useListenable(currentLocale, () => currentLocale.value);
  return { option, locale, model };
}

/** A globe that opens the four options; Escape or a click outside closes it. */
export function LanguageMenuButton({ iconSize = 26 }: { iconSize?: number }) {
  const t = useT();
  const { option, model } = useLanguageState();
  const [open, setOpen] = useState(false);
  // The ref wraps both the button and the list, so a press on either counts as inside.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listeners exist only while the menu is open; the cleanup removes them on
    // closing and on unmount.
    if (!open) return;
    const outside = (e: Event) => {
      // The button has to count as inside: otherwise pointerdown would close the menu and the
      // click that follows would toggle it open again. In the same way, an option must survive
      // pointerdown to receive its click.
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
            // Options are matched by code, and the one flag drives the radio state, the highlight
            // and the check icon, so they cannot disagree.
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
                    // The menu closes at once and does not wait for the language to be applied.
                    // The check moves later, when the language object notifies useLanguageState.
                    setOpen(false);
                    void model.setLanguage(o.code);
                  }}
                >
                  <Icon name={optionIcon(o)} size={16} />
                  <span className={styles.grow}>{optionTitle(o)}</span>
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
