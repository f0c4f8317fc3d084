/*
 * Checks that content drawn through createOverlayRoot, in a root of its own, still gets
 * translations and the theme. The test loads a locale, puts a theme into the shared
 * currentAppTheme notifier, renders a probe that exposes both, then swaps the notifier's value.
 * Loader, notifier and document body outlive a test, so they are reset after it.
 */
import { act } from 'react';
import { useTranslation } from 'react-i18next';
import { afterEach, describe, expect, it } from 'vitest';
import { installLocale, setTranslationLoader } from '../core/localization';
import { createOverlayRoot, currentAppTheme } from './overlay-root';
import { useAppTheme } from './theme/theme-context';
import { THEME_COLOR_PRESETS, FONT_SIZE_LEVELS, buildTheme } from './theme/theme';

// React logs a warning for act in an environment that does not set this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Probe() {
  const { t } = useTranslation();
  const theme = useAppTheme();
  return <span data-brightness={theme?.brightness ?? 'none'}>{t('copy')}</span>;
}

afterEach(() => {
  setTranslationLoader(null);
  currentAppTheme.value = null;
  document.body.innerHTML = '';
});

describe('overlay roots', () => {
  it('see the texts of the interface language and the root view’s theme, and follow a change of theme', async () => {
    setTranslationLoader(async (tag) => (tag === 'en-US' ? { copy: 'Copy' } : { copy: '复制' }));
    await installLocale({ language: 'en', country: 'US' });
    currentAppTheme.value = buildTheme('dark', THEME_COLOR_PRESETS[0]!, FONT_SIZE_LEVELS[1]!);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createOverlayRoot(host);
    await act(async () => root.render(<Probe />));
    expect(host.textContent).toBe('Copy');
    expect(host.querySelector('span')?.dataset['brightness']).toBe('dark');

    // There is no second render call, so the new brightness can reach the span only through the
    // providers' subscription to the notifier.
    await act(async () => void (currentAppTheme.value = buildTheme('light', THEME_COLOR_PRESETS[0]!, FONT_SIZE_LEVELS[1]!)));
    expect(host.querySelector('span')?.dataset['brightness']).toBe('light');
    act(() => root.unmount());
  });
});
