// The linked device's "clear on exit" switch, for the settings list (shown only
// while the current login user is a linked device).
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../app/components/icons';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT } from '../../app/hooks/use-t';
import { translate } from '../../core/localization';
import { AppLogger } from '../../core/logger';
import { showToast } from '../../core/toast';
import { ClearOnExitSwitch } from './link-confirm';
import styles from './link.module.css';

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
  return (
    <label className={styles.deviceRow} data-testid="clear-on-exit" style={{ border: 'none' }}>
      <Icon name="lock_reset" size={22} />
      <span className={styles.grow}>
        <div>{t('link_clear_on_exit')}</div>
        <div className={styles.muted}>{t('link_clear_on_exit_desc')}</div>
      </span>
      <input
        type="checkbox"
        role="switch"
        checked={s.value}
        disabled={s.busy}
        onChange={(e) =>
          void toggle
            .change(e.target.checked)
            .catch((err: unknown) => log.error('clear-on-exit change failed', { error: err }))
        }
      />
    </label>
  );
}
