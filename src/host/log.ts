// The host's logger. Lines go to stderr, so stdout carries only the address line.
// Never log the launch token or a URL that carries it.
import { AppLogger } from '../core/logger';

export const hostLog = AppLogger.named('Host');
export const bridgeLog = AppLogger.named('Bridge');
