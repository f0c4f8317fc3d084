// The linked device's "clear on exit" switch, for the settings list (shown only
// while the current login user is a linked device).
import { useEffect, useRef, useState } from 'react';
import { SettingsRow } from '../../app/components/settings-rows';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { Switch } from '../../app/components/switch';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { ClearOnExitSwitch } from './link-confirm';

const log = AppLogger.named('ClearOnExit');

export function ClearOnExitTile() {
  const t = useT();
  const mounted = useRef(true);
  const [toggle] = useState(
    () =>
      new ClearOnExitSwitch({
        get mounted() {
          return mounted.current;
        },
        showError: (key) => showToast(translate(key), 'error'),
      }),
  );
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      toggle.dispose();
    };
  }, [toggle]);
  const s = useListenable(toggle, () => ({ value: toggle.value, busy: toggle.busy }));
  // the whole row is the switch's label: a tap anywhere on it turns the switch
  return (
    <label data-testid="clear-on-exit" style={{ display: 'block', cursor: s.busy ? 'default' : 'pointer' }}>
      <SettingsRow
        icon="lock_reset"
        title={t('link_clear_on_exit')}
        subtitle={t('link_clear_on_exit_desc')}
        trailing={
          <Switch
            checked={s.value}
            disabled={s.busy}
            onChange={(next) =>
              void toggle.change(next).catch((err: unknown) => log.error('clear-on-exit change failed', { error: err }))
            }
          />
        }
      />
    </label>
  );
}
