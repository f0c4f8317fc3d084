// Error kinds of the crypto layer. Callers branch on the class (or `name`,
// which survives a background worker), never on the message text.

/** A caller passed something the operation cannot work with. */
export class ArgumentError extends Error {
  override readonly name: string = 'ArgumentError';
}

// The operation is not possible in the current state (a key is missing).
export { StateError } from '../core/errors';

/** The version or mode asked for is not supported. */
export class UnsupportedError extends Error {
  override readonly name: string = 'UnsupportedError';
}

/** A text or byte list is not in the expected encoding. */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}

/** Failures of the HD-key derivation; each carries its text as its message. */
export class DerivationError extends Error {
  override readonly name: string = 'DerivationError';
}

/** The chat seed vault could not seal: no key, or the secure store failed. */
export class ChatSeedVaultUnavailable extends Error {
  override readonly name: string = 'ChatSeedVaultUnavailable';
  constructor(override readonly cause: unknown) {
    super(errorText(cause));
  }
  override toString(): string {
    return `ChatSeedVaultUnavailable: ${errorText(this.cause)}`;
  }
}

/** The text of a failure as log lines quote it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
