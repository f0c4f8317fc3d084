// Named loggers. Only warning, error and fatal produce output: a line in the day's
// log file and a console line, which goes to the native logger channel when the
// platform serves one and to the developer console otherwise.
import { hasPlatform, platform } from '../platform/index';
import { FileLogWriter } from './file-log-writer';

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface LogExtras {
  readonly error?: unknown;
  readonly stackTrace?: unknown;
}

export const APP_DISPLAY_NAME = 'Mirovantle';
const NATIVE_LOGGER_CHANNEL = 'com.mirovantle/native_logger';

const LEVEL_NUMBERS: Readonly<Record<string, number>> = {
  trace: 500,
  debug: 700,
  info: 800,
  warning: 900,
  error: 1000,
  fatal: 1200,
};

function developerLogLevel(level: string): number {
  return LEVEL_NUMBERS[level] ?? 800;
}

export interface DeveloperLogRecord {
  readonly sequence: number;
  readonly timeMs: number;
  readonly level: number;
  readonly name: string;
  readonly message: string;
  readonly error?: unknown;
  readonly stackTrace?: unknown;
}

let developerSequence = 0;
let developerSink: ((record: DeveloperLogRecord) => void) | null = null;

/** @internal Tests capture developer-log records instead of printing them. */
export function setDeveloperLogSink(sink: ((record: DeveloperLogRecord) => void) | null): void {
  developerSink = sink;
}

function writeDeveloperLog(
  line: string,
  tag: string,
  options: { level?: number; error?: unknown; stackTrace?: unknown } = {},
): void {
  const record: DeveloperLogRecord = {
    sequence: developerSequence++,
    timeMs: Date.now(),
    level: options.level ?? 0,
    name: tag,
    message: line,
    error: options.error,
    stackTrace: options.stackTrace,
  };
  if (developerSink) {
    developerSink(record);
    return;
  }
  const extra = record.error !== undefined ? [record.error] : [];
  if (record.level >= 1000) console.error(line, ...extra);
  else if (record.level >= 900) console.warn(line, ...extra);
  else console.log(line, ...extra);
}

// ---------------------------------------------------------------- native logger probe

type ProbeState = 'unknown' | 'probing' | 'available' | 'unavailable';
let nativeProbe: ProbeState = 'unknown';

/**
 * Asks once whether the native logger channel is served. Until the answer arrives,
 * and whenever in doubt, lines go to the developer log.
 */
function nativeLoggerAvailable(): boolean {
  if (nativeProbe === 'unknown') {
    if (!hasPlatform()) return false;
    nativeProbe = 'probing';
    platform()
      .channels.invoke<unknown>(NATIVE_LOGGER_CHANNEL, 'isAvailable')
      .then(
        (answer) => (nativeProbe = answer === true ? 'available' : 'unavailable'),
        () => (nativeProbe = 'unavailable'),
      );
  }
  return nativeProbe === 'available';
}

/** @internal Forgets the probe result (a new platform was installed). */
export function resetNativeLoggerProbe(state: 'unknown' | 'available' | 'unavailable' = 'unknown'): void {
  nativeProbe = state;
}

// ---------------------------------------------------------------- caller location

const FRAME_PATTERNS: readonly RegExp[] = [
  // the app's own sources, as served or bundled: ".../src/chat/send-queue.ts:120:7"
  /\/src\/((?:[\w.-]+\/)*[\w.-]+)\.(?:tsx?|jsx?|mjs)[:\s]+(\d+)/,
  // installed libraries
  /\/lib\/((?:[\w.-]+\/)*[\w.-]+)\.(?:tsx?|jsx?|mjs)[:\s]+(\d+)/,
  // a bare file name
  /([\w.-]+)\.(?:tsx?|jsx?|mjs)[:\s]+(\d+)/,
];

const OWN_FRAME = /\/core\/(?:logger|file-log-writer)\.[tj]s/;

/** "file:line" of the code that called the logger, or "unknown". */
export function callerLocationFrom(stack: string | undefined): string {
  if (!stack) return 'unknown';
  // frames of the logger itself are skipped; then at most five frames are tried
  const frames = stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at ') || l.includes('@'))
    .filter((l) => !OWN_FRAME.test(l))
    .slice(0, 5);
  for (const frame of frames) {
    for (const pattern of FRAME_PATTERNS) {
      const m = pattern.exec(frame);
      if (m) {
        const file = (m[1] ?? '').split('/').pop() ?? '';
        return `${file}:${m[2] ?? ''}`;
      }
    }
  }
  return 'unknown';
}

// ---------------------------------------------------------------- the logger

function consoleLine(tag: string | null, level: string, location: string, message: string): string {
  return `${APP_DISPLAY_NAME}@[${tag ?? 'APP'}] [${level.toUpperCase()}] [${location}] ${message}`;
}

export class AppLogger {
  protected constructor(readonly tag: string | null) {}

  /** The process-wide default logger: tag "APP" on the console, no tag in the file. */
  static readonly root = new AppLogger(null);

  static named(tag: string): AppLogger {
    return new AppLogger(tag);
  }

  static callerLocation(): string {
    return callerLocationFrom(new Error().stack);
  }

  trace(_message: unknown): void {}
  debug(_message: unknown): void {}
  info(_message: unknown): void {}

  warning(message: unknown, extras?: LogExtras): void {
    this.log('warning', message, extras);
  }
  error(message: unknown, extras?: LogExtras): void {
    this.log('error', message, extras);
  }
  fatal(message: unknown, extras?: LogExtras): void {
    this.log('fatal', message, extras);
  }

  writeFile(level: LogLevel, message: string, error?: unknown, stackTrace?: unknown): void {
    FileLogWriter.instance.write(level, message, error, stackTrace, this.tag);
  }

  emit(message: string, level: LogLevel, error?: unknown, stackTrace?: unknown): void {
    const tag = this.tag ?? 'APP';
    const line = consoleLine(tag, level, AppLogger.callerLocation(), message);
    if (nativeLoggerAvailable()) {
      try {
        platform()
          .channels.invoke(NATIVE_LOGGER_CHANNEL, 'log', { message: line, level, tag })
          .catch(() => {});
        return;
      } catch {
        // the channel could not even be started: use the developer log
      }
    }
    writeDeveloperLog(line, tag, { level: developerLogLevel(level), error, stackTrace });
  }

  protected log(level: LogLevel, message: unknown, extras?: LogExtras): void {
    const text = typeof message === 'string' ? message : String(message);
    this.writeFile(level, text, extras?.error, extras?.stackTrace);
    this.emit(text, level, extras?.error, extras?.stackTrace);
  }
}

export function logFatal(logger: AppLogger, message: unknown, error?: unknown, stackTrace?: unknown): void {
  logger.fatal(message, { error, stackTrace });
}

/** One developer-log entry under a name and a numeric level (info 800, warning 900, ...); never reaches a log file. */
export function developerLog(name: string, level: number, message: string): void {
  writeDeveloperLog(message, name, { level });
}

/** A line for the developer console only (start-up progress, loaded documents); never reaches a log file. */
export function debugPrint(message: string): void {
  if (developerSink) {
    developerSink({ sequence: developerSequence++, timeMs: Date.now(), level: 0, name: 'print', message });
    return;
  }
  console.debug(message);
}
