// Daily log files: one file per local date ("2025-03-07.log", or "2025-03-07-call.log"
// for a process with a tag) in the "logs" folder, appended to line by line.
import { platform, type FileWriter } from '../platform/index';
import { localDateText, localTimeOfDay } from './dates';

interface OpenSink {
  readonly date: string;
  readonly writer: Promise<FileWriter>;
  /** Writes are chained so the lines of one entry, and entries, keep their order. */
  queue: Promise<void>;
}

const encoder = new TextEncoder();

export class FileLogWriter {
  static #instance: FileLogWriter | null = null;

  /** The process-wide writer. */
  static get instance(): FileLogWriter {
    return (FileLogWriter.#instance ??= new FileLogWriter());
  }

  /** Tests start over with a fresh writer. */
  static resetForTests(now?: () => Date): FileLogWriter {
    FileLogWriter.#instance = new FileLogWriter(now);
    return FileLogWriter.#instance;
  }

  #logsDir: string | null = null;
  #suffix = '';
  #sink: OpenSink | null = null;
  /** Archive paths chosen by packings that have not written them yet. */
  readonly #archivesInProgress = new Set<string>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  get logsDirectory(): string | null {
    return this.#logsDir;
  }

  get suffix(): string {
    return this.#suffix;
  }

  async init(baseDirectory: string, tag = ''): Promise<void> {
    const { fs, paths } = platform();
    const dir = paths.join(baseDirectory, 'logs');
    await fs.mkdir(dir, { recursive: true });
    this.#logsDir = dir;
    this.#suffix = tag ? `-${tag}` : '';
    this.purgeOldLogs().catch(() => {
      // a failed purge must not fail the start-up; it is retried next start
    });
  }

  /** The first line of an entry: time of day, level, optional tag, message. */
  static formatEntry(time: Date, level: string, message: string, error?: unknown, stackTrace?: unknown, tag?: string | null): string {
    let text = `${localTimeOfDay(time)} [${level.toUpperCase()}] ${tag ? `[${tag}] ` : ''}${message}\n`;
    if (error !== undefined && error !== null) text += `  Error: ${String(error)}\n`;
    if (stackTrace !== undefined && stackTrace !== null) text += `  StackTrace: ${String(stackTrace)}\n`;
    return text;
  }

  /** Appends one entry; entries before `init` are dropped. Never throws. */
  write(level: string, message: string, error?: unknown, stackTrace?: unknown, tag?: string | null): void {
    if (this.#logsDir === null) return;
    try {
      const time = this.now();
      const sink = this.currentSink(time);
      const bytes = encoder.encode(FileLogWriter.formatEntry(time, level, message, error, stackTrace, tag));
      sink.queue = sink.queue.then(async () => (await sink.writer).write(bytes)).catch(() => {});
    } catch {
      // logging never fails its caller
    }
  }

  fileNameFor(date: string): string {
    return platform().paths.join(this.#logsDir ?? '', `${date}${this.#suffix}.log`);
  }

  /** The sink of today's file; a new day opens a new file and closes the old one. */
  currentSink(time: Date = this.now()): OpenSink {
    const today = localDateText(time);
    const open = this.#sink;
    if (open && open.date === today) return open;
    const writer = platform().fs.openWrite(this.fileNameFor(today), { append: true });
    writer.catch(() => {});
    const sink: OpenSink = { date: today, writer, queue: writer.then(() => undefined, () => undefined) };
    this.#sink = sink;
    if (open) void FileLogWriter.#closeSink(open);
    return sink;
  }

  static async #closeSink(sink: OpenSink): Promise<void> {
    await sink.queue;
    try {
      await (await sink.writer).close();
    } catch {
      // the file may already be gone
    }
  }

  /** Waits until every entry written so far reached its file. */
  async flush(): Promise<void> {
    await this.#sink?.queue;
  }

  async close(): Promise<void> {
    const sink = this.#sink;
    this.#sink = null;
    if (sink) await FileLogWriter.#closeSink(sink);
  }

  /** The ".log" files directly in the logs folder, newest name first. */
  async listLogFiles(): Promise<string[]> {
    const dir = this.#logsDir;
    if (dir === null) return [];
    const { fs, paths } = platform();
    const st = await fs.stat(dir);
    if (!st?.isDirectory) return [];
    const out: string[] = [];
    for (const name of await fs.readdir(dir)) {
      if (!name.endsWith('.log')) continue;
      const path = paths.join(dir, name);
      if ((await fs.stat(path))?.isFile) out.push(path);
    }
    return out.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  }

  /** Deletes files whose date name sorts before today minus `days`; `days` ≤ 0 deletes all. */
  async purgeOldLogs(days = 7): Promise<void> {
    if (this.#logsDir === null) return;
    const { fs, paths } = platform();
    if (days > 0) {
      const cutoff = localDateText(new Date(this.now().getTime() - days * 24 * 3600 * 1000));
      for (const path of await this.listLogFiles()) {
        const name = paths.basename(path).replace(/\.log$/, '');
        if (name < cutoff) await fs.remove(path);
      }
      return;
    }
    await this.close();
    for (const path of await this.listLogFiles()) await fs.remove(path);
    // an entry written meanwhile opened a sink on a file that is now deleted: let the next one start afresh
    if (this.#sink) await this.close();
  }

  /** Packs the files that still exist into "logs_<date>_<ms>.zip" in the logs folder. */
  async zipLogs(files: readonly string[]): Promise<string> {
    const dir = this.#logsDir;
    if (dir === null) throw new Error('日志目录未初始化');
    await this.flush();
    const { fs, paths } = platform();
    const entries: Record<string, Uint8Array> = {};
    for (const path of files) {
      if (!(await fs.exists(path))) continue;
      entries[paths.basename(path)] = await fs.readFile(path);
    }
    const time = this.now();
    // reports packed in the same millisecond must not share (and overwrite) one archive
    let ms = time.getTime();
    let target: string;
    for (;;) {
      const candidate = paths.join(dir, `logs_${localDateText(time)}_${ms}.zip`);
      if (!this.#archivesInProgress.has(candidate)) {
        this.#archivesInProgress.add(candidate);
        if (!(await fs.exists(candidate))) {
          target = candidate;
          break;
        }
        this.#archivesInProgress.delete(candidate);
      }
      ms++;
    }
    try {
      // the packer is needed only for a log report: it loads then
      const { zip } = await import('fflate');
      const bytes = await new Promise<Uint8Array>((resolve, reject) =>
        zip(entries, { level: 6 }, (err, data) => (err ? reject(err) : resolve(data))),
      );
      await fs.writeFile(target, bytes);
      return target;
    } finally {
      this.#archivesInProgress.delete(target);
    }
  }

  async deleteFile(path: string): Promise<void> {
    if (!path) return;
    const { fs } = platform();
    if (await fs.exists(path)) await fs.remove(path);
  }
}
