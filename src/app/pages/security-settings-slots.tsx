// What the settings home shows of the account's security: the account layer
// fills these at composition, so the settings pages never import it.
import type { ComponentType } from 'react';

export interface SecuritySettingsSlots {
  /** The security password change flow; its own toasts report the outcome. */
  updateSecurityPassword(isMounted: () => boolean): Promise<void>;
  /** The linked device's clear-on-exit switch row. */
  readonly ClearOnExitTile: ComponentType | null;
}

let slots: SecuritySettingsSlots = { updateSecurityPassword: async () => {}, ClearOnExitTile: null };

export function registerSecuritySettingsSlots(s: SecuritySettingsSlots): void {
  slots = s;
}

export function securitySettingsSlots(): SecuritySettingsSlots {
  return slots;
}
