// The state of the data and storage page: the measured sizes, the busy flags,
// and the clear and report actions. The view supplies dialogs and toasts.
import { ChangeNotifier } from '../../core/notifier';
import { debugPrint } from '../../core/logger';
import { FileLogWriter } from '../../core/file-log-writer';
import { UserLogReport, type UserLogReportOutcome } from '../../core/device-log-report';
import { errorText } from '../../data/db/errors';
import {
  clearAllLogFiles,
  clearDirectoryContents,
  clearFileCache,
  databaseFileSizes,
  directorySize,
  fileCacheSize,
  logFilesTotalSize,
  temporaryStore,
} from './storage-stores';
import { clearCurrentUserDatabase } from './user-database-clear';

/** A log file as the date sheet lists it: its path and its name without folder and extension. */
export interface LogDateEntry {
  /**
   * The full path identifies the file: the sheet returns the chosen paths, while the label is only
   * for display.
   */
  readonly path: string;
  readonly label: string;
}

/**
 * Splits at both kinds of slash, so Windows paths work too. For '/a/b/2025-03-07-call.log' the
 * name is '2025-03-07-call.log', its last dot is at index 15 and the label becomes
 * '2025-03-07-call'. A name without a dot gives -1 and one that starts with its only dot gives 0;
 * both stay whole.
 */
export function logDateEntryFromPath(path: string): LogDateEntry {
  const name = path.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return { path, label: dot > 0 ? name.slice(0, dot) : name };
}

type StorageToastKind = 'success' | 'error' | 'warning' | 'info';

/**
 * What the state needs from its view. Texts travel as translation keys, so the state needs neither
 * React nor the current language, and a test can supply plain functions.
 */
export interface DataStorageUi {
  /** The confirmation dialog with these texts; anything but a confirm is a refusal. */
  confirm(titleKey: string, contentKey: string): Promise<boolean>;
  toast(kind: StorageToastKind, key: string): void;
  isMounted(): boolean;
  /** The log-date sheet; the chosen paths, or null when dismissed. */
  pickLogFiles(entries: readonly LogDateEntry[], preselected: ReadonlySet<string>): Promise<readonly string[] | null>;
}

export type StoreKind = 'user_database' | 'files' | 'temp';

/**
 * What clearSpecificCache needs for each kind: the two keys of the question and the deletion
 * itself. The record type makes the compiler demand an entry for every StoreKind.
 */
const SINGLE_STORES: Record<StoreKind, { title: string; content: string; clear: () => Promise<void> }> = {
  user_database: {
    title: 'clear_user_database',
    content: 'clear_user_database_confirm',
    clear: clearCurrentUserDatabase,
  },
  files: { title: 'clear_images_cache', content: 'clear_specific_cache_confirm', clear: clearFileCache },
  temp: {
    title: 'clear_temp_cache',
    content: 'clear_specific_cache_confirm',
    // The folder is looked up when the clear runs, so a rejected lookup surfaces inside #clearing
    // and ends as the error toast.
    clear: async () => clearDirectoryContents(await temporaryStore()),
  },
};

export class DataStorageState extends ChangeNotifier {
  /**
   * True from the start, so the first render shows the spinner and not a page of zeros before the
   * measuring begins.
   */
  isLoading = true;
  isClearing = false;
  imagesCacheSize = 0;
  tempCacheSize = 0;
  appDatabaseSize = 0;
  userDatabaseSize = 0;
  logFilesSize = 0;
  readonly #report: UserLogReport;

  /**
   * The writer comes as a function and is asked for at each use, so an instance that is replaced
   * later is picked up.
   */
  constructor(
    private readonly ui: DataStorageUi,
    private readonly writer: () => FileLogWriter = () => FileLogWriter.instance,
    now?: () => Date,
  ) {
    super();
    this.#report = new UserLogReport(writer, now);
  }

  get isReportingLog(): boolean {
    return this.#report.reporting;
  }
  /**
   * The log files are left out on purpose of the sum: total is always databaseSize plus cacheSize,
   * and logFilesSize is shown only in its own row.
   */
  get totalSize(): number {
    return this.imagesCacheSize + this.tempCacheSize + this.appDatabaseSize + this.userDatabaseSize;
  }
  get databaseSize(): number {
    return this.appDatabaseSize + this.userDatabaseSize;
  }
  get cacheSize(): number {
    return this.imagesCacheSize + this.tempCacheSize;
  }

  /**
   * After the page is gone the fields still change, but nobody is notified.
   */
  #redraw(): void {
    if (this.ui.isMounted()) this.notifyListeners();
  }

  async loadStorageSizes(): Promise<void> {
    this.isLoading = true;
    this.#redraw();
    try {
      // The four measurements run side by side and each writes its own field. A rejected one
      // leaves its field at the previous number.
      await Promise.all([
        fileCacheSize().then((n) => void (this.imagesCacheSize = n)),
        this.loadDatabaseSizes(),
        temporaryStore()
          .then(directorySize)
          .then((n) => void (this.tempCacheSize = n)),
        logFilesTotalSize(this.writer()).then((n) => void (this.logFilesSize = n)),
      ]);
    } catch (e) {
      debugPrint(`计算缓存大小失败: ${errorText(e)}`);
    } finally {
      this.isLoading = false;
      this.#redraw();
    }
  }

  /**
   * Catches its own errors, so a failure here sets both sizes to 0 without rejecting the
   * Promise.all in loadStorageSizes.
   */
  async loadDatabaseSizes(): Promise<void> {
    try {
      const sizes = await databaseFileSizes();
      this.appDatabaseSize = sizes.appDatabaseSize ?? 0;
      this.userDatabaseSize = sizes.userDatabaseSize ?? 0;
    } catch (e) {
      debugPrint(`计算数据库大小失败: ${errorText(e)}`);
      this.appDatabaseSize = 0;
      this.userDatabaseSize = 0;
    }
  }

  /** Everything but the message history, which may exist nowhere else: that has its own row. */
  async clearAllCache(): Promise<void> {
    if (!(await this.ui.confirm('clear_all_cache', 'clear_all_cache_confirm'))) return;
    await this.#clearing(async () => {
      // The steps run in this order, and the first failure skips the rest and goes to the catch in
      // #clearing.
      await clearFileCache();
      await clearDirectoryContents(await temporaryStore());
      await clearAllLogFiles(this.writer());
    });
  }

  async clearSpecificCache(kind: string): Promise<void> {
    // The own-property check keeps inherited names such as 'toString' from passing as a store. An
    // unknown kind ends here, before any question is asked.
    const store = Object.hasOwn(SINGLE_STORES, kind) ? SINGLE_STORES[kind as StoreKind] : null;
    if (!store) return;
    if (!(await this.ui.confirm(store.title, store.content))) return;
    await this.#clearing(store.clear);
  }

  async #clearing(work: () => Promise<void>): Promise<void> {
    this.isClearing = true;
    this.#redraw();
    try {
      await work();
      if (this.ui.isMounted()) this.ui.toast('success', 'cache_cleared_success');
      // Measured while isClearing is still true. A measuring error is swallowed in there, so it
      // can't turn a finished clear into an error toast.
      await this.loadStorageSizes();
    } catch (e) {
      debugPrint(`清除缓存失败: ${errorText(e)}`);
      if (this.ui.isMounted()) this.ui.toast('error', 'cache_cleared_failed');
    } finally {
      this.isClearing = false;
      this.#redraw();
    }
  }

  async clearLogFiles(): Promise<void> {
    if (!(await this.ui.confirm('clear_log', 'clear_log_confirm'))) return;
    try {
      await clearAllLogFiles(this.writer());
      // Set directly instead of measuring again: this action doesn't go through #clearing, so it
      // raises no busy flag and the page keeps its content.
      this.logFilesSize = 0;
      this.#redraw();
      if (this.ui.isMounted()) this.ui.toast('success', 'cache_cleared_success');
    } catch (e) {
      debugPrint(`清除日志失败: ${errorText(e)}`);
      if (this.ui.isMounted()) this.ui.toast('error', 'cache_cleared_failed');
    }
  }

  /** Zips the chosen days' log files and uploads them, one report at a time. */
  reportLogs(): Promise<UserLogReportOutcome> {
    // The report gets its own small view of the ui, with file entries turned into labelled ones,
    // and a callback to redraw, because the reporting flag lives in the report and this class only
    // reads it.
    return this.#report.run(
      {
        pickFiles: (entries, preselected) =>
          this.ui.pickLogFiles(
            entries.map((e) => logDateEntryFromPath(e.path)),
            preselected,
          ),
        toast: (kind, key) => this.ui.toast(kind, key),
        isMounted: () => this.ui.isMounted(),
      },
      () => this.#redraw(),
    );
  }
}
