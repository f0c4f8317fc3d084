// The process-wide appearance settings, over the preferences store start-up loads.
import { AppearancePrefs, type AppearanceStore } from './appearance';

let store: AppearanceStore | null = null;

/** Start-up installs the loaded preferences store here. */
export function installAppearanceStore(next: AppearanceStore): void {
  store = next;
  appearancePrefs.refresh();
}

class GlobalAppearancePrefs extends AppearancePrefs {
  refresh(): void {
    this.notifyListeners();
  }
}

export const appearancePrefs = new GlobalAppearancePrefs(() => {
  if (!store) throw new Error('SharedPreferences not initialized');
  return store;
});
