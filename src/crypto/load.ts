// The crypto that waits for its first use: the curves, the ciphers and the
// request, account-key and file envelopes. The splash and the login page
// evaluate none of it; a failed load rejects like the call it is for, and the
// next call tries again.

export const loadCrypto = () => import('./deferred');
