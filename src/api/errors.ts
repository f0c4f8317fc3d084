// The failure of one REST call (ApiException), a server business error read out
// of it (ApiError), and the one handler that reacts to failures. The reactions
// (toast, forced logout, update check, recharge prompt) are hooks that the
// account, settings and wallet code install, so the handler stays testable.
import { AppLogger } from '../core/logger';
import { translate } from '../core/localization';
import { showWarningToast } from '../core/toast';
import { deviceClockOffSeconds } from './server-clock';

const log = AppLogger.named('interceptor');

/** The server's code for a login it refuses (expired, or not one it knows). */
export const LOGIN_EXPIRED_CODE = 1007;

/** The server's word, with 1007, for a token of an account (or key) it does not know: it forgot the account. */
export const UNKNOWN_ACCOUNT_MESSAGE = 'unknown key for user';

/** Answers of a gateway in front of a server that is down or overloaded: the server was not reached. */
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

export class ApiError {
  constructor(
    readonly code: number,
    readonly message: string = '',
  ) {}

  /** Reads {"code": integer, "message": text}; throws TypeError when "code" is not an integer. */
  static fromJson(json: Readonly<Record<string, unknown>>): ApiError {
    const code = json.code;
    if (typeof code !== 'number' || !Number.isInteger(code)) throw new TypeError('ApiError code must be an integer');
    const message = json.message;
    if (message !== undefined && message !== null && typeof message !== 'string')
      throw new TypeError('ApiError message must be a text');
    return new ApiError(code, message ?? '');
  }

  /** The text shown for login-type errors. */
  get userMessage(): string {
    switch (this.code) {
      case 1007:
        return translate(this.isUnknownAccount ? 'account_unknown_to_server' : 'login_status_expired');
      case 1010:
        return translate('account_banned');
      case 1011:
        return translate('account_canceled');
      default:
        return this.message !== '' ? this.message : translate('login_failed');
    }
  }

  /** The server no longer knows the account the login is of. */
  get isUnknownAccount(): boolean {
    return this.code === 1007 && this.message === UNKNOWN_ACCOUNT_MESSAGE;
  }

  toString(): string {
    return `code: ${this.code}, message: ${this.message}`;
  }
}

export interface HandleOptions {
  /** Where the toast goes (a navigator id); the current one when absent. */
  readonly context?: string | null;
  readonly fallbackMessage?: string | null;
  readonly showToast?: boolean;
}

export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly innerException: unknown;
  readonly stackTrace: string | null;

  constructor(
    readonly code: number,
    message: string,
    innerException: unknown = null,
    stackTrace: string | null = null,
  ) {
    super(message, innerException != null ? { cause: innerException } : undefined);
    this.innerException = innerException;
    this.stackTrace = stackTrace;
  }

  static withInner(code: number, message: string, inner: unknown, stackTrace?: string | null): ApiException {
    const trace = stackTrace !== undefined ? stackTrace : inner instanceof Error ? (inner.stack ?? null) : null;
    return new ApiException(code, message, inner, trace);
  }

  override toString(): string {
    const head = `ApiException ${this.code}: ${this.message}`;
    if (this.innerException == null) return head;
    return `${head} (Inner exception: ${textOf(this.innerException)})\n\n${this.stackTrace ?? ''}`;
  }

  /** The business error of a 500 answer whose body holds an integer "code"; else the status with no message. */
  toApiError(): ApiError {
    if (this.code === 500) {
      try {
        const decoded: unknown = JSON.parse(this.message);
        if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
          const code = (decoded as Record<string, unknown>).code;
          if (typeof code === 'number' && Number.isInteger(code))
            return ApiError.fromJson(decoded as Record<string, unknown>);
        }
      } catch (e) {
        if (!(e instanceof SyntaxError) && !(e instanceof TypeError)) throw e;
      }
    }
    return new ApiError(this.code, '');
  }

  /** Logs the failure and reacts to it; never throws on account of the failure. */
  handle(options: HandleOptions = {}): void {
    handleApiException(this, options);
  }
}

/** A failure as log lines quote it: an error with its name, anything else as text. */
export function textOf(value: unknown): string {
  if (value instanceof Error) return value.toString();
  return String(value);
}

// ---------------------------------------------------------------- reactions

/** What the handler sets off; each subsystem installs its own part. */
export interface ApiErrorReactions {
  showWarningToast(message: string, context: string | null): void;
  /** Forced logout (single flight in the account code); the reason is the server's error, when there is one. */
  handleSessionExpired(reason?: ApiError): Promise<void> | void;
  /** The version check with its update dialog. */
  checkAppUpdateOnce(): Promise<void> | void;
  /** The wallet's recharge prompt. */
  goToWalletForRecharge(): Promise<void> | void;
}

const defaultReactions: ApiErrorReactions = {
  showWarningToast: (message, context) => showWarningToast(message, { context }),
  handleSessionExpired: () => log.warning('会话过期处理未安装'),
  checkAppUpdateOnce: () => {},
  goToWalletForRecharge: () => {},
};

let reactions: ApiErrorReactions = { ...defaultReactions };

/** Installs reactions; null restores the defaults (tests). */
export function installApiErrorReactions(part: Partial<ApiErrorReactions> | null): void {
  reactions = part === null ? { ...defaultReactions } : { ...reactions, ...part };
}

/** The installed forced-logout reaction, for callers that learn of an expired session without an exception. */
export function runSessionExpiredReaction(reason?: ApiError): Promise<void> | void {
  return reactions.handleSessionExpired(reason);
}

/**
 * A login refused as expired while the device clock is minutes away from the
 * server's: the clock is at fault, not the login, and signing out would not
 * mend it (and could lose an account whose recovery words are not backed up).
 * Answers the words that name the clock and by how much; null for a refusal
 * the clock does not explain.
 */
export function clockRefusalText(error: ApiError): string | null {
  if (error.code !== LOGIN_EXPIRED_CODE || error.isUnknownAccount) return null;
  const off = deviceClockOffSeconds();
  if (off === null) return null;
  const minutes = Math.max(1, Math.round(Math.abs(off) / 60));
  return translate(off > 0 ? 'device_clock_behind' : 'device_clock_ahead', { minutes });
}

const LOGOUT_CODES: ReadonlySet<number> = new Set([1007, 1010, 1011]);
const UPDATE_CODES: ReadonlySet<number> = new Set([40200, 40201, 40202]);
const RECHARGE_CODE = 40300;
const EMAIL_UNSUPPORTED_CODE = 40600;

function start(action: () => Promise<void> | void, what: string): void {
  try {
    Promise.resolve(action()).catch((e: unknown) => log.warning(`${what} 失败: ${textOf(e)}`, { error: e }));
  } catch (e) {
    log.warning(`${what} 失败: ${textOf(e)}`, { error: e });
  }
}

function toast(message: string, context: string | null): void {
  try {
    reactions.showWarningToast(message, context);
  } catch (e) {
    log.warning(`提示显示失败: ${textOf(e)}`, { error: e });
  }
}

export function handleApiException(exception: ApiException, options: HandleOptions = {}): void {
  const showToast = options.showToast ?? true;
  const context = options.context ?? null;
  const fallback = options.fallbackMessage ?? null;
  let error: ApiError;
  try {
    error = exception.toApiError();
  } catch {
    error = new ApiError(exception.code, '');
  }
  log.error(
    `=== API ERROR ===\nCode: ${error.code}\nMessage: ${error.message}\nOriginal Exception: ${exception.toString()}\n=================\n  `,
  );

  const clock = clockRefusalText(error);
  if (clock !== null) {
    log.warning(`登录被拒，设备时钟与服务器相差 ${deviceClockOffSeconds() ?? 0}s，不退出登录`);
    toast(clock, context);
    return;
  }
  if (LOGOUT_CODES.has(error.code)) {
    if (showToast) toast(error.userMessage, context);
    start(() => reactions.handleSessionExpired(error), 'handleSessionExpired');
    return;
  }
  if (UPDATE_CODES.has(error.code)) {
    start(() => reactions.checkAppUpdateOnce(), 'checkAppUpdateOnce');
    return;
  }
  if (error.code === RECHARGE_CODE) {
    start(() => reactions.goToWalletForRecharge(), 'goToWalletForRecharge');
    return;
  }
  if (error.code === EMAIL_UNSUPPORTED_CODE) {
    toast(translate('email_unsupported'), context);
    return;
  }
  if (!showToast) return;
  const quiet = error.code === 400 || error.code === 50001 || (exception.code >= 501 && exception.code <= 599);
  if (quiet && fallback === null) return;
  const text = quiet || error.message === '' ? fallback : error.message;
  toast(text ?? translate('operation_failed'), context);
}

/** Runs an API call; an ApiException goes through the handler and is then passed on. */
export async function runApiCall<T>(action: () => Promise<T>, options: { showToast?: boolean } = {}): Promise<T> {
  try {
    return await action();
  } catch (e) {
    if (e instanceof ApiException) e.handle({ showToast: options.showToast ?? true });
    throw e;
  }
}

/** Keeps the business error for the caller, then handles the failure. */
export function captureApiError(
  holder: { apiError: ApiError | null },
  exception: ApiException,
  options: { showToast?: boolean } = {},
): void {
  holder.apiError = exception.toApiError();
  exception.handle({ showToast: options.showToast ?? true });
}
