// The host's logger. Lines go to stderr, so stdout carries only the address line.
// Never log the launch token or a URL that carries it.
import { inspect } from 'node:util';
import { AppLogger } from '../core/logger';

export const hostLog = AppLogger.named('Host');
export const bridgeLog = AppLogger.named('Bridge');

let rejectionsLogged = false;

/**
 * Logs a rejection nobody handled, where Node would otherwise end the host:
 * one failing call from a page must never stop the windows and the service.
 */
export function logUnhandledRejections(): void {
  if (rejectionsLogged) return;
  rejectionsLogged = true;
  process.on('unhandledRejection', (reason: unknown) => {
    // the description is the whole entry: handed on as the error too, an Error's stack would print twice
    hostLog.error(`Host: a rejection nobody handled: ${describeReason(reason)}`);
  });
}

/** Any value as text, without calling into it: a reason may have no prototype or a toString that throws. */
function describeReason(reason: unknown): string {
  try {
    if (typeof reason === 'string') return reason;
    if (reason instanceof Error && typeof reason.stack === 'string') return reason.stack;
    return inspect(reason, { depth: 2, breakLength: Infinity });
  } catch {
    return '(a value that cannot be described)';
  }
}
