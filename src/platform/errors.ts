/**
 * A fault of the platform layer, with a stable code that survives the bridge.
 * Callers branch on `code`, never on the message text.
 */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';
  constructor(
    readonly code: PlatformErrorCode | (string & {}),
    message: string,
    /** Plain JSON details (for HTTP: `{ requestSent: boolean }`). */
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

/** Codes every implementation uses for the same fault. */
export type PlatformErrorCode =
  // sqlite
  | 'SQLITE_NOTADB' // wrong key, not a database, or a damaged first page
  | 'SQLITE_CORRUPT' // a damaged page past the first
  | 'SQLITE_FULL' // the disk (or the database's page limit) is full
  | 'SQLITE_CANTOPEN' // a folder, a missing folder, a file that cannot be read
  | 'SQLITE_BUSY'
  | 'SQLITE_CONSTRAINT'
  | 'SQLITE_ERROR'
  | 'SQLITE_CLOSED'
  | 'SQLITE_KEY_REQUIRED'
  | 'SQLITE_INTERRUPT' // a statement ran past its time limit and was given up
  // files
  | 'ENOENT'
  | 'EEXIST'
  | 'EACCES'
  | 'EIO'
  | 'ENOSPC' // no space left on the disk (or over the quota)
  | 'PATH_OUTSIDE_ROOT'
  // system applications
  | 'NO_APP' // no application on this system takes the file
  | 'OPEN_FAILED'
  // secure storage
  | 'SECURE_STORAGE_UNAVAILABLE'
  // http
  | 'HTTP_ABORTED'
  | 'HTTP_TIMEOUT'
  | 'HTTP_DNS' // name resolution failed: nothing was sent
  | 'HTTP_REFUSED' // connection refused: nothing was sent
  | 'HTTP_TLS' // TLS handshake failed before any request byte
  | 'HTTP_CERT' // certificate rejected: never retried
  | 'HTTP_RESET' // reset/closed/broken pipe: the server may have acted
  | 'HTTP_ANSWER_LOST' // a reused connection died after the request went out and before any answer byte, and the request may not be repeated: outcome unknown
  | 'HTTP_BAD_URL'
  | 'HTTP_ADDRESS_REFUSED' // a public-only request named this machine or a private network: nothing was sent
  // channels and windows
  | 'CHANNEL_NOT_IMPLEMENTED'
  | 'CHANNEL_ERROR'
  | 'WINDOW_NOT_FOUND'
  // bridge
  | 'BRIDGE_DISCONNECTED'
  | 'BRIDGE_UNKNOWN_METHOD'
  | 'BRIDGE_BAD_REQUEST'
  | 'UNSUPPORTED';

export function isPlatformError(e: unknown, code?: string): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code);
}
