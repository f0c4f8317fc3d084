import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/index';
import { createNodePlatform, type NodePlatform } from '../platform/node/index';
import { FileLogWriter } from './file-log-writer';
import { AppLogger, callerLocationFrom, resetNativeLoggerProbe, setDeveloperLogSink, type DeveloperLogRecord } from './logger';

let dir: string;
let p: NodePlatform;
let clock: Date;
let writer: FileLogWriter;
let records: DeveloperLogRecord[];

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'logs-'));
  p = await createNodePlatform({ dataDir: dir, useSecretService: false });
  installPlatform(p);
  clock = new Date(2025, 2, 1, 9, 5, 7, 42);
  writer = FileLogWriter.resetForTests(() => clock);
  records = [];
  setDeveloperLogSink((r) => records.push(r));
  resetNativeLoggerProbe('unavailable');
});

afterEach(async () => {
  await writer.close();
  setDeveloperLogSink(null);
  await p.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

const logsDir = () => path.join(dir, 'logs');
const read = (name: string) => fsp.readFile(path.join(logsDir(), name), 'utf8');

describe('log lines', () => {
  it('writes one line, or three with an error and a stack trace, and no tag part for the default logger', async () => {
    await writer.init(dir);
    AppLogger.named('SSEStream').warning('connect failed');
    AppLogger.root.error('boom', { error: new Error('bad'), stackTrace: 'at x (y.ts:1:1)' });
    await writer.flush();
    expect(await read('2025-03-01.log')).toBe(
      '09:05:07.042 [WARNING] [SSEStream] connect failed\n' +
        '09:05:07.042 [ERROR] boom\n' +
        '  Error: Error: bad\n' +
        '  StackTrace: at x (y.ts:1:1)\n',
    );
  });

  it('sends console lines with the tag (APP by default), the level and the caller; below warning nothing at all', async () => {
    await writer.init(dir);
    const log = AppLogger.root;
    log.debug('quiet');
    log.info('quiet');
    log.error('loud');
    await writer.flush();
    expect(records.map((r) => [r.message, r.level, r.name])).toEqual([
      [expect.stringMatching(/^Mirovantle@\[APP\] \[ERROR\] \[file-log-writer\.test:\d+\] loud$/), 1000, 'APP'],
    ]);
    expect(await read('2025-03-01.log')).toBe('09:05:07.042 [ERROR] loud\n');
  });

  it('drops file entries made before the writer is initialised, but still prints them', async () => {
    AppLogger.named('Early').warning('too soon');
    await writer.init(dir);
    await writer.flush();
    expect(records).toHaveLength(1);
    expect(await writer.listLogFiles()).toEqual([]);
  });

  it('goes to the native logger channel when the platform serves it', async () => {
    const calls: unknown[] = [];
    p.channels.setHandler('com.mirovantle/native_logger', async (method, args) => {
      calls.push([method, args]);
      return true;
    });
    resetNativeLoggerProbe('available');
    AppLogger.named('Call').warning('ring');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([['log', { message: expect.stringContaining('Mirovantle@[Call] [WARNING]'), level: 'warning', tag: 'Call' }]]);
    expect(records).toEqual([]);
  });

  it('falls back to "unknown" when no frame names a source file', () => {
    expect(callerLocationFrom('Error\n    at <anonymous>\n    at native')).toBe('unknown');
    expect(callerLocationFrom('Error\n    at run (http://127.0.0.1:5173/src/chat/send-queue.ts:120:7)')).toBe('send-queue:120');
  });
});

describe('daily files', () => {
  it('switches to the next day file at the first entry after midnight; tagged processes get their own files', async () => {
    await writer.init(dir, 'call');
    clock = new Date(2025, 2, 1, 23, 59, 59, 999);
    AppLogger.named('T').warning('late');
    clock = new Date(2025, 2, 2, 0, 0, 0, 1);
    AppLogger.named('T').warning('early');
    await writer.flush();
    await new Promise((r) => setTimeout(r, 20));
    expect(await read('2025-03-01-call.log')).toBe('23:59:59.999 [WARNING] [T] late\n');
    expect(await read('2025-03-02-call.log')).toBe('00:00:00.001 [WARNING] [T] early\n');
  });

  it('purges names before the 7-day cut-off and everything with 0 days', async () => {
    await fsp.mkdir(logsDir(), { recursive: true });
    for (const n of ['2025-03-01.log', '2025-02-22.log', '2025-02-20.log', '2025-02-20-call.log', 'notes.txt'])
      await fsp.writeFile(path.join(logsDir(), n), 'x');
    await writer.init(dir);
    await writer.purgeOldLogs(7);
    expect((await fsp.readdir(logsDir())).sort()).toEqual(['2025-02-22.log', '2025-03-01.log', 'notes.txt']);
    AppLogger.root.warning('open sink');
    await writer.purgeOldLogs(0);
    expect(await fsp.readdir(logsDir())).toEqual(['notes.txt']);
  });

  it('keeps logging to a file after clearing, also when an entry arrived during the clearing', async () => {
    await writer.init(dir);
    AppLogger.root.warning('before');
    const clearing = writer.purgeOldLogs(0);
    AppLogger.root.warning('while clearing');
    await clearing;
    AppLogger.root.warning('after');
    await writer.flush();
    expect(await read('2025-03-01.log')).toContain('[WARNING] after');
  });

  it('zips the listed files that still exist as logs_<date>_<ms>.zip', async () => {
    await writer.init(dir);
    AppLogger.root.warning('in the archive');
    const gone = path.join(logsDir(), '2025-02-28.log');
    const archive = await writer.zipLogs([path.join(logsDir(), '2025-03-01.log'), gone]);
    expect(path.basename(archive)).toBe(`logs_2025-03-01_${clock.getTime()}.zip`);
    const files = unzipSync(new Uint8Array(await fsp.readFile(archive)));
    expect(Object.keys(files)).toEqual(['2025-03-01.log']);
    expect(strFromU8(files['2025-03-01.log']!)).toContain('[WARNING] in the archive');
    expect(await writer.listLogFiles()).toEqual([path.join(logsDir(), '2025-03-01.log')]);
  });
});
