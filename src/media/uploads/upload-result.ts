// The outcome of one upload and the options a caller passes with it.
import { classifyNetworkError } from '../../api/network-monitor';

const UPLOAD_CANCELLED_TEXT = '上传已取消';

export class UploadResult {
  private constructor(
    readonly success: boolean,
    readonly url: string | null,
    readonly error: string | null,
    readonly isNetworkError: boolean,
    readonly cancelled: boolean,
  ) {}

  static ok(url: string | null = null): UploadResult {
    return new UploadResult(true, url, null, false, false);
  }
  static failure(error: string, isNetworkError = false): UploadResult {
    return new UploadResult(false, null, error, isNetworkError, false);
  }
  /** A failure whose network flag comes from the classifier of the error that caused it. */
  static failureFrom(error: string, cause: unknown): UploadResult {
    return UploadResult.failure(error, isNetworkFailure(cause));
  }
  static cancelledResult(): UploadResult {
    return new UploadResult(false, null, UPLOAD_CANCELLED_TEXT, false, true);
  }

  toString(): string {
    if (this.success) return `UploadResult.success(url: ${this.url})`;
    if (this.cancelled) return `UploadResult.cancelled(error: ${this.error})`;
    return `UploadResult.failure(error: ${this.error}, isNetworkError: ${this.isNetworkError ? 'true' : 'false'})`;
  }
}

export function isNetworkFailure(error: unknown): boolean {
  return classifyNetworkError(error) !== null;
}

export interface UploadOptions {
  /** False: no failure, progress or step log (device-log uploads must not write into the logs they send). */
  readonly enableLogging?: boolean;
  /** After an in-memory upload, keep the plain bytes in the download cache under the new address. */
  readonly cacheAfterUpload?: boolean;
}

/**
 * Bookkeeping key of an upload. Message uploads use `messageUploadKey`: a
 * local id alone repeats across conversations, so cancelling one message
 * would cancel another's files.
 */
export type UploadTaskKey = string | number;
