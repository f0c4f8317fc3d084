// A call made in a state that does not allow it (no database yet, no key, a refused account).
export { StateError } from '../../core/errors';

export const NOT_INITIALIZED = 'Database not initialized. Call getInstance() or initENV() first.';

export { errorText } from '../../crypto/errors';
