// The update dialog over the root navigator: title, version pill, the body and
// "update now" (and "update later" unless the update is forced).
import { useEffect, useRef } from 'react';
import type { TypesAppVersionModel } from '../../api/models/app';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useT } from '../../app/hooks/use-t';
import { rootNavigatorKey } from '../../app/navigation/navigation';
import { openExternalLink } from '../../app/startup/deep-links';
import { Icon } from '../../app/components/icons';
import { officialSitePages } from './site';
import { updateDialogBody, updateDialogTitle, updateDialogVersion } from './update-check';
import styles from './about.module.css';

/** Opens an address in the system browser (http and https only); the answer is ignored. */
export async function openUrlExternally(url: string): Promise<void> {
  if (url === '') return;
  await openExternalLink(url);
}

function UpdateDialog({
  record,
  forced,
  close,
}: {
  record: TypesAppVersionModel;
  forced: boolean;
  close: () => void;
}) {
  const t = useT();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const fallback = t('update_available');
  const version = updateDialogVersion(record);
  const update = async () => {
    await openUrlExternally(officialSitePages.download());
    // a forced update keeps the dialog up after the download page opened
    if (mounted.current && !forced) close();
  };
  return (
    <div
      className={styles.dialog}
      role="dialog"
      aria-modal="true"
      aria-labelledby="update-dialog-title"
      data-testid="update-dialog"
    >
      <div className={styles.dialogHeader}>
        <span className={styles.dialogIcon}>
          <Icon name="system_update" size={24} />
        </span>
        <div className={styles.grow}>
          <h2 id="update-dialog-title" className={styles.dialogTitle}>
            {updateDialogTitle(record, fallback)}
          </h2>
          {version && (
            <span className={styles.pill} data-testid="update-version">
              {t('update_version', { version })}
            </span>
          )}
        </div>
      </div>
      <div className={styles.dialogBody} data-testid="update-body">
        {updateDialogBody(record, fallback)}
      </div>
      <div className={styles.dialogButtons}>
        {!forced && (
          <button type="button" className={styles.outlined} onClick={close} data-testid="update-later">
            {t('update_later')}
          </button>
        )}
        <button type="button" className={styles.filled} onClick={() => void update()} data-testid="update-now">
          {t('update_now')}
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog on the root navigator; false at once when it is not mounted. */
export async function presentUpdateDialog(record: TypesAppVersionModel, forced: boolean): Promise<boolean> {
  const root = rootNavigatorKey.value;
  if (!root) return false;
  await showAppOverlay((close) => <UpdateDialog record={record} forced={forced} close={() => close()} />, {
    context: root.id,
    dismissible: !forced,
  });
  return true;
}
