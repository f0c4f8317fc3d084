/*
 * Runs both ways of reporting device logs, the server's signal and the user's own action, against
 * a fake platform with an in-memory record of what leaves the device. A real FileLogWriter packs
 * the files, the fake uploader unzips each archive and notes its entries, and the fake transport
 * collects the receipts. The tests then compare uploads, receipts, toasts and printed lines, and
 * look for archives left in the log folder. The transport, uploader and log sink are module-wide,
 * so they are installed before each test and taken out after it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createFakePlatform, type FakePlatform } from '../platform/fake/index';
import {
  DeviceLogReportService,
  UserLogReport,
  logFilesForDate,
  setDeviceLogTransport,
  setLogArchiveUploader,
  validLogDate,
  type DeviceLogTransport,
  type SaveLogRequest,
} from './device-log-report';
import { FileLogWriter } from './file-log-writer';
import { setDeveloperLogSink, type DeveloperLogRecord } from './logger';

class ApiFailure extends Error {}

let p: FakePlatform;
let writer: FileLogWriter;
let receipts: SaveLogRequest[];
let uploads: { name: string; entries: string[]; mime: string }[];
let uploadAnswer: { url: string | null; message?: string | null };
let printed: DeveloperLogRecord[];
/**
 * While this holds a promise, the fake uploader waits for it, which keeps a report in progress for
 * as long as a test needs; null lets uploads through.
 */
let gate: Promise<void> | null;

const LOGS = '/data/documents/logs';

beforeEach(async () => {
  p = createFakePlatform();
  installPlatform(p);
  // The clock stands still at 10:00 on 7 March 2025 (month index 2), which makes the time in the
  // archive's name predictable.
  writer = FileLogWriter.resetForTests(() => new Date(2025, 2, 7, 10, 0, 0));
  await writer.init('/data/documents');
  await p.fs.writeFile(`${LOGS}/2025-03-07.log`, 'main day\n');
  // Its name without the ending is 2025-03-06-call, which does not equal the plain date, so a
  // report for that day must not find it.
  await p.fs.writeFile(`${LOGS}/2025-03-06-call.log`, 'call window\n');
  receipts = [];
  uploads = [];
  uploadAnswer = { url: 'https://files.example.test/l.zip' };
  printed = [];
  gate = null;
  setDeveloperLogSink((r) => printed.push(r));
  setLogArchiveUploader(async (path, mime) => {
    if (gate) await gate;
    // The archive has to be read during the upload, since the report deletes it as soon as it
    // ends.
    const files = unzipSync(await p.fs.readFile(path));
    uploads.push({ name: path.split('/').pop()!, entries: Object.keys(files).map((k) => `${k}:${strFromU8(files[k]!)}`), mime });
    return uploadAnswer;
  });
  const transport: DeviceLogTransport = {
    async saveLog(r) {
      receipts.push(r);
    },
    isApiError: (e) => e instanceof ApiFailure,
    handleApiError: () => {},
  };
  setDeviceLogTransport(transport);
});

afterEach(() => {
  setDeviceLogTransport(null);
  setLogArchiveUploader(null);
  setDeveloperLogSink(null);
});

/**
 * Takes in warnings and errors alike, and cuts the log prefix with its three bracketed parts so
 * that the messages can be compared as plain text.
 */
const warnings = () => printed.filter((r) => r.level >= 900).map((r) => r.message.replace(/^Mirovantle@(?:\[[^\]]*\] ){3}/, ''));

describe('server-requested reports', () => {
  // The 30th of February has the right form but rolls over into March, so its parts no longer
  // match; 2025-2-3 lacks the two-digit parts; the 29th passes because 2024 is a leap year.
  it.each([
    ['2025-02-30', null],
    ['2025-2-3', null],
    ['2024-02-29', '2024-02-29'],
    ['', null],
  ])('log date %j is %j', (text, valid) => expect(validLogDate(text)).toBe(valid));

  it('zips the main file of the day, uploads it, sends the receipt and removes the archive', async () => {
    await DeviceLogReportService.instance.handleReportSignal({ logDate: '2025-03-07', taskId: 't1' });
    expect(uploads).toEqual([
      { name: `logs_2025-03-07_${new Date(2025, 2, 7, 10).getTime()}.zip`, entries: ['2025-03-07.log:main day\n'], mime: 'application/zip' },
    ]);
    expect(receipts).toEqual([{ logFileUrl: 'https://files.example.test/l.zip', noLog: false, reportTaskId: 't1' }]);
    expect((await p.fs.readdir(LOGS)).filter((n) => n.endsWith('.zip'))).toEqual([]);
  });

  it('answers noLog for a day with only a tagged file; an empty task id is sent as null', async () => {
    expect(await logFilesForDate('2025-03-06', writer)).toEqual([]);
    await DeviceLogReportService.instance.handleReportSignal({ logDate: '2025-03-06', taskId: '' });
    expect(receipts).toEqual([{ logFileUrl: null, noLog: true, reportTaskId: null }]);
    expect(uploads).toEqual([]);
  });

  it('runs one report per key at a time (the date without a task id)', async () => {
    let open!: () => void;
    gate = new Promise((r) => (open = r));
    // A single instance takes all three signals, because the set of running keys belongs to the
    // instance.
    const service = new DeviceLogReportService();
    const first = service.handleReportSignal({ logDate: '2025-03-07' });
    await new Promise((r) => setTimeout(r, 5));
    // Comes back at once because the date is still in the set of running keys. A second report
    // that went ahead would hang here, as the gate opens only on the next line.
    await service.handleReportSignal({ logDate: '2025-03-07' });
    open();
    await first;
    expect(receipts).toHaveLength(1);
    gate = null;
    // The key was released when the first report ended, so the same date runs again and adds a
    // second receipt.
    await service.handleReportSignal({ logDate: '2025-03-07' });
    expect(receipts).toHaveLength(2);
  });

  it('gives reports that pack in the same millisecond archives of their own', async () => {
    await p.fs.writeFile(`${LOGS}/2025-03-06.log`, 'day before\n');
    // With the clock standing still, both archives get the same time, so their names must differ
    // by something else. The different task ids let the two reports run side by side.
    await Promise.all([
      DeviceLogReportService.instance.handleReportSignal({ logDate: '2025-03-07', taskId: 'a' }),
      DeviceLogReportService.instance.handleReportSignal({ logDate: '2025-03-06', taskId: 'b' }),
    ]);
    // Sorted because either report may finish first.
    expect(uploads.map((u) => u.entries).sort()).toEqual([['2025-03-06.log:day before\n'], ['2025-03-07.log:main day\n']]);
    expect(new Set(uploads.map((u) => u.name)).size).toBe(2);
    expect(receipts.map((r) => r.reportTaskId).sort()).toEqual(['a', 'b']);
    expect((await p.fs.readdir(LOGS)).filter((n) => n.endsWith('.zip'))).toEqual([]);
  });

  it('fails the task when the upload gives no address, and never throws to the caller', async () => {
    uploadAnswer = { url: null, message: null };
    // The failure is caught and logged inside the service, so the promise resolves. With no
    // address and no message from the uploader, the default error text is what reaches the log.
    await expect(DeviceLogReportService.instance.handleReportSignal({ logDate: '2025-03-07', taskId: 't2' })).resolves.toBeUndefined();
    expect(receipts).toEqual([]);
    expect(warnings().some((m) => m.includes('设备日志上报失败: date=2025-03-07, taskId=t2, error=Error: 日志文件上传失败'))).toBe(true);
    expect((await p.fs.readdir(LOGS)).filter((n) => n.endsWith('.zip'))).toEqual([]);
    await DeviceLogReportService.instance.handleReportSignal(null);
    // Month 13 fits the digit pattern but rolls over to January 2026, so the date is refused
    // before any file is looked up.
    await DeviceLogReportService.instance.handleReportSignal({ logDate: '2025-13-01' });
    expect(warnings()).toEqual(expect.arrayContaining(['设备日志上报信号为空，跳过处理', '设备日志上报日期非法: 2025-13-01']));
  });
});

describe('user reports', () => {
  const ui = (pick: (paths: string[], pre: ReadonlySet<string>) => string[] | null) => {
    const toasts: string[] = [];
    return {
      toasts,
      pickFiles: async (entries: readonly { path: string }[], pre: ReadonlySet<string>) => pick(entries.map((e) => e.path), pre),
      toast: (kind: string, key: string) => void toasts.push(`${kind}:${key}`),
      isMounted: () => true,
    };
  };

  it('preselects today, sends the chosen files without a task id', async () => {
    let preselected: string[] = [];
    const u = ui((_paths, pre) => (preselected = [...pre]));
    // The picker's answer is the preselection itself, as if the user confirmed without changing a
    // tick.
    expect(await new UserLogReport(() => writer, () => new Date(2025, 2, 7)).run(u)).toBe('sent');
    expect(preselected).toEqual([`${LOGS}/2025-03-07.log`]);
    expect(receipts).toEqual([{ logFileUrl: 'https://files.example.test/l.zip', noLog: false, reportTaskId: null }]);
    expect(u.toasts).toEqual(['info:log_compressing', 'success:log_report_success']);
  });

  it('reports a failed upload by toast and on the console only, never into the logs it sends', async () => {
    uploadAnswer = { url: null, message: null };
    const u = ui((paths) => paths);
    expect(await new UserLogReport(() => writer, () => new Date(2025, 2, 7)).run(u)).toBe('failed');
    expect(u.toasts).toEqual(['info:log_compressing', 'error:log_report_failed']);
    expect(printed.some((r) => r.level === 0 && r.message === '日志上报失败: Error: 日志文件上传失败')).toBe(true);
    // Pending lines are written out first; otherwise the check below could pass merely because the
    // line had not reached the file yet.
    await writer.flush();
    expect(strFromU8(await p.fs.readFile(`${LOGS}/2025-03-07.log`))).not.toContain('日志上报失败');
    expect(receipts).toEqual([]);
  });

  it('says so when there are no log files and opens no picker', async () => {
    await writer.purgeOldLogs(0);
    let opened = false;
    // Notes that it was opened and answers an empty choice, which would end in 'cancelled' instead
    // of 'no-files'.
    const u = ui(() => ((opened = true), []));
    expect(await new UserLogReport(() => writer).run(u)).toBe('no-files');
    expect([opened, u.toasts]).toEqual([false, ['warning:log_no_files']]);
  });
});
