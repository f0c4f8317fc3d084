/*
 * Renders ThemedWindow into a DOM host over an in-memory preferences store and checks where the
 * theme ends up: on the document element and in the shared currentAppTheme. The store has to be
 * installed before the render, because the theme is read while rendering.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { setDeveloperLogSink } from '../../core/logger';
import { currentAppTheme } from '../overlay-root';
import { ThemedWindow } from './applied-theme';
import { installAppearanceStore } from './appearance-instance';
import { FONT_SIZE_LEVELS, THEME_COLOR_PRESETS, buildTheme, themeCssVariables } from './theme';

// React warns about updates wrapped in act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  // Unmounting does not clear this shared value, so it is reset here.
  currentAppTheme.value = null;
  setDeveloperLogSink(null);
});

describe('ThemedWindow', () => {
  it('draws a window without the root view with the stored mode and colour', async () => {
    setDeveloperLogSink(() => {});
    // Indices into the tables: 2 is dark, 7 is Orange, 3 is extraLarge with factor 1.3, so body
    // large becomes 16 * 1.3 = 20.8 px.
    const stored: Record<string, number> = { themeMode: 2, themeColor: 7, fontSizeScale: 3 };
    installAppearanceStore({ getInt: (k) => stored[k] ?? null, setInt: async () => true });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<ThemedWindow>in a call</ThemedWindow>));
    expect(host.textContent).toBe('in a call');
    expect(document.documentElement.dataset.brightness).toBe('dark');
    const orange = themeCssVariables(buildTheme('dark', THEME_COLOR_PRESETS[7]!, FONT_SIZE_LEVELS[3]!));
    const teal = themeCssVariables(buildTheme('dark', THEME_COLOR_PRESETS[0]!, FONT_SIZE_LEVELS[3]!));
    // Proves the two presets differ, so the check below cannot pass on the Teal default.
    expect(orange['--color-primary']).not.toBe(teal['--color-primary']);
    const root_ = document.documentElement.style;
    expect([root_.getPropertyValue('--color-primary'), root_.getPropertyValue('--font-body-large')]).toEqual([
      orange['--color-primary'],
      '20.8px',
    ]);
    // menus in roots of their own draw with the same theme
    expect(currentAppTheme.value?.brightness).toBe('dark');
    act(() => root.unmount());
    host.remove();
  });
});
