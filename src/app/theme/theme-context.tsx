// The current theme for views that need its values in code (canvas colours, app colours).
import { createContext, useContext } from 'react';
import type { AppTheme } from './theme';

export const ThemeContext = createContext<AppTheme | null>(null);

export function useAppTheme(): AppTheme | null {
  return useContext(ThemeContext);
}
