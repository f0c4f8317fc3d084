// Named loggers. Only warning, error and fatal produce output.
// (The file sink and the native channel are added by the log writer.)

export type LogLevel = 'trace' | 'debug' | 'info' | 'warning' | 'error' | 'fatal';

export interface LogExtras {
  readonly error?: unknown;
  readonly stackTrace?: unknown;
}

export class AppLogger {
  private constructor(readonly tag: string | null) {}

  static readonly root = new AppLogger(null);

  static named(tag: string): AppLogger {
    return new AppLogger(tag);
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

  protected log(level: LogLevel, message: unknown, extras?: LogExtras): void {
    const text = typeof message === 'string' ? message : String(message);
    const line = `Mirovantle@[${this.tag ?? 'APP'}] [${level.toUpperCase()}] ${text}`;
    if (level === 'warning') console.warn(line, ...(extras?.error !== undefined ? [extras.error] : []));
    else console.error(line, ...(extras?.error !== undefined ? [extras.error] : []));
  }
}

export function logFatal(logger: AppLogger, message: unknown, error?: unknown, stackTrace?: unknown): void {
  logger.fatal(message, { error, stackTrace });
}
