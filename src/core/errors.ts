/** An operation used in a state that does not allow it (a service used before its start-up step). */
export class StateError extends Error {
  override readonly name: string = 'StateError';
}

/** A module of the app's own code that could not be fetched or evaluated: it is not the user's input that failed. */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';
  constructor(what: string, cause: unknown) {
    super(`${what} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}
