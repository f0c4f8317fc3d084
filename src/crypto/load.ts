// The crypto that waits for its first use: the curves, the ciphers and the
// request, account-key and file envelopes. The splash and the login page
// evaluate none of it; a failed load rejects like the call it is for, and the
// next call tries again.
import { CodeLoadError } from '../core/errors';

// typed, so that a failed fetch is not read as a wrong phrase or a refused key
export const loadCrypto = () =>
  import('./deferred').catch((e: unknown) => {
    throw new CodeLoadError('the crypto module', e);
  });
