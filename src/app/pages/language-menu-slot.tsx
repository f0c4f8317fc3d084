// The compact language menu the login screens show; the settings feature
// registers it, so the screens that show it need not import that feature.
import type { ComponentType } from 'react';

let menu: ComponentType<{ iconSize?: number }> | null = null;

export function registerLanguageMenu(component: ComponentType<{ iconSize?: number }>): void {
  menu = component;
}

export function LanguageMenuSlot({ iconSize }: { iconSize?: number }) {
  const Menu = menu;
  return Menu ? <Menu iconSize={iconSize} /> : null;
}
