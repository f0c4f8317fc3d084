// The appearance page: system setup, theme mode, theme colour, font size, a
// preview of the current theme and a description of the modes.
import { useEffect, type CSSProperties } from 'react';

import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { useRootObjects } from '../../app/root-providers';
import { useAppTheme } from '../../app/theme/theme-context';
import {
  FONT_SIZE_LEVELS,
  THEME_COLOR_PRESETS,
  checkMarkColor,
  fontLevelIndexOf,
  stopMessageSoundOnLeave,
  themeColorIndexOf,
  type ThemeMode,
} from './appearance-options';
import { FilledCheckCircle, Icon, type IconName } from '../../app/components/icons';
import { SystemSetupSection } from './setup-guide';
import styles from './appearance.module.css';

const MODE_TILES: readonly { mode: ThemeMode; title: string; subtitle: string; icon: IconName }[] = [
  { mode: 'system', title: 'follow_system', subtitle: 'follow_system_subtitle', icon: 'brightness_auto' },
  { mode: 'light', title: 'light_mode', subtitle: 'light_mode_subtitle', icon: 'sun' },
  { mode: 'dark', title: 'dark_mode', subtitle: 'dark_mode_subtitle', icon: 'moon' },
];

/** The window root's appearance settings; re-renders on every notification, reads nothing of its own. */
function useAppearance() {
  const prefs = useRootObjects().appearance;
  const shown = useListenable(prefs, () => ({
    mode: prefs.themeMode,
    colorIndex: themeColorIndexOf(prefs.themeColor),
    level: prefs.fontSizeScale,
  }));
  return { prefs, ...shown };
}

function ChoiceTile(p: {
  selected: boolean;
  icon: IconName;
  title: string;
  subtitle: string;
  testId: string;
  onTap: () => void;
  titleStyle?: CSSProperties;
  subtitleStyle?: CSSProperties;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={p.selected}
      data-testid={p.testId}
      className={`${styles.tile} ${p.selected ? styles.selected : ''}`}
      onClick={p.onTap}
    >
      <span className={styles.tileIcon}>
        <Icon name={p.icon} size={20} />
      </span>
      <span className={styles.grow}>
        <div className={styles.tileTitle} style={p.titleStyle}>
          {p.title}
        </div>
        <div className={styles.muted} style={p.subtitleStyle}>
          {p.subtitle}
        </div>
      </span>
      {p.selected && (
        <span className={styles.check}>
          <FilledCheckCircle size={22} />
        </span>
      )}
    </button>
  );
}

function ThemeModeSection() {
  const t = useT();
  const { prefs, mode } = useAppearance();
  return (
    <section>
      <h2 className={styles.heading}>{t('theme_mode')}</h2>
      <div className={styles.card} role="radiogroup" aria-label={t('theme_mode')}>
        {MODE_TILES.map((m) => (
          <ChoiceTile
            key={m.mode}
            selected={m.mode === mode}
            icon={m.icon}
            title={t(m.title)}
            subtitle={t(m.subtitle)}
            testId={`theme-mode-${m.mode}`}
            onTap={() => void prefs.setThemeMode(m.mode)}
          />
        ))}
      </div>
    </section>
  );
}

function ThemeColorSection() {
  const t = useT();
  const { prefs, colorIndex } = useAppearance();
  return (
    <section>
      <h2 className={styles.heading}>{t('theme_color')}</h2>
      <div className={`${styles.card} ${styles.padded}`}>
        <div className={styles.swatches} role="radiogroup" aria-label={t('theme_color')}>
          {THEME_COLOR_PRESETS.map((p, index) => {
            const selected = index === colorIndex;
            return (
              <button
                key={p.seed}
                type="button"
                role="radio"
                aria-checked={selected}
                aria-label={t(p.labelKey)}
                data-testid={`theme-color-${index}`}
                className={`${styles.swatch} ${selected ? styles.swatchSelected : ''}`}
                onClick={() => void prefs.setThemeColor(index)}
              >
                <span className={styles.swatchColor} style={{ background: p.seed, color: checkMarkColor(p.seed) }}>
                  {selected && <Icon name="check" size={20} />}
                </span>
                <span className={styles.swatchName}>{t(p.labelKey)}</span>
              </button>
            );
          })}
        </div>
      </div>
    </section>
  );
}

function FontSizeSection() {
  const t = useT();
  const theme = useAppTheme();
  const { prefs, level } = useAppearance();
  const selectedIndex = fontLevelIndexOf(level);
  // each tile previews its own size against the current base sizes
  const titleBase = theme?.textSizes.bodyLarge ?? 16;
  const subtitleBase = theme?.textSizes.bodySmall ?? 12;
  return (
    <section>
      <h2 className={styles.heading}>{t('font_size')}</h2>
      <div className={styles.card} role="radiogroup" aria-label={t('font_size')}>
        {FONT_SIZE_LEVELS.map((l, index) => (
          <ChoiceTile
            key={l.name}
            selected={index === selectedIndex}
            icon="font"
            title={t(l.labelKey)}
            subtitle={t('font_size_subtitle')}
            testId={`font-size-${l.name}`}
            titleStyle={{ fontSize: `${titleBase * l.factor}px` }}
            subtitleStyle={{ fontSize: `${subtitleBase * l.factor}px` }}
            onTap={() => void prefs.setFontLevel(index)}
          />
        ))}
      </div>
    </section>
  );
}

/** The same line in every language: it shows both the Chinese and the Latin letters at the chosen size. */
const FONT_PREVIEW_SAMPLE = '这是字体大小预览文字 Font Size Preview';

function ThemePreviewSection() {
  const t = useT();
  const { level } = useAppearance();
  const swatches: readonly { label: string; bg: string; fg: string }[] = [
    { label: 'primary_color', bg: 'var(--color-primary)', fg: 'var(--color-on-primary)' },
    { label: 'secondary_color', bg: 'var(--color-secondary)', fg: 'var(--color-on-secondary)' },
    { label: 'surface_color', bg: 'var(--color-surface)', fg: 'var(--color-on-surface)' },
  ];
  return (
    <section>
      <h2 className={styles.heading}>{t('theme_preview')}</h2>
      <div className={`${styles.card} ${styles.padded} ${styles.preview}`}>
        <div className={styles.previewSwatches}>
          {swatches.map((s) => (
            <div key={s.label} className={styles.previewSwatch}>
              <span className={styles.previewColor} style={{ background: s.bg, color: s.fg }}>
                <Icon name="palette" size={22} />
              </span>
              <span className={styles.muted}>{t(s.label)}</span>
            </div>
          ))}
        </div>
        <div className={styles.previewButtons}>
          <button type="button" className={styles.filled}>
            {t('button')}
          </button>
          <button type="button" className={styles.outlined}>
            {t('outline_button')}
          </button>
        </div>
        <div className={styles.fontPreview} data-testid="font-preview">
          <div className={styles.tileTitle}>
            {t('font_size')}: {t(level.labelKey)}
          </div>
          <div className={styles.sample}>{FONT_PREVIEW_SAMPLE}</div>
        </div>
      </div>
    </section>
  );
}

function ThemeDescriptionSection() {
  const t = useT();
  const blocks = [
    ['follow_system', 'follow_system_desc'],
    ['light_mode', 'light_mode_desc'],
    ['dark_mode', 'dark_mode_desc'],
  ] as const;
  return (
    <section className={`${styles.card} ${styles.padded}`}>
      <h2 className={styles.heading}>
        <Icon name="info" size={20} />
        {t('theme_description')}
      </h2>
      {blocks.map(([title, text]) => (
        <div key={title}>
          <div className={styles.descTitle}>{t(title)}</div>
          <div className={styles.descText}>{t(text)}</div>
        </div>
      ))}
    </section>
  );
}

export function AppearancePage() {
  const t = useT();
  useEffect(() => () => stopMessageSoundOnLeave(), []);
  return (
    <PageScaffold title={t('appearance_and_sound')}>
      <div className={styles.page} data-testid="appearance-page">
        <div className={styles.stack}>
          <SystemSetupSection />
          <ThemeModeSection />
          <ThemeColorSection />
          <FontSizeSection />
          <ThemePreviewSection />
          <ThemeDescriptionSection />
          <div className={styles.safeBottom} />
        </div>
      </div>
    </PageScaffold>
  );
}
