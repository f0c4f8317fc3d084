// The notices of the app's own storage over every page: a full disk, while it
// lasts; a damaged database found while the app runs, said once with the
// offer to move it aside and start again; and saving that is stuck, with the
// offer of a restart, again at each refused write once put off.
import { useState, type ReactNode } from 'react';
import { storageFull } from '../core/storage-health';
import { AppLogger } from '../core/logger';
import { restartApp } from '../core/app-restart';
import { damagedDatabase, databaseDamageOf, savingStuck } from '../data/db/damage';
import { useValue } from './hooks/use-listenable';
import { useT } from './hooks/use-t';
import { MoveAsideAction } from './startup/failure-view';
import { startupFailure } from './startup/stages';
import styles from './storage-notices.module.css';

function StorageFullNotice() {
  const t = useT();
  if (!useValue(storageFull)) return null;
  return (
    <div className={styles.banner} role="alert" data-testid="storage-full-notice">
      <strong>{t('failure_title_storage_full')}</strong>
      <span>{t('storage_full_notice')}</span>
    </div>
  );
}

function DamagedDatabaseNotice() {
  const t = useT();
  const report = useValue(damagedDatabase);
  const failure = useValue(startupFailure);
  const [dismissed, setDismissed] = useState(false);
  // a start-up that failed on the damage says it on its own page
  if (!report || dismissed || databaseDamageOf(failure?.error)) return null;
  const advice = report.database.kind === 'account' ? 'failure_advice_damaged_account' : 'failure_advice_damaged_user';
  return (
    <NoticeDialog id="damaged-database" title={t('failure_title_damaged')} advice={t(advice)} onNotNow={() => setDismissed(true)}>
      <MoveAsideAction damaged={{ database: report.database }} className={styles.primary} />
    </NoticeDialog>
  );
}

/** A notice over every page: its title, advice, a "not now" and its own way on. */
function NoticeDialog(p: { id: string; title: string; advice: string; onNotNow: () => void; children: ReactNode }) {
  const t = useT();
  return (
    <div className={styles.scrim}>
      <div className={styles.dialog} role="alertdialog" aria-labelledby={`${p.id}-title`} data-testid={`${p.id}-notice`}>
        <h2 id={`${p.id}-title`} className={styles.title}>
          {p.title}
        </h2>
        <p className={styles.advice}>{p.advice}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.button} data-testid={`${p.id}-not-now`} onClick={p.onNotNow}>
            {t('not_now')}
          </button>
          {p.children}
        </div>
      </div>
    </div>
  );
}

const log = AppLogger.named('StorageNotices');

function SavingStuckNotice() {
  const t = useT();
  const refused = useValue(savingStuck);
  // put off, it comes back with the next write refused: nothing is saved until the restart
  const [putOffAt, setPutOffAt] = useState(0);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  if (refused <= putOffAt) return null;
  const restart = () => {
    setBusy(true);
    restartApp().then(
      // the host goes down with this window and opens the next one
      (ok) => {
        if (!ok) {
          setFailed(true);
          setBusy(false);
        }
      },
      (e: unknown) => {
        log.error('the restart could not be asked for', { error: e });
        setFailed(true);
        setBusy(false);
      },
    );
  };
  return (
    <NoticeDialog id="saving-stuck" title={t('failure_title_saving_stuck')} advice={t('failure_advice_saving_stuck')} onNotNow={() => setPutOffAt(refused)}>
      {failed && (
        <p className={styles.advice} data-testid="restart-failed">
          {t('restart_app_failed')}
        </p>
      )}
      <button type="button" className={styles.primary} data-testid="restart-app" disabled={busy} onClick={restart}>
        {t('restart_app')}
      </button>
    </NoticeDialog>
  );
}

export function StorageNotices() {
  return (
    <>
      <StorageFullNotice />
      <DamagedDatabaseNotice />
      <SavingStuckNotice />
    </>
  );
}
