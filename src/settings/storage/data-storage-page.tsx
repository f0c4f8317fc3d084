// The data and storage page: what the app keeps on the device, store by store,
// with a clear action per clearable store, clear-all, and the log report.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { Icon, type IconName } from '../../app/components/icons';
import { LoadingSpinner } from '../../app/components/loading';
import { SettingsGroupCard, SettingsRow } from '../../app/components/settings-rows';
import { ALERT_DIALOG_FRAME } from '../../app/dialogs/overlay-center';
import { showAppOverlay } from '../../app/dialogs/overlay-layer';
import { useListenable } from '../../app/hooks/use-listenable';
import { useT, type TFunction } from '../../app/hooks/use-t';
import { PageScaffold } from '../../app/pages/basic-pages';
import { showToast } from '../../core/toast';
import { DataStorageState, type DataStorageUi } from './data-storage-state';
import { formatStorageSize } from './format-storage-size';
import { showLogDateSheet } from './log-date-sheet';
import styles from './storage.module.css';

/** The confirmation of a clear: true only for the confirm button. */
async function confirmStorageAction(t: TFunction, titleKey: string, contentKey: string): Promise<boolean> {
  // The overlay resolves with whatever its content hands to close: false from the cancel button,
  // true from the confirm button. The role and the label make it an alert dialog for assistive
  // tools, named by the same title that is shown.
  const r = await showAppOverlay<boolean>((close) => (
    <div className={styles.dialog} role="alertdialog" aria-label={t(titleKey)} data-testid="storage-confirm">
      <h2 className={styles.dialogTitle}>{t(titleKey)}</h2>
      <div>{t(contentKey)}</div>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => close(false)}>
          {t('cancel')}
        </button>
        <button
          type="button"
          className={`${styles.textButton} ${styles.warning}`}
          data-testid="storage-confirm-ok"
          onClick={() => close(true)}
        >
          {t('confirm')}
        </button>
      </div>
    </div>
  ), { frame: ALERT_DIALOG_FRAME });
  // Comparing with true turns every other outcome into a refusal, so an overlay that ends without
  // a value from the confirm button can't start a deletion.
  return r === true;
}

/**
 * One store with its size and, where allowed, its clear action. The size has two possible places:
 * with a description it stands at the end of the row, and without one it takes the line under the
 * title. The "-size" test id follows it to either place, so a lookup by that id works for both
 * layouts.
 */
function SizeRow(p: {
  icon: IconName;
  title: string;
  description?: string;
  size: number;
  clearable: boolean;
  onClear?: () => void;
  testId: string;
  t: TFunction;
}) {
  // All three conditions must hold. The app database row is shown with clearable false and no
  // handler, so it stays plain at any size, and a clearable store that measures 0 loses both the
  // button and the row click.
  const canClear = p.clearable && p.size > 0 && p.onClear !== undefined;
  const sizeText = formatStorageSize(p.size);
  // When canClear is false this constant is false as well, which React renders as nothing.
  const clearButton = canClear && (
    <span
      role="button"
      tabIndex={0}
      className={styles.clear}
      data-testid={`${p.testId}-clear`}
      onClick={(e) => {
        // The row around this button has the same handler for its own click. Without stopping the
        // event here, one click on the button would call onClear twice and ask for two
        // confirmations.
        e.stopPropagation();
        // The assertion holds because the button is built only when canClear is true, and that
        // requires onClear to be defined.
        p.onClear!();
      }}
      onKeyDown={(e) => {
        // A span gets no keyboard activation from the browser, even with the button role, so Enter
        // and the space bar are handled by hand to match a native button.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps the space bar from also scrolling the page, its default action on an element
          // that isn't a native control.
          e.preventDefault();
          p.onClear!();
        }
      }}
    >
      {p.t('clear')}
    </span>
  );
  // Built once and used by both variants of the row below, so a clearable and a plain row differ
  // only in the outer element.
  const body: ReactNode = (
    <>
      <span className={styles.rowIcon}>
        <Icon name={p.icon} size={20} />
      </span>
      <span className={styles.grow}>
        <div className={styles.rowTitle}>{p.title}</div>
        <div className={styles.label} data-testid={p.description === undefined ? `${p.testId}-size` : undefined}>
          {p.description ?? sizeText}
        </div>
      </span>
      <span className={styles.trailing}>
        {p.description !== undefined && (
          <span className={styles.size} data-testid={`${p.testId}-size`}>
            {sizeText}
          </span>
        )}
        {clearButton}
      </span>
    </>
  );
  // The pointer cursor and the click handler go together: a row that can't be cleared gets
  // neither.
  return canClear ? (
    // the whole row clears for a pointer; the clear button inside is the one control assistive tools and keys reach
    <div
      className={styles.sizeRow}
      data-testid={p.testId}
      onClick={p.onClear}
      style={{ cursor: 'pointer' }}
    >
      {body}
    </div>
  ) : (
    <div className={styles.sizeRow} data-testid={p.testId}>
      {body}
    </div>
  );
}

/**
 * Owns one DataStorageState, starts its measuring on mount and redraws when the state notifies.
 * The rows never delete anything themselves: they call the state's methods, which come back
 * through the ui object for the confirmation and the toast.
 */
export function DataStoragePage() {
  const t = useT();
  // The state reads this through isMounted before it notifies or shows a toast of its own, since a
  // measurement or a deletion can finish after the user has left the page.
  const mounted = useRef(true);
  // the page keeps one state for its life; texts are looked up in the language of the moment they show
  const tRef = useRef(t);
  // Assigned on every render, because the callbacks in the memo below are created once. Had they
  // captured t itself, dialogs and toasts would stay in the language of the first render.
  tRef.current = t;
  // The empty dependency list matters: a second DataStorageState would start again with zero
  // sizes, lowered busy flags and a report runner that knows nothing of a running report.
  const state = useMemo(() => {
    const ui: DataStorageUi = {
      // The state passes translation keys, and the lookup happens inside confirmStorageAction when
      // the dialog is drawn.
      confirm: (title, content) => confirmStorageAction(tRef.current, title, content),
      // The order of the arguments changes here: the state gives the kind first, while showToast
      // takes the text first.
      toast: (kind, key) => showToast(tRef.current(key), kind),
      isMounted: () => mounted.current,
      pickLogFiles: showLogDateSheet,
    };
    return new DataStorageState(ui);
  }, []);
  useEffect(() => {
    // Set again on each run of the effect, not only by the initial value of the ref. React's
    // strict mode runs the cleanup and then the effect once more on the same component, and the
    // flag would otherwise stay false and silence every redraw.
    mounted.current = true;
    // Not awaited: measuring errors are caught and logged inside loadStorageSizes, and its result
    // arrives through the notifications.
    void state.loadStorageSizes();
    return () => {
      mounted.current = false;
    };
  }, [state]);
  // The values the page redraws for. The total, database and cache sums further down are read from
  // the state directly; they are built from the images, temp, app and user sizes listed here, so
  // they can't change without one of these changing too.
  const s = useListenable(state, () => ({
    loading: state.isLoading,
    clearing: state.isClearing,
    reporting: state.isReportingLog,
    images: state.imagesCacheSize,
    temp: state.tempCacheSize,
    app: state.appDatabaseSize,
    user: state.userDatabaseSize,
    logs: state.logFilesSize,
  }));

  // While loading is true the spinner replaces the whole content. That happens after a successful
  // clear as well, because the state then measures everything again through loadStorageSizes.
  return (
    <PageScaffold title={t('data_storage')}>
      {s.loading ? (
        <div className={styles.centered} data-testid="data-storage-loading">
          <LoadingSpinner size={32} strokeWidth={3} />
        </div>
      ) : (
        <div className={styles.page} data-testid="data-storage-page">
          <div className={styles.column}>
            <div className={styles.overview}>
              <span className={styles.overviewIcon}>
                <Icon name="storage" size={32} />
              </span>
              <div className={styles.label}>{t('total_storage')}</div>
              <div className={styles.total} data-testid="storage-total">
                {formatStorageSize(state.totalSize)}
              </div>
              <div className={styles.hr} />
              <div className={styles.split}>
                <div>
                  <div className={styles.label}>{t('database_storage')}</div>
                  <div className={styles.value} data-testid="storage-database">
                    {formatStorageSize(state.databaseSize)}
                  </div>
                </div>
                <div className={styles.vr} />
                <div>
                  <div className={styles.label}>{t('cache_storage')}</div>
                  <div className={styles.value} data-testid="storage-cache">
                    {formatStorageSize(state.cacheSize)}
                  </div>
                </div>
              </div>
            </div>

            <h2 className={styles.section}>{t('database_details')}</h2>
            <SettingsGroupCard>
              <SizeRow
                t={t}
                icon="app_settings"
                title={t('app_database')}
                description={t('app_database_desc')}
                size={s.app}
                clearable={false}
                testId="storage-app-database"
              />
              <SizeRow
                t={t}
                icon="chat"
                title={t('user_database')}
                description={t('user_database_desc')}
                size={s.user}
                clearable
                onClear={() => void state.clearSpecificCache('user_database')}
                testId="storage-user-database"
              />
            </SettingsGroupCard>

            <h2 className={styles.section}>{t('cache_details')}</h2>
            <SettingsGroupCard>
              <SizeRow
                t={t}
                icon="folder"
                title={t('images_cache')}
                size={s.images}
                clearable
                onClear={() => void state.clearSpecificCache('files')}
                testId="storage-images-cache"
              />
              <SizeRow
                t={t}
                icon="cycle"
                title={t('temp_cache')}
                size={s.temp}
                clearable
                onClear={() => void state.clearSpecificCache('temp')}
                testId="storage-temp-cache"
              />
            </SettingsGroupCard>

            <h2 className={styles.section}>{t('log_details')}</h2>
            <SettingsGroupCard>
              <SizeRow
                t={t}
                icon="document"
                title={t('log_file_size')}
                size={s.logs}
                clearable
                onClear={() => void state.clearLogFiles()}
                testId="storage-log-files"
              />
              <SettingsRow
                leading={<Icon name="upload" size={20} />}
                title={t('log_report')}
                subtitle={t('log_report_subtitle')}
                showArrow={!s.reporting}
                trailing={s.reporting ? <LoadingSpinner size={18} /> : undefined}
                testId="storage-log-report"
                onTap={() => {
                  // Asks the state and not the snapshot s, which holds the values of the last
                  // render. A second tap that comes before the redraw is therefore dropped too.
                  if (!state.isReportingLog) void state.reportLogs();
                }}
              />
            </SettingsGroupCard>

            <h2 className={styles.section}>{t('cache_management')}</h2>
            <SettingsGroupCard>
              <SettingsRow
                leading={<Icon name="sweep" size={20} />}
                title={t('clear_all_cache')}
                subtitle={t('clear_all_cache_subtitle')}
                showArrow={!s.clearing}
                trailing={s.clearing ? <LoadingSpinner size={18} /> : undefined}
                testId="storage-clear-all"
                onTap={() => {
                  // Read from the state for the same reason as in the log report row. The flag
                  // goes up once the user has confirmed and comes down after the sizes have been
                  // measured again; taps in between do nothing.
                  if (!state.isClearing) void state.clearAllCache();
                }}
              />
            </SettingsGroupCard>

            <div className={styles.note}>
              <Icon name="info" size={22} />
              <div>
                <div className={styles.noteTitle}>{t('cache_description')}</div>
                <div className={styles.label}>{t('cache_description_content')}</div>
              </div>
            </div>
          </div>
        </div>
      )}
    </PageScaffold>
  );
}
