// What went wrong, in the user's words: the cause of a failure read from its
// error and the errors it wraps, for the failure pages and the failure toasts.
// The error's own text is the developer's: it goes to the log, never on screen.
import { ApiException, GATEWAY_STATUSES } from '../api/errors';
import { CodeLoadError } from '../core/errors';
import { translate } from '../core/localization';
import { isStorageFullError, storageFull } from '../core/storage-health';
import { damagedDatabase, databaseDamageOf, isDamagedPageError, type DatabaseFileRef } from '../data/db/damage';
import { PlatformError } from '../platform/errors';

export type FailureCause =
  | { readonly kind: 'damaged'; readonly database: DatabaseFileRef }
  | {
      readonly kind:
        | 'storage_full'
        | 'saving_stuck'
        | 'secrets_damaged'
        | 'secrets_unavailable'
        | 'key_mismatch'
        | 'files_unreadable'
        | 'host_lost'
        | 'network'
        | 'unknown';
    };

/** The server did not answer a check of the line: nothing could be fetched. */
export class ServerUnreachableError extends Error {
  override readonly name = 'ServerUnreachableError';
  constructor(line: string) {
    super(`the server at ${line} did not answer`);
  }
}

const UNREADABLE = new Set(['SQLITE_CANTOPEN', 'SQLITE_IOERR', 'SQLITE_READONLY', 'SQLITE_PERM', 'EACCES', 'EIO']);

function causeChain(e: unknown): unknown[] {
  const out: unknown[] = [];
  for (let cur = e, depth = 0; cur != null && depth < 8; depth++, cur = (cur as { cause?: unknown }).cause) out.push(cur);
  return out;
}

function platformErrors(e: unknown): PlatformError[] {
  const out: PlatformError[] = [];
  let cur = e;
  for (let depth = 0; cur != null && depth < 8; depth++) {
    if (cur instanceof PlatformError) out.push(cur);
    cur = (cur as { cause?: unknown }).cause;
  }
  return out;
}

/** The most telling cause: damage and a full disk before what they led to. */
export function failureCause(e: unknown): FailureCause {
  const damage = databaseDamageOf(e);
  if (damage) return { kind: 'damaged', database: damage.database };
  if (isStorageFullError(e)) return { kind: 'storage_full' };
  const faults = platformErrors(e);
  const has = (test: (p: PlatformError) => boolean) => faults.some(test);
  // a page of an opened file that no longer reads: the damage its database has told of
  const reported = damagedDatabase.value;
  if (reported && has(isDamagedPageError)) return { kind: 'damaged', database: reported.database };
  if (has((p) => p.code === 'SQLITE_STUCK')) return { kind: 'saving_stuck' };
  if (has((p) => p.code === 'SECURE_STORAGE_UNAVAILABLE'))
    return { kind: has((p) => p.code === 'SECURE_STORAGE_UNAVAILABLE' && p.details?.['reason'] === 'damaged') ? 'secrets_damaged' : 'secrets_unavailable' };
  // a file this key never opened: not damage, and nothing is done to it
  if (has((p) => p.code === 'SQLITE_NOTADB')) return { kind: 'key_mismatch' };
  if (has((p) => UNREADABLE.has(p.code) || p.code.startsWith('SQLITE_IOERR'))) return { kind: 'files_unreadable' };
  // the app's own code did not come from the host that serves this window
  if (has((p) => p.code === 'BRIDGE_DISCONNECTED') || causeChain(e).some((c) => c instanceof CodeLoadError))
    return { kind: 'host_lost' };
  if (has((p) => p.code.startsWith('HTTP_')) || e instanceof ServerUnreachableError) return { kind: 'network' };
  // 400 is the transport's own failure; a gateway status says the server behind it did not answer
  if (e instanceof ApiException && (e.code === 400 || GATEWAY_STATUSES.has(e.code))) return { kind: 'network' };
  return { kind: 'unknown' };
}

/** The cause as a phrase that ends a sentence ("storage is full"); null when it is not known. */
export function failureCausePhrase(cause: FailureCause): string | null {
  return cause.kind === 'unknown' ? null : translate(`failure_cause_${cause.kind}`);
}

/** "Registration failed: storage is full"; the plain text of `whatKey` when the cause is not known. */
export function failureText(whatKey: string, e: unknown): string {
  const what = translate(whatKey);
  const cause = failureCausePhrase(failureCause(e));
  return cause === null ? what : translate('failed_because', { what, cause });
}

/** What did not get stored, and why when the disk is full (a store that swallowed its error knows no more). */
export function notSavedText(whatKey: string): string {
  const what = translate(whatKey);
  return storageFull.value ? translate('failed_because', { what, cause: translate('failure_cause_storage_full') }) : what;
}

export interface FailureTexts {
  readonly title: string;
  /** What the user can do; null when there is nothing to add. */
  readonly advice: string | null;
}

/** A failure page's title and advice; `fallbackTitleKey` when the cause is not known. */
export function failurePageTexts(cause: FailureCause, fallbackTitleKey: string): FailureTexts {
  switch (cause.kind) {
    case 'unknown':
      return { title: translate(fallbackTitleKey), advice: null };
    case 'damaged':
      return {
        title: translate('failure_title_damaged'),
        advice: translate(cause.database.kind === 'account' ? 'failure_advice_damaged_account' : 'failure_advice_damaged_user'),
      };
    case 'host_lost':
      return { title: translate('failure_title_host_lost'), advice: translate('bridge_lost_tips') };
    default:
      return { title: translate(`failure_title_${cause.kind}`), advice: translate(`failure_advice_${cause.kind}`) };
  }
}
