// Failures that come back from a worker keep their class.
import { registerWorkerError } from '../platform/workers';
import { ArgumentError, DerivationError, FormatError, StateError, UnsupportedError } from './errors';

export function registerCryptoErrors(): void {
  registerWorkerError('ArgumentError', ArgumentError);
  registerWorkerError('StateError', StateError);
  registerWorkerError('UnsupportedError', UnsupportedError);
  registerWorkerError('FormatError', FormatError);
  registerWorkerError('DerivationError', DerivationError);
}

registerCryptoErrors();
