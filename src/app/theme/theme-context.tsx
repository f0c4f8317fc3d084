// The current theme for views that need its values in code (canvas colours, app colours).
import { createContext, useContext } from 'react';
import type { AppColors, AppTheme } from './theme';

export const ThemeContext = createContext<AppTheme | null>(null);

export function useAppTheme(): AppTheme | null {
  return useContext(ThemeContext);
}

/** The app's five-colour extension; it must be present under the root view. */
export function useAppColors(): AppColors {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('appColors: no theme above this view');
  return theme.appColors;
}
