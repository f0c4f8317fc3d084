// Device-log reporting: on the server's request (a live event) or the user's, the
// chosen daily log files are zipped, uploaded and confirmed with a receipt.
import { localDateText } from './dates';
import { FileLogWriter } from './file-log-writer';
import { AppLogger, debugPrint } from './logger';

export interface DeviceLogReportSignal {
  readonly logDate?: string | null;
  readonly taskId?: string | null;
}

export interface SaveLogRequest {
  readonly logFileUrl: string | null;
  readonly noLog: boolean;
  readonly reportTaskId: string | null;
}

/** Uploads a file with the client-log scene; answers its address (or none, with the upload's message). */
export type LogArchiveUploader = (path: string, mimeType: string) => Promise<{ url: string | null; message?: string | null }>;

/** What the reporting needs of the REST client. */
export interface DeviceLogTransport {
  /** "/v1.AppClientLog/SaveLog" */
  saveLog(request: SaveLogRequest): Promise<void>;
  /** True for failures of the REST call that its error handler reports. */
  isApiError(e: unknown): boolean;
  /** The one API-error handler (toast, forced logout, ...). */
  handleApiError(e: unknown): void;
}

let transport: DeviceLogTransport | null = null;
let uploader: LogArchiveUploader | null = null;

/** Server access installs the receipt call. */
export function setDeviceLogTransport(t: DeviceLogTransport | null): void {
  transport = t;
}

/** The media uploads install the archive upload. */
export function setLogArchiveUploader(u: LogArchiveUploader | null): void {
  uploader = u;
}

function requireTransport(): DeviceLogTransport {
  if (!transport) throw new Error('日志上报服务未就绪');
  return transport;
}

function nonEmptyTextOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const t = String(value);
  return t === '' ? null : t;
}

/** The text itself when it is a real calendar day written yyyy-MM-dd. */
export function validLogDate(text: string | null | undefined): string | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? text : null;
}

/** The main log file of a day (tagged files of other windows are not included). */
export async function logFilesForDate(date: string, writer: FileLogWriter = FileLogWriter.instance): Promise<string[]> {
  const files = await writer.listLogFiles();
  return files.filter((p) => (p.split(/[\\/]/).pop() ?? '').replace(/\.log$/, '') === date);
}

const LOG_ARCHIVE_MIME = 'application/zip';

export async function uploadLogArchive(path: string): Promise<string> {
  if (!uploader) throw new Error('日志上传服务未就绪');
  const r = await uploader(path, LOG_ARCHIVE_MIME);
  if (r.url) return r.url;
  throw new Error(r.message || '日志文件上传失败');
}

async function sendLogReceipt(address: string | null, reportTaskId?: string | null): Promise<boolean> {
  if (!address) {
    AppLogger.root.warning('DaoAppClientLog: 日志文件地址为空，跳过上报回执');
    return false;
  }
  return sendReceipt({ logFileUrl: address, noLog: false, reportTaskId: nonEmptyTextOrNull(reportTaskId) });
}

function sendNoLogReceipt(reportTaskId: string | null | undefined): Promise<boolean> {
  return sendReceipt({ logFileUrl: null, noLog: true, reportTaskId: nonEmptyTextOrNull(reportTaskId) });
}

async function sendReceipt(request: SaveLogRequest): Promise<boolean> {
  const t = requireTransport();
  try {
    await t.saveLog(request);
    return true;
  } catch (e) {
    if (!t.isApiError(e)) throw e;
    t.handleApiError(e);
    return false;
  }
}

export class DeviceLogReportService {
  static #instance: DeviceLogReportService | null = null;
  static get instance(): DeviceLogReportService {
    return (DeviceLogReportService.#instance ??= new DeviceLogReportService());
  }

  readonly #inFlight = new Set<string>();
  readonly #log = AppLogger.named('DeviceLogReportService');

  constructor(private readonly writer: () => FileLogWriter = () => FileLogWriter.instance) {}

  /** The server road. Never fails to its caller; one report per task (or date) at a time. */
  async handleReportSignal(signal: DeviceLogReportSignal | null | undefined): Promise<void> {
    const log = this.#log;
    if (!signal) {
      log.warning('设备日志上报信号为空，跳过处理');
      return;
    }
    const date = validLogDate(signal.logDate);
    if (!date) {
      log.warning(`设备日志上报日期非法: ${String(signal.logDate)}`);
      return;
    }
    const taskId = nonEmptyTextOrNull(signal.taskId);
    const key = taskId ?? date;
    if (this.#inFlight.has(key)) {
      log.info(`设备日志上报任务正在执行，跳过重复任务: ${key}`);
      return;
    }
    this.#inFlight.add(key);
    log.info(`开始处理设备日志上报: date=${date}, taskId=${taskId}`);
    let archive: string | null = null;
    try {
      const files = await logFilesForDate(date, this.writer());
      if (files.length === 0) {
        log.warning(`未找到指定日期日志，回执 noLog=true: date=${date}, taskId=${taskId}`);
        if (!(await sendNoLogReceipt(taskId))) throw new Error('无日志回执接口调用失败');
        return;
      }
      archive = await this.writer().zipLogs(files);
      if (!archive) throw new Error('日志压缩失败，zip 路径为空');
      const address = await uploadLogArchive(archive);
      if (!(await sendLogReceipt(address, taskId))) throw new Error('日志上报回执接口调用失败');
      log.info(`设备日志上报完成: date=${date}, taskId=${taskId}`);
    } catch (e) {
      log.error(`设备日志上报失败: date=${date}, taskId=${taskId}, error=${String(e)}`);
      log.error(e instanceof Error ? (e.stack ?? String(e)) : String(e));
    } finally {
      if (archive) {
        const path = archive;
        await this.writer()
          .deleteFile(path)
          .catch((e: unknown) => log.warning(`清理设备日志临时 zip 失败: ${path}, error=${String(e)}`));
      }
      this.#inFlight.delete(key);
    }
  }
}

// ---------------------------------------------------------------- the user road

interface LogFileEntry {
  readonly path: string;
  /** The file name without ".log" ("2025-03-07", "2025-03-07-call"). */
  readonly dateName: string;
}

export interface LogReportUi {
  /** Opens the file picker with the entries ticked as preselected; answers the chosen paths. */
  pickFiles(entries: readonly LogFileEntry[], preselected: ReadonlySet<string>): Promise<readonly string[] | null>;
  toast(kind: 'info' | 'success' | 'warning' | 'error', key: string): void;
  isMounted(): boolean;
}

export type UserLogReportOutcome = 'busy' | 'no-files' | 'cancelled' | 'sent' | 'failed';

/** The settings page's "report logs" action; one at a time. */
export class UserLogReport {
  #reporting = false;
  constructor(
    private readonly writer: () => FileLogWriter = () => FileLogWriter.instance,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get reporting(): boolean {
    return this.#reporting;
  }

  async run(ui: LogReportUi, onChange: () => void = () => {}): Promise<UserLogReportOutcome> {
    if (this.#reporting) return 'busy';
    const files = await this.writer().listLogFiles();
    if (files.length === 0) {
      ui.toast('warning', 'log_no_files');
      return 'no-files';
    }
    const entries = files.map((path) => ({ path, dateName: (path.split(/[\\/]/).pop() ?? '').replace(/\.log$/, '') }));
    const today = localDateText(this.now());
    const chosen = await ui.pickFiles(entries, new Set(entries.filter((e) => e.dateName === today).map((e) => e.path)));
    if (!chosen || chosen.length === 0) return 'cancelled';
    this.#reporting = true;
    onChange();
    ui.toast('info', 'log_compressing');
    let archive: string | null = null;
    try {
      archive = await this.writer().zipLogs(chosen);
      const address = await uploadLogArchive(archive);
      if (!(await sendLogReceipt(address))) throw new Error('日志上报接口调用失败');
      if (ui.isMounted()) ui.toast('success', 'log_report_success');
      return 'sent';
    } catch (e) {
      // the console only: the line must not land in the logs being reported
      debugPrint(`日志上报失败: ${String(e)}`);
      if (ui.isMounted()) ui.toast('error', 'log_report_failed');
      return 'failed';
    } finally {
      if (archive) await this.writer().deleteFile(archive).catch(() => {});
      this.#reporting = false;
      if (ui.isMounted()) onChange();
    }
  }
}
