// The host's logger. Lines go to stderr, so stdout carries only the address line.
// Never log the launch token or a URL that carries it.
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
    hostLog.error(
      `Host: a rejection nobody handled: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`,
      { error: reason },
    );
  });
}
