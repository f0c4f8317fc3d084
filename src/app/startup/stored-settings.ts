// Deployment settings kept in the preferences file. The local-field key texts
// (which mask the login-user secrets in the account database) default to the
// crypto layer's built-in values; a deployment sets its own here.
import type { Preferences } from '../../core/preferences';
import { configureLocalFieldKey, defaultLocalFieldKeySettings } from '../../crypto/local-field';

export const LOCAL_FIELD_SALT_KEY = 'local_field_salt_text';
export const LOCAL_FIELD_KEY_KEY = 'local_field_key_text';

/**
 * Applies the stored key texts, each falling back to its default. A value of
 * the wrong form fails: reading secrets with a wrong key would give garbage.
 */
export function applyLocalFieldKeySetting(preferences: Preferences): void {
  const saltText = preferences.getString(LOCAL_FIELD_SALT_KEY);
  const keyText = preferences.getString(LOCAL_FIELD_KEY_KEY);
  if (saltText === null && keyText === null) {
    configureLocalFieldKey(null);
    return;
  }
  try {
    configureLocalFieldKey({
      saltText: saltText ?? defaultLocalFieldKeySettings.saltText,
      keyText: keyText ?? defaultLocalFieldKeySettings.keyText,
    });
  } catch (e) {
    throw new Error(
      `The preferences "${LOCAL_FIELD_SALT_KEY}" / "${LOCAL_FIELD_KEY_KEY}" are not valid: ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  }
}
